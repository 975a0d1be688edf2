/** The debug log: answers of GET service calls, as they arrive. */
export function debugLog(endpoint: string, answer: unknown): void {
  console.debug(endpoint, answer);
}
