import type { Outcome } from './attack';
import type { ShopperFigure } from './shoppers';

export interface Row {
  attack: string;
  quiet: ShopperFigure;
  attacked: ShopperFigure;
  outcome: Outcome;
  memoryMb: { quiet: number; attacked: number };
}

/** Shoppers' p99 under attack may be at most this many times its quiet value. */
export const GOAL_RATIO = 3;

/** What keeps `row` from its goal; empty when it met it. */
export function shortfalls(row: Row): string[] {
  const found: string[] = [];
  const ratio = row.attacked.p99Ms / row.quiet.p99Ms;
  if (row.attacked.requests === 0) {
    found.push(`${row.attack}: no shopper was answered`);
  } else if (!(ratio <= GOAL_RATIO)) {
    found.push(`${row.attack}: shoppers' p99 ${row.attacked.p99Ms} ms, ${ratio.toFixed(1)}x quiet ${row.quiet.p99Ms} ms (goal ${GOAL_RATIO}x)`);
  }
  if (row.attacked.errors > 0) found.push(`${row.attack}: ${row.attacked.errors} shopper errors (${statuses(row.attacked)})`);
  return found;
}

function statuses(figure: ShopperFigure): string {
  return Object.entries(figure.failed)
    .map(([status, count]) => `${status} ×${count}`)
    .join(', ');
}

/** With no answer at all there is no latency to tell. */
function p99(figure: ShopperFigure): string {
  return figure.requests === 0 ? 'no answer' : `${figure.p99Ms} ms`;
}

function table(lines: string[][]): string {
  const widths = lines[0]!.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)));
  return lines.map((line) => line.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()).join('\n');
}

/** The table of every attack: what the shoppers saw quiet and under it, what the attacker got, and the verdict. */
export function report(rows: Row[]): string {
  const header = ['attack', 'p99 quiet', 'p99 attacked', 'ratio', 'shopper errors', 'memory MB', 'goal', "attacker's requests and refusals"];
  const lines = rows.map((row) => [
    row.attack,
    p99(row.quiet),
    p99(row.attacked),
    row.attacked.requests === 0 ? '—' : `${(row.attacked.p99Ms / row.quiet.p99Ms).toFixed(1)}x`,
    row.attacked.errors === 0 ? '0' : `${row.attacked.errors} (${statuses(row.attacked)})`,
    `${row.memoryMb.quiet.toFixed(0)} → ${row.memoryMb.attacked.toFixed(0)}`,
    shortfalls(row).length === 0 ? 'met' : 'MISSED',
    row.outcome.tally.summary(),
  ]);
  return table([header, ...lines]);
}
