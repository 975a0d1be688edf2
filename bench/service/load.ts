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
}

/** Drives `base` with autocannon; throws when any answer is not a 2xx or a connection fails. */
export async function load(base: string, options: LoadOptions): Promise<Figure> {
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
    connections: options.connections,
    duration: options.seconds,
    headers: options.headers,
    requests: requests as autocannon.Request[],
    initialContext: {},
  });
  const failed = result.non2xx + result.errors;
  if (failed > 0) {
    throw new Error(`${options.calls[0]?.path}: ${result.non2xx} answers were not 2xx, ${result.errors} connections failed`);
  }
  return { requestsPerSecond: result['2xx'] / result.duration, p99Ms: result.latency.p99 };
}
