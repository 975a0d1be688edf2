import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);
const ALL_INTERFACES = new Set(['0.0.0.0', '::']);

export interface OriginRules {
  /** Where customers' browsers reach this service; when empty, the origins of the address it listens on. */
  publicOrigins: readonly string[];
  /** Apps on other origins that may call with the session cookie. */
  allowedOrigins: readonly string[];
}

/**
 * The origins a browser may use for a service listening on `address`. On
 * loopback every name of it counts, so a browser works whichever it uses.
 */
export function listenOrigins(address: AddressInfo): string[] {
  const { port } = address;
  if (LOOPBACK.has(address.address) || ALL_INTERFACES.has(address.address)) {
    return [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`];
  }
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return [`http://${host}:${port}`];
}

/**
 * Cross-origin rules. Browsers of the allowed origins may call with the
 * session cookie (CORS with credentials, never `*`). A state-changing request
 * is accepted only when its Origin is one of the service's own or an allowed
 * one, or the browser says it comes from the same origin; anything else is
 * refused before it reaches a route, so it changes nothing. The Host header
 * is never taken as the service's own origin: any client may set it.
 */
export function installOriginRules(app: FastifyInstance, rules: OriginRules): void {
  const allowed = new Set(rules.allowedOrigins);
  let trusted: Set<string> | undefined;
  const trustedOrigins = (): Set<string> => {
    if (trusted === undefined) {
      const address = app.server.address();
      const own =
        rules.publicOrigins.length > 0 || address === null || typeof address === 'string'
          ? rules.publicOrigins
          : listenOrigins(address);
      trusted = new Set([...own, ...allowed]);
    }
    return trusted;
  };

  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const isAllowed = origin !== undefined && allowed.has(origin);
    if (allowed.size > 0) {
      reply.header('vary', 'Origin');
      if (isAllowed) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-allow-credentials', 'true');
        if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
          reply
            .code(204)
            .header('access-control-allow-methods', 'GET, POST')
            .header('access-control-allow-headers', 'Content-Type')
            .header('access-control-max-age', '600')
            .send();
          return;
        }
      }
    }
    const sameOrigin = request.headers['sec-fetch-site'] === 'same-origin';
    if (!SAFE_METHODS.has(request.method) && !sameOrigin && !(origin !== undefined && trustedOrigins().has(origin))) {
      reply.code(403).send({ error: 'Requests from this origin are not accepted' });
      return;
    }
    done();
  });
}
