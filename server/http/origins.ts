import type { FastifyInstance, FastifyRequest } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** True when the Origin names this service itself, as the Host header does. */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  const host = request.headers.host;
  if (host === undefined) return false;
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * Cross-origin rules. Browsers of the allowed origins may call with the
 * session cookie (CORS with credentials, never `*`). A state-changing request
 * whose Origin is neither this service nor an allowed one is refused before
 * it reaches a route, so it changes nothing.
 */
export function installOriginRules(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const isAllowed = origin !== undefined && allowed.has(origin);
    if (allowed.size > 0) {
      reply.header('vary', 'Origin');
      if (isAllowed) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-allow-credentials', 'true');
        if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
          return reply
            .code(204)
            .header('access-control-allow-methods', 'GET, POST')
            .header('access-control-allow-headers', 'Content-Type')
            .header('access-control-max-age', '600')
            .send();
        }
      }
    }
    if (!SAFE_METHODS.has(request.method) && origin !== undefined && !isAllowed && !isOwnOrigin(origin, request)) {
      return reply.code(403).send({ error: 'Requests from this origin are not accepted' });
    }
  });
}
