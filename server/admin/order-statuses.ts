/** The names of the order statuses the figures and the export show. */
const STATUS_NAMES: ReadonlyMap<number, string> = new Map([
  [1, 'Pending'],
  [2, 'Received'],
]);

export function orderStatusName(status: number): string {
  return STATUS_NAMES.get(status) ?? `Status ${status}`;
}
