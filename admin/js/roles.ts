import type { Access } from './screens';

export type Role = 'owner' | 'staff';

/** Whether a staff member of `role` may open a screen of `access`: an owner may open all a staff member may. */
export function mayOpen(role: Role, access: Access): boolean {
  return access === 'anyone' || access === 'staff' || role === 'owner';
}
