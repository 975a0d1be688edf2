import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type onResponseHookHandler } from 'fastify';
import { UNMATCHED_ROUTE, type RequestMetrics } from '../metrics/shop-metrics';

/** Levels at which every request is logged, with its id. */
export const PER_REQUEST_LOG_LEVELS = new Set(['info', 'debug', 'trace']);

export const REQUEST_ID_HEADER = 'x-request-id';
/** An id a proxy in front may have given the request: short, and safe to write into a log line or a header. */
const SAFE_REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * For Fastify's `genReqId`: the request's own id from the proxy in front
 * when it is a short safe token, so one id follows the request through both
 * logs; otherwise a new random one.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID();
}

/** Sends every answer with its request's id, which the request's log lines carry. */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}

/** A request's route pattern, or the label of a request no route took. */
export const routeOf = (request: FastifyRequest): string => request.routeOptions.url ?? UNMATCHED_ROUTE;

/**
 * Fastify's own lines for each request, replaced by one line when its answer
 * has gone: method, route pattern, status, milliseconds taken and client
 * address, beside the id that its logger carries, at `info` (at `error` when
 * sending failed). Never the address asked for, its query, the body or a
 * cookie: those may hold a code, a session id or a mobile number. Below
 * `info` nothing is written for a request, and nothing made for the line.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && !PER_REQUEST_LOG_LEVELS.has(request.log.level)) return;
    const line = {
      method: request.method,
      route: routeOf(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 1000) / 1000,
      client: request.ip,
    };
    if (error) request.log.error({ ...line, err: error }, 'answer not sent');
    else request.log.info(line, 'request');
  }
}

/**
 * Counts every answered request by method, route pattern and status, with
 * its time. Each route counts its own answers from a hook of its own, so no
 * request looks its route up; requests no route took are counted together.
 * Install before the routes.
 */
export function installRequestMetrics(app: FastifyInstance, requests: RequestMetrics): void {
  app.addHook('onRoute', (route) => {
    const answered = requests.ofRoute(route.url);
    const counted: onResponseHookHandler = (request, reply, done) => {
      answered(request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    };
    route.onResponse = [...[route.onResponse ?? []].flat(), counted];
  });
  const unmatched = requests.ofRoute(UNMATCHED_ROUTE);
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) unmatched(request.method, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}
