import { Agent, request } from 'node:http';

export interface Call {
  method: 'GET' | 'POST';
  /** Path and query below the service's address. */
  path: string;
  /** Form fields of a POST. */
  form?: Record<string, string>;
}

export interface Answer {
  status: number;
  body: string;
}

export const get = (path: string): Call => ({ method: 'GET', path });
export const post = (path: string, form: Record<string, string>): Call => ({ method: 'POST', path, form });

/** How long any one request of a client may take before it counts as failed, unless told otherwise. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface ClientOptions {
  /** False: send no cookie, so that every request comes as from someone new. */
  keepCookies: boolean;
  /** Connections open at once at most. */
  connections?: number;
  /** A Cookie header to begin with, as `cookie` gave it. */
  cookie?: string;
  timeoutMs?: number;
  /**
   * True: a request whose kept-alive connection the service had just closed
   * (reset before any answer) is sent again once on a new one, as browsers do.
   */
  resendOnStaleConnection?: boolean;
}

/** A request that went out on a kept-alive connection already closed by the service, which so never read it. */
class StaleConnection extends Error {}

/**
 * One HTTP client of the service, its connections coming from `localAddress`
 * (any of 127/8 on Linux), so that the service sees it as a client of its own.
 * It keeps the service's cookies unless told to send none, and sends the
 * service's own Origin, as the app's web view does.
 */
export class Client {
  private readonly agent: Agent;
  private readonly cookies = new Map<string, string>();
  /** Requests sent again on a new connection after their kept-alive one was found closed. */
  resent = 0;

  constructor(
    readonly base: string,
    readonly localAddress: string,
    private readonly options: ClientOptions = { keepCookies: true },
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: options.connections ?? 16 });
    for (const pair of options.cookie?.split('; ') ?? []) this.keepCookie(pair);
  }

  private keepCookie(pair: string): void {
    this.cookies.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
  }

  /** The Cookie header this client's requests carry. */
  get cookie(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** Forgets the cookies, so the next request starts a session of its own. */
  forgetCookies(): void {
    this.cookies.clear();
  }

  async send(call: Call): Promise<Answer> {
    try {
      return await this.sendOnce(call);
    } catch (error) {
      if (!(error instanceof StaleConnection)) throw error;
      this.resent++;
      // On a connection of its own: the agent's other idle connections may have been closed
      // with the one just found closed, and a resend on one of them would fail alike.
      return this.sendOnce(call, false);
    }
  }

  private sendOnce(call: Call, agent: Agent | false = this.agent): Promise<Answer> {
    const body = call.form && new URLSearchParams(call.form).toString();
    return new Promise((resolve, reject) => {
      const outgoing = request(
        `${this.base}${call.path}`,
        {
          method: call.method,
          agent,
          localAddress: this.localAddress,
          timeout: this.options.timeoutMs ?? REQUEST_TIMEOUT_MS,
          headers: {
            origin: this.base,
            ...(this.cookies.size > 0 && { cookie: this.cookie }),
            ...(body !== undefined && {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(body),
            }),
          },
        },
        (incoming) => {
          if (this.options.keepCookies) {
            for (const line of incoming.headers['set-cookie'] ?? []) this.keepCookie(line.split(';')[0]!);
          }
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
          incoming.on('error', reject);
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        const stale = this.options.resendOnStaleConnection === true && outgoing.reusedSocket && error.code === 'ECONNRESET';
        reject(stale ? new StaleConnection(error.message) : error);
      });
      outgoing.end(body);
    });
  }

  /** Sends `call` and reads its answer as JSON; anything but a 2xx is an error. */
  async json<T>(call: Call): Promise<T> {
    const answer = await this.send(call);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`${call.path} answered ${answer.status}: ${answer.body.slice(0, 200)}`);
    }
    return JSON.parse(answer.body) as T;
  }

  close(): void {
    this.agent.destroy();
  }
}
