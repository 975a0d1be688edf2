import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { ProxyTrust } from './proxy-trust';
import { limitConnections, refuseOnSocket } from './connections';
import { shareByClient } from './requests-in-flight';
import { limitBodyPace } from './slow-senders';

/** How long a client may take, and how much of the service one client may hold at once. */
export interface ConnectionLimits {
  /** The whole request, its body included, must arrive within this. */
  requestTimeoutMs: number;
  /** Its headers must arrive within this. */
  headersTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** Connections open at once, from everyone. */
  maxConnections: number;
  /** Connections open at once from one peer address (a trusted proxy excepted). */
  connectionsPerAddress: number;
  /** Requests to the endpoints in progress at once from one client address. */
  requestsPerClient: number;
  /**
   * Of those, how many are handled at once; the others wait their turn. One
   * keeps a client's burst, or its unread answers, out of everyone's way.
   */
  turnsPerClient: number;
  /** A request body may take this grace, and then as long as its length takes at this pace. */
  bodyGraceMs: number;
  bodyBytesPerSecond: number;
  /** A connection whose client takes nothing of its answer for this long is closed. */
  sendTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 1024,
  // Phones behind one carrier address share these, so they are not per phone.
  connectionsPerAddress: 64,
  requestsPerClient: 32,
  turnsPerClient: 1,
  bodyBytesPerSecond: 1024,
  bodyGraceMs: 5_000,
  sendTimeoutMs: 15_000,
};

/** Where the service's endpoints are, whose answers are written whole. */
const SERVICES_PREFIX = '/services/';

/** Requests carry form fields only, so bodies stay small. */
export const BODY_LIMIT = 64 * 1024;

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long to arrive' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request headers are too large' },
};
const MALFORMED = { status: 400, message: 'The request is malformed' };

/**
 * Answers what Node's parser refuses before any route sees the request (a
 * timeout, a malformed request line or header) in the service's own shape.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET') return;
  const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
  refuseOnSocket(socket, status, message);
}

/**
 * Which requests count against their client's share: those to the
 * endpoints, but for the health probes at `probes`, which hold nothing and
 * which a load balancer asks for often from one address.
 */
function countedAgainstClient(probes: readonly string[]): (url: string) => boolean {
  const isProbe = (url: string): boolean =>
    probes.some((path) => url.startsWith(path) && (url.length === path.length || url[path.length] === '?'));
  return (url) => url.startsWith(SERVICES_PREFIX) && !isProbe(url);
}

/** Fastify's server options for these limits. */
export function serverOptions(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests this often; its default of 30 s would let one stall that long again.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 4)),
    },
    clientErrorHandler: answerClientError,
  };
}

/**
 * Holds every client to its share: connections per peer address and in all,
 * requests in progress per client (the probes at `probes` apart), the pace of
 * request bodies and of taking answers. Install before the routes.
 */
export function installLimits(app: FastifyInstance, limits: ConnectionLimits, trust: ProxyTrust, probes: readonly string[]): void {
  app.server.maxConnections = limits.maxConnections;
  const stopChecks = limitConnections(app.server, {
    perAddress: limits.connectionsPerAddress,
    sendTimeoutMs: limits.sendTimeoutMs,
    isProxy: (address) => trust(address, 0),
  });
  app.addHook('onClose', async () => stopChecks());
  shareByClient(app, { requestsPerClient: limits.requestsPerClient, turnsPerClient: limits.turnsPerClient }, countedAgainstClient(probes));
  limitBodyPace(app, { bytesPerSecond: limits.bodyBytesPerSecond, graceMs: limits.bodyGraceMs, bodyLimit: BODY_LIMIT });
}
