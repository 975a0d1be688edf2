import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientAddress } from './client-address';

const TOO_MANY = 'Too many requests at once from your address; please try again in a moment.';
const RETRY_S = 1;

/**
 * Calls each function registered for a socket once it closes: a pipelined
 * request's answer that waits behind another on a connection that closes
 * never sees a close of its own.
 */
class SocketEnds {
  private readonly ends = new WeakMap<Socket, Set<() => void>>();

  add(socket: Socket, end: () => void): () => void {
    let ends = this.ends.get(socket);
    if (ends === undefined) {
      const created = new Set<() => void>();
      socket.once('close', () => created.forEach((call) => call()));
      this.ends.set(socket, created);
      ends = created;
    }
    ends.add(end);
    return () => {
      ends.delete(end);
    };
  }
}

/**
 * Lets each client (`request.ip`: behind a trusted proxy, the address it
 * forwards) have at most `perClient` requests that `isCounted` takes in progress,
 * counted from the moment their headers arrive until their answer has gone
 * or their connection has closed. One more is answered 429 and its
 * connection closed, so a client that sends requests faster than it takes
 * the answers (pipelined, or over many connections) holds at most that many
 * answers. Files and pictures are sent as streams that wait for the client,
 * so they hold little, and a screen asks for many at once.
 */
export function limitRequestsInFlight(app: FastifyInstance, perClient: number, isCounted: (url: string) => boolean): void {
  const inFlight = new Map<string, number>();
  const socketEnds = new SocketEnds();

  app.addHook('onRequest', (request, reply, next) => {
    if (!isCounted(request.url)) return next();
    const client = clientAddress(request.ip).address;
    const count = inFlight.get(client) ?? 0;
    if (count >= perClient) {
      // Answered a second late: a client that asks again at once in a loop would
      // otherwise spend the process's time on its refusals and reconnections.
      const refuse = (): void => {
        if (!reply.raw.destroyed) reply.code(429).header('retry-after', String(RETRY_S)).header('connection', 'close').send({ error: TOO_MANY });
      };
      setTimeout(refuse, RETRY_S * 1000).unref();
      return;
    }
    inFlight.set(client, count + 1);
    let forget: () => void = () => undefined;
    let counted = true;
    const end = (): void => {
      if (!counted) return;
      counted = false;
      forget();
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left === 0) inFlight.delete(client);
      else inFlight.set(client, left);
    };
    forget = socketEnds.add(request.raw.socket, end);
    reply.raw.once('close', end);
    next();
  });
}

/**
 * Lets each client's requests that `isCounted` takes be handled `perClient` at a
 * time, from when their input has arrived until their answer has gone to
 * the system or their connection has closed; the others wait their turn.
 * A turn passes on only in the event loop's next round, after the requests
 * of other clients that arrived meanwhile: an answer made without waiting
 * (the SQLite database does not) would otherwise free its turn at once, and
 * one client's many requests, arriving together, would run back to back
 * ahead of everyone's. A client sending many requests at once, or never
 * reading its answers, then delays its own requests rather than everyone's.
 */
export function takeTurnsPerClient(app: FastifyInstance, perClient: number, isCounted: (url: string) => boolean): void {
  const handling = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();

  /** Hands the client's turn to its next waiting request, or gives it back. */
  const nextTurn = (client: string): void => {
    const queue = waiting.get(client);
    const start = queue?.shift();
    if (queue?.length === 0) waiting.delete(client);
    if (start !== undefined) start();
    else {
      const left = (handling.get(client) ?? 1) - 1;
      if (left === 0) handling.delete(client);
      else handling.set(client, left);
    }
  };

  app.addHook('preHandler', (request, reply, next) => {
    if (!isCounted(request.url)) return next();
    const client = clientAddress(request.ip).address;
    let done = false;
    const end = (): void => {
      if (done) return;
      done = true;
      setImmediate(() => nextTurn(client));
    };
    const start = (): void => {
      if (request.raw.socket.destroyed) return end();
      reply.raw.once('finish', end);
      reply.raw.once('close', end);
      next();
    };
    const count = handling.get(client) ?? 0;
    if (count < perClient) {
      handling.set(client, count + 1);
      start();
      return;
    }
    const queue = waiting.get(client);
    if (queue === undefined) waiting.set(client, [start]);
    else queue.push(start);
  });
}
