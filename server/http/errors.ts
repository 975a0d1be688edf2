import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a status below 500 whose message is meant for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/**
 * Every failure answers `{ "error": message }`. Refusals keep their message;
 * anything of ours that broke is logged and answered without its details.
 */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Something went wrong in the shop service; please try again.' });
    }
    const message =
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? 'Send the fields form-encoded (application/x-www-form-urlencoded)'
        : error.message;
    return reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((request, reply) => {
    return reply.code(404).send({ error: `Nothing is found at ${request.method} ${request.url.split('?')[0]}` });
  });
}
