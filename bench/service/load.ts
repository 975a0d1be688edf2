import { execFile } from 'node:child_process';
import { text } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export interface Call {
  method: 'GET' | 'POST';
  /** Path and query below the service's address. */
  path: string;
  /** Form fields of a POST. */
  form?: Record<string, string>;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  /** Headers sent with every request, such as the session cookie. */
  headers: Record<string, string>;
  /** When given, connection n sends cookies[n % length] instead of headers.cookie. */
  cookies?: readonly string[];
  /** Requests that each connection sends in turn. */
  calls: readonly Call[];
}

export interface Figure {
  requestsPerSecond: number;
  p99Ms: number;
  /** Answers that were not 2xx, and connections that failed. */
  failures: number;
  /** How many answers came with each status that was not 2xx. */
  failedStatuses: Record<string, number>;
}

/** Client threads that share the connections of a load without per-connection cookies. */
const LOAD_THREADS = 5;

/** Drives `base` with autocannon in this process; only 2xx answers count. */
async function drive(base: string, options: LoadOptions): Promise<Figure> {
  const { cookies } = options;
  let nextConnection = 0;
  const requests = options.calls.map((call) => ({
    method: call.method,
    path: call.path,
    ...(call.form && {
      body: new URLSearchParams(call.form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
    ...(cookies && {
      setupRequest: (request: autocannon.Request, context: { cookie?: string }) => {
        context.cookie ??= cookies[nextConnection++ % cookies.length];
        return { ...request, headers: { ...request.headers, cookie: context.cookie } };
      },
    }),
  }));
  const result = await autocannon({
    url: base,
    // One client thread sends at most some 30,000 requests a second, fewer than several service
    // processes answer; per-connection cookies are set by a function, which threads cannot share.
    ...(cookies === undefined && { workers: LOAD_THREADS }),
    connections: options.connections,
    duration: options.seconds,
    headers: options.headers,
    requests: requests as autocannon.Request[],
    initialContext: {},
  });
  return {
    requestsPerSecond: result['2xx'] / result.duration,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors,
    failedStatuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {})
        .filter(([status]) => !status.startsWith('2'))
        .map(([status, stats]) => [status, stats.count ?? 0]),
    ),
  };
}

/**
 * Of several runs of one load, the one with the most answers a second, with
 * every run's failures: other work on the machine only ever slows a run.
 */
export function best(figures: readonly Figure[]): Figure {
  const fastest = figures.reduce((most, figure) => (figure.requestsPerSecond > most.requestsPerSecond ? figure : most));
  const failedStatuses: Record<string, number> = {};
  for (const figure of figures) {
    for (const [status, count] of Object.entries(figure.failedStatuses)) failedStatuses[status] = (failedStatuses[status] ?? 0) + count;
  }
  return { ...fastest, failures: figures.reduce((sum, figure) => sum + figure.failures, 0), failedStatuses };
}

const THIS_FILE = fileURLToPath(import.meta.url);

/**
 * Drives `base` with autocannon in a process of its own, so that every
 * figure starts from a fresh client with cores of its own.
 */
export async function load(base: string, options: LoadOptions): Promise<Figure> {
  const child = execFile(process.execPath, ['--import', 'tsx', THIS_FILE], { maxBuffer: 1024 * 1024 });
  child.stdin?.end(JSON.stringify({ base, options }));
  const [output] = await Promise.all([
    text(child.stdout!),
    new Promise<void>((resolve, reject) =>
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the load process ended with ${code}`)))),
    ),
  ]);
  return JSON.parse(output) as Figure;
}

if (process.argv[1] === THIS_FILE) {
  const { base, options } = JSON.parse(await text(process.stdin)) as { base: string; options: LoadOptions };
  process.stdout.write(JSON.stringify(await drive(base, options)));
}
