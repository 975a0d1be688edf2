import type { Outcome } from './outcome';

/** What the shoppers saw of one endpoint. */
export interface EndpointFigure {
  endpoint: string;
  /** Answers after the warm-up, whatever they were. */
  answers: number;
  p50Ms: number;
  p99Ms: number;
}

/** Counts by endpoint and label, such as `payment.php 200 "Your cart is empty"`. */
export type Counts = Map<string, number>;

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(sorted.length * share) - 1)] ?? 0;
}

/**
 * Every answer the shoppers got: each endpoint's latencies from the end of
 * the warm-up on, and over the whole run the errors and the limits' refusals.
 */
export class Figures {
  private readonly latencies = new Map<string, number[]>();
  readonly errors: Counts = new Map();
  readonly refusals: Counts = new Map();
  /** Every latency since the last interval's figure was taken, of whatever endpoint. */
  private sinceLastInterval: number[] = [];
  private measuringSince: number | undefined;
  private measuredUntil: number | undefined;

  /** From now on latencies count: the warm-up is over. */
  startMeasuring(): void {
    this.measuringSince = performance.now();
  }

  stopMeasuring(): void {
    this.measuredUntil = performance.now();
  }

  private get measuring(): boolean {
    return this.measuringSince !== undefined && this.measuredUntil === undefined;
  }

  record(endpoint: string, ms: number, outcome: Outcome): void {
    this.sinceLastInterval.push(ms);
    if (this.measuring) {
      let list = this.latencies.get(endpoint);
      if (list === undefined) this.latencies.set(endpoint, (list = []));
      list.push(ms);
    }
    if (outcome.kind !== 'served') count(outcome.kind === 'error' ? this.errors : this.refusals, `${endpoint} ${outcome.label}`);
  }

  /** A request that got no answer at all: always an error. */
  fail(endpoint: string, why: string): void {
    count(this.errors, `${endpoint} no answer (${why})`);
  }

  /** The answers a second and the p99 of every endpoint together since the call before, warm-up or not. */
  takeInterval(seconds: number): { perSecond: number; p99Ms: number } {
    const sorted = this.sinceLastInterval.sort((x, y) => x - y);
    this.sinceLastInterval = [];
    return { perSecond: sorted.length / seconds, p99Ms: percentile(sorted, 0.99) };
  }

  /** Each endpoint's figure, by name. */
  endpoints(): EndpointFigure[] {
    return [...this.latencies]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([endpoint, list]) => {
        const sorted = [...list].sort((x, y) => x - y);
        return { endpoint, answers: sorted.length, p50Ms: percentile(sorted, 0.5), p99Ms: percentile(sorted, 0.99) };
      });
  }

  /** Every endpoint's latencies together. */
  overall(): { answers: number; perSecond: number; p50Ms: number; p99Ms: number } {
    const sorted = [...this.latencies.values()].flat().sort((x, y) => x - y);
    const seconds = ((this.measuredUntil ?? performance.now()) - (this.measuringSince ?? performance.now())) / 1000;
    return {
      answers: sorted.length,
      perSecond: seconds > 0 ? sorted.length / seconds : 0,
      p50Ms: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
    };
  }
}

function count(counts: Counts, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}
