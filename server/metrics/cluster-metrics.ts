import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type PrometheusContentType, type Registry } from 'prom-client';

/** One process's figures, as `Registry.getMetricsAsJSON` gives them. */
type Figures = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

// prom-client's own clusterMetrics() asks every connected service process
// and fails the whole scrape after 5 s when one does not answer, as one that
// is still starting (during a rolling restart) cannot: its listener is not
// there yet, and the request is lost. Here each process says when it can
// answer, and only those are asked; their figures are summed by prom-client's
// aggregator all the same.

const READY = 'shop:metrics-ready';
const ASK = 'shop:metrics-ask';
const ANSWER = 'shop:metrics-answer';
/** A process that has not answered by then is left out of the scrape rather than failing it. */
const ANSWER_WITHIN_MS = 2000;

interface Ask {
  type: typeof ASK;
  id: number;
}
interface Answer {
  type: typeof ANSWER;
  id: number;
  metrics: Figures;
}

const isMessage = <T extends { type: string }>(message: unknown, type: T['type']): message is T =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

/** In a service process: answers the primary's requests for `registry`'s figures, and tells it so. */
export function answerPrimary(registry: Registry): void {
  process.on('message', (message: unknown) => {
    if (!isMessage<Ask>(message, ASK)) return;
    void registry.getMetricsAsJSON().then((metrics) => process.send?.({ type: ANSWER, id: message.id, metrics } satisfies Answer));
  });
  process.send?.({ type: READY });
}

/** In the primary: the figures of every service process that can answer, summed, in Prometheus's text. */
export function clusterMetrics(): () => Promise<string> {
  const ready = new Set<Worker>();
  const waiting = new Map<number, (worker: Worker, metrics: Figures) => void>();
  let nextId = 0;
  cluster.on('message', (worker, message: unknown) => {
    if (isMessage(message, READY)) ready.add(worker);
    else if (isMessage<Answer>(message, ANSWER)) waiting.get(message.id)?.(worker, message.metrics);
  });
  cluster.on('exit', (worker) => ready.delete(worker));

  return async () => {
    const asked = [...ready].filter((worker) => worker.isConnected());
    const id = nextId++;
    const answers = await new Promise<Figures[]>((resolve) => {
      const got = new Map<Worker, Figures>();
      const finish = (): void => {
        clearTimeout(timer);
        waiting.delete(id);
        cluster.off('exit', left);
        resolve([...got.values()]);
      };
      const timer = setTimeout(finish, ANSWER_WITHIN_MS);
      // A process that stops meanwhile is not waited for.
      const left = (worker: Worker): void => {
        const at = asked.indexOf(worker);
        if (at !== -1) asked.splice(at, 1);
        if (got.size >= asked.length) finish();
      };
      cluster.on('exit', left);
      waiting.set(id, (worker, metrics) => {
        if (!asked.includes(worker)) return;
        got.set(worker, metrics);
        if (got.size >= asked.length) finish();
      });
      if (asked.length === 0) finish();
      for (const worker of asked) worker.send({ type: ASK, id } satisfies Ask);
    });
    return AggregatorRegistry.aggregate<PrometheusContentType>(answers).metrics();
  };
}
