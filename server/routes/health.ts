import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { migrationState, type MigrationState } from '../db/migrations';
import * as schemas from '../schemas/health';
import type { RouteDeps } from './deps';

/** The longest the database may take to answer a readiness probe. */
export const READY_WITHIN_MS = 1000;
const RETRY_S = 5;

const OK = { status: 'ok' } as const;

/** Where the probes below are, under the services' prefix. */
export const PROBE_PATHS = ['/healthz', '/readyz'];

/** Why the database is not ready, in a few words and without its details; undefined when it is. */
const NOT_READY: Record<MigrationState | 'silent', string | undefined> = {
  current: undefined,
  behind: 'The database lacks migrations this code needs',
  unknown: 'The database holds migrations this code does not know',
  silent: 'The database does not answer',
};

/** The database's migration state, or `silent` when it fails or takes longer than `withinMs`. */
async function databaseState(deps: Pick<RouteDeps, 'db'>, withinMs: number): Promise<MigrationState | 'silent'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'silent'>((resolve) => {
    timer = setTimeout(() => resolve('silent'), withinMs);
  });
  try {
    return await Promise.race([migrationState(deps.db).catch(() => 'silent' as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Probes for a load balancer or supervisor: `healthz` answers while the
 * process does, `readyz` while it can also serve from its database. Neither
 * reads a cookie nor writes anything.
 */
export function healthRoutes(deps: Pick<RouteDeps, 'db'>): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/healthz', { schema: schemas.healthz }, async () => OK);

    app.get('/readyz', { schema: schemas.readyz }, async (_request, reply) => {
      const reason = NOT_READY[await databaseState(deps, READY_WITHIN_MS)];
      if (reason === undefined) return OK;
      return reply.code(503).header('retry-after', String(RETRY_S)).send({ error: reason });
    });
  };
}
