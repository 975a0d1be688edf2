import type { FastifyInstance } from 'fastify';
import { refuseOnSocket } from './connections';

export interface BodyPace {
  /** The slowest pace a request body's length is allowed... */
  bytesPerSecond: number;
  /** ...beyond this grace, which even the shortest body has. */
  graceMs: number;
  /** The most a body may hold, for bodies that do not say their length. */
  bodyLimit: number;
}

/**
 * Closes the connection of a request whose body arrives slower than the
 * pace allows: its whole length must have come within the grace and the
 * time the length takes at the slowest pace. A client trickling bodies a
 * byte at a time then holds a connection for seconds, not for the whole
 * request timeout.
 */
export function limitBodyPace(app: FastifyInstance, pace: BodyPace): void {
  app.addHook('onRequest', (request, reply, done) => {
    const declared = Number(request.headers['content-length']);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!chunked && !(declared > 0)) return done();
    const length = chunked ? pace.bodyLimit : declared;
    const timer = setTimeout(() => {
      if (request.raw.complete) return;
      request.log.warn('request body too slow');
      refuseOnSocket(request.raw.socket, 408, 'The request body arrived too slowly');
    }, pace.graceMs + (length / pace.bytesPerSecond) * 1000);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
}
