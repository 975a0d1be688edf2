import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { clientOwnAddress } from './client-address';

const TOO_MANY = 'Too many requests at once from your address; please try again in a moment.';
const RETRY_S = 1;

export interface ClientShares {
  /** Requests in progress at once from one client. */
  requestsPerClient: number;
  /** Of those, how many are handled at once; the others wait their turn. */
  turnsPerClient: number;
}

/** What one client holds: its requests in progress, those being handled, and those waiting their turn. */
interface Client {
  inFlight: number;
  handling: number;
  waiting: Hold[];
}

const HOLD = Symbol('hold on the client shares');
type HeldAnswer = ServerResponse & { [HOLD]?: Hold };

/**
 * One request's hold on its client's shares, kept on its answer so that one
 * listener, the same for every request, lets go of it: a request creates no
 * functions of its own.
 */
class Hold {
  counted = true;
  turn: 'waiting' | 'held' | 'none' = 'none';
  next: HookHandlerDoneFunction | undefined;

  constructor(
    readonly shares: Shares,
    readonly client: string,
    readonly record: Client,
    readonly socket: Socket,
    readonly answer: HeldAnswer,
  ) {}

  /** Gives back what the request holds, once its answer has gone or its connection has closed. */
  release(): void {
    if (this.counted) {
      this.counted = false;
      this.shares.leave(this);
    }
    if (this.turn === 'held') {
      this.turn = 'none';
      setImmediate(passTurn, this);
    }
  }
}

function answerClosed(this: HeldAnswer): void {
  this[HOLD]?.release();
}

function passTurn(hold: Hold): void {
  hold.shares.nextTurn(hold.client, hold.record);
}

/** Each client's share of requests in progress and of turns at being handled. */
class Shares {
  private readonly clients = new Map<string, Client>();
  /**
   * The holds of each connection's requests, let go when it closes: a
   * pipelined request's answer that waits behind another on a connection
   * that closes never sees a close of its own.
   */
  private readonly bySocket = new WeakMap<Socket, Set<Hold>>();

  constructor(private readonly limits: ClientShares) {}

  /** Counts the request in, or answers false when its client has its share in progress already. */
  enter(client: string, socket: Socket, answer: HeldAnswer): boolean {
    let record = this.clients.get(client);
    if (record === undefined) {
      record = { inFlight: 0, handling: 0, waiting: [] };
      this.clients.set(client, record);
    } else if (record.inFlight >= this.limits.requestsPerClient) {
      return false;
    }
    record.inFlight++;
    const hold = new Hold(this, client, record, socket, answer);
    let holds = this.bySocket.get(socket);
    if (holds === undefined) {
      const created = new Set<Hold>();
      socket.once('close', () => created.forEach((each) => each.release()));
      this.bySocket.set(socket, created);
      holds = created;
    }
    holds.add(hold);
    answer[HOLD] = hold;
    // An answer closes once, so a plain listener does, without the wrapper that once() makes for each request.
    answer.on('close', answerClosed);
    return true;
  }

  leave(hold: Hold): void {
    this.bySocket.get(hold.socket)?.delete(hold);
    hold.record.inFlight--;
    this.forgetIfIdle(hold.client, hold.record);
  }

  /** Lets the request be handled now if its client has a turn free, else once one is. */
  takeTurn(hold: Hold, next: HookHandlerDoneFunction): void {
    if (hold.record.handling < this.limits.turnsPerClient) {
      hold.record.handling++;
      this.start(hold, next);
    } else {
      hold.turn = 'waiting';
      hold.next = next;
      hold.record.waiting.push(hold);
    }
  }

  private start(hold: Hold, next: HookHandlerDoneFunction): void {
    hold.next = undefined;
    hold.turn = 'held';
    // Its connection, or its answer, ended while it waited.
    if (hold.socket.destroyed || !hold.counted) hold.release();
    else next();
  }

  /** Hands the client's turn to its next waiting request, or gives it back. */
  nextTurn(client: string, record: Client): void {
    const waiting = record.waiting.shift();
    if (waiting !== undefined) this.start(waiting, waiting.next!);
    else {
      record.handling--;
      this.forgetIfIdle(client, record);
    }
  }

  private forgetIfIdle(client: string, record: Client): void {
    if (record.inFlight === 0 && record.handling === 0 && this.clients.get(client) === record) this.clients.delete(client);
  }
}

/**
 * Holds each client (`request.ip`: behind a trusted proxy, the address it
 * forwards) to its share of the requests that `isCounted` takes.
 *
 * At most `requestsPerClient` of them are in progress, counted from the
 * moment their headers arrive until their answer has gone or their
 * connection has closed. One more is answered 429 and its connection closed,
 * so a client that sends requests faster than it takes the answers
 * (pipelined, or over many connections) holds at most that many answers.
 * Files and pictures are sent as streams that wait for the client, so they
 * hold little, and a screen asks for many at once.
 *
 * Of those, `turnsPerClient` are handled at a time, from when their input has
 * arrived until their answer has gone or their connection has closed; the
 * others wait their turn. A turn passes on only in the event loop's next
 * round, after the requests of other clients that arrived meanwhile: an
 * answer made without waiting (the SQLite database does not) would otherwise
 * free its turn at once, and one client's many requests, arriving together,
 * would run back to back ahead of everyone's. A client sending many requests
 * at once, or never reading its answers, then delays its own requests rather
 * than everyone's.
 */
export function shareByClient(app: FastifyInstance, limits: ClientShares, isCounted: (url: string) => boolean): void {
  const shares = new Shares(limits);

  app.addHook('onRequest', (request, reply, next) => {
    if (!isCounted(request.url)) return next();
    if (shares.enter(clientOwnAddress(request.ip), request.raw.socket, reply.raw)) return next();
    // Answered a second late: a client that asks again at once in a loop would
    // otherwise spend the process's time on its refusals and reconnections.
    setTimeout(refuseTooMany, RETRY_S * 1000, reply).unref();
  });

  app.addHook('preHandler', (request: FastifyRequest, reply: FastifyReply, next) => {
    const hold = (reply.raw as HeldAnswer)[HOLD];
    if (hold === undefined) return next();
    shares.takeTurn(hold, next);
  });
}

function refuseTooMany(reply: FastifyReply): void {
  if (!reply.raw.destroyed) reply.code(429).header('retry-after', String(RETRY_S)).header('connection', 'close').send({ error: TOO_MANY });
}
