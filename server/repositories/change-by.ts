/** Who makes a change through the back office, and when: what its audit entry says. */
export interface ChangeBy {
  staffId: number;
  at: number;
}
