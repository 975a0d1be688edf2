/*
 * Turns a soak's figures and memory samples into printed text and pass-or-miss verdicts. The row
 * builders return plain string cells, and one function pads them into aligned columns, so a header
 * and its rows must agree in cell count and order. The verdicts compare two samples, one after the
 * warm-up and one at the end, with the goals held here; nothing is kept between calls.
 */
import type { Counts, EndpointFigure, Figures } from './figures';
import type { Memory } from './memory';

export const GOAL = {
  /** Every endpoint's 99th percentile, after the warm-up. */
  p99Ms: 50,
  /** Memory at the end at most this share of itself above what it was after the warm-up: a leak grows, a shrink is none. */
  memoryDrift: 0.1,
} as const;

/** Each instance's memory at one moment of the run. */
export interface Sample {
  label: string;
  memory: Memory[];
  /** The shoppers' answers a second and their p99 since the sample before. */
  answers: { perSecond: number; p99Ms: number };
  load1: number;
}

/**
 * The run prints `detail` whether or not the goal held, and one verdict not held makes it exit
 * with 1.
 */
export interface Verdict {
  goal: string;
  held: boolean;
  detail: string;
}

const mb = (value: number): string => `${value.toFixed(1)} MB`;

export function table(lines: string[][]): string {
  // The first row sets the number of columns: a later row with fewer cells throws, as does an
  // empty `lines`.
  const widths = lines[0]!.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)));
  return lines.map((line) => line.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()).join('\n');
}

/** One line of the memory table. */
export function sampleLine(sample: Sample): string[] {
  // Two cells for each instance and then three, in the order `memoryHeader` names them.
  return [
    sample.label,
    ...sample.memory.flatMap((memory) => [mb(memory.rssMb), mb(memory.heapLiveMb)]),
    sample.answers.perSecond.toFixed(0),
    `${sample.answers.p99Ms.toFixed(1)} ms`,
    sample.load1.toFixed(1),
  ];
}

export function memoryHeader(names: readonly string[]): string[] {
  return ['when', ...names.flatMap((name) => [`${name} RSS`, `${name} heap live`]), 'answers/s', 'p99', 'load'];
}

export function endpointTable(endpoints: readonly EndpointFigure[], errors: Counts, refusals: Counts): string {
  // Keys are the endpoint, a space and a label; matching the space too keeps one name from
  // counting another that merely starts with it. These counts span the whole run, the answers
  // beside them only the time after the warm-up.
  const countFor = (counts: Counts, endpoint: string): number =>
    [...counts].filter(([key]) => key.startsWith(`${endpoint} `)).reduce((sum, [, n]) => sum + n, 0);
  const lines = endpoints.map((figure) => [
    figure.endpoint,
    String(figure.answers),
    `${figure.p50Ms.toFixed(1)} ms`,
    `${figure.p99Ms.toFixed(1)} ms`,
    String(countFor(errors, figure.endpoint)),
    String(countFor(refusals, figure.endpoint)),
  ]);
  return table([['endpoint', 'answers', 'p50', 'p99', 'errors', 'refused by a limit'], ...lines]);
}

export function countsList(counts: Counts): string {
  if (counts.size === 0) return '  none';
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([key, n]) => `  ${key} ×${n}`)
    .join('\n');
}

/** Whether `end` is at most the goal's share of itself above `start`. */
function drift(start: number, end: number): { held: boolean; text: string } {
  // Growth is a share of the end, not the start: 100 to 110 MB is 9.1 % and holds (10 <= 11), 100
  // to 112 MB is 10.7 % and misses (12 > 11.2).
  const change = (end - start) / end;
  return {
    held: end - start <= GOAL.memoryDrift * end,
    text: `${mb(start)} → ${mb(end)} (${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)} % of the end)`,
  };
}

/** Which goals held. */
export function verdicts(figures: Figures, names: readonly string[], start: Sample, end: Sample): Verdict[] {
  const errors = [...figures.errors.values()].reduce((sum, n) => sum + n, 0);
  // Negated rather than written as `>`, so that a NaN p99 counts as slow.
  const slow = figures.endpoints().filter((figure) => !(figure.p99Ms <= GOAL.p99Ms));
  const found: Verdict[] = [
    { goal: 'no errors other than the limits\' own refusals', held: errors === 0, detail: `${errors} errors` },
    {
      goal: `p99 at most ${GOAL.p99Ms} ms on every endpoint`,
      held: slow.length === 0 && figures.endpoints().length > 0,
      detail:
        slow.length === 0
          ? `highest ${Math.max(0, ...figures.endpoints().map((figure) => figure.p99Ms)).toFixed(1)} ms`
          : slow.map((figure) => `${figure.endpoint} ${figure.p99Ms.toFixed(1)} ms`).join(', '),
    },
  ];
  // `names` and each sample's `memory` must list the instances in the same order, as they are
  // paired by index.
  names.forEach((name, index) => {
    const before = start.memory[index]!;
    const after = end.memory[index]!;
    const rss = drift(before.rssMb, after.rssMb);
    const heap = drift(before.heapLiveMb, after.heapLiveMb);
    found.push({
      goal: `${name}'s memory after the warm-up within ${GOAL.memoryDrift * 100} % of the end's (no growth beyond it)`,
      held: rss.held && heap.held,
      detail: `RSS ${rss.text}; heap live ${heap.text}`,
    });
  });
  return found;
}
