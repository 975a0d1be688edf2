/** What a call came to: its answer, or the text to show instead. */
export type Outcome<T> = { kind: 'ok'; value: T } | { kind: 'refused'; message: string };
