// What the staff screen says of each staff member: pure, so the screen only sets it.
import type { StaffEntry } from './client';

export function statusText(staff: StaffEntry): string {
  if (staff.disabled) return 'No: disabled';
  return staff.hasPassword ? 'Yes' : 'Not yet: set-up link not used';
}

export const toggleText = (staff: StaffEntry): string => (staff.disabled ? 'Enable' : 'Disable');

/** What the owner is told to do with a new set-up link. */
export const linkText = (name: string): string =>
  `Give this set-up link to ${name}, in person or by a message only they read. It works once, within 24 hours; they choose their password there.`;
