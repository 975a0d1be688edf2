import type { NotAddedLine } from '../frame/shapes';

/** One line left out: "Alphonso Mango 1 kg (sold out)", or "2 of Brown Rice 1 kg (at most 3 of this pack)" when part of it went in. */
function leftOut(line: NotAddedLine): string {
  const title = `${line.product_name} ${line.packingname}`.trim();
  const left = Number(line.qty);
  const inPart = line.qty !== '' && line.ordered_qty !== '' && left > 0 && left < Number(line.ordered_qty);
  const named = inPart ? `${line.qty} of ${title}` : title;
  return line.reason.trim() === '' ? named : `${named} (${line.reason})`;
}

/** The one message that names every line of an order left out of the cart; undefined when none was. */
export function notAddedMessage(lines: readonly NotAddedLine[]): string | undefined {
  return lines.length === 0 ? undefined : `Not added: ${lines.map(leftOut).join(', ')}`;
}
