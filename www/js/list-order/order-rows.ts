// Rows of the two order screens: label and value lines, shaded by the entry's
// position in the answer, which counts the entries left out too.

export type RowValue = string | Node;

export function orderRow(
  doc: Document, position: number, lines: ReadonlyArray<readonly [label: string, value: RowValue]>, head?: Node,
): HTMLElement {
  const row = doc.createElement('div');
  row.className = `order-row ${position % 2 === 1 ? 'order-row--odd' : 'order-row--even'}`;
  const list = doc.createElement('dl');
  list.className = 'order-row__lines';
  if (head) row.append(head);
  row.append(list);
  for (const [label, value] of lines) {
    const line = doc.createElement('div');
    line.className = 'order-row__line';
    const term = doc.createElement('dt');
    term.textContent = label;
    const detail = doc.createElement('dd');
    detail.append(value);
    line.append(term, detail);
    list.append(line);
  }
  return row;
}

/** A value in a styled span: bold, coloured by its class. */
export function marked(doc: Document, text: string, className: string): HTMLElement {
  const span = doc.createElement('span');
  span.className = className;
  span.textContent = text;
  return span;
}

export function emptyNote(doc: Document, text: string, className: string): HTMLElement {
  const note = doc.createElement('p');
  note.className = className;
  note.textContent = text;
  return note;
}
