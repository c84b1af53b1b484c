import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseTrouble } from '../db/database.js';

/** Seconds a client is asked to wait before trying again while the database is away. */
export const RETRY_AFTER_S = 5;

/** A failure with the status and the one sentence the member is shown. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Keys answered beside `error` (for example the reason of each field of a form). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please sign in again.') => new HttpError(401, message);
export const forbidden = (message = 'You are not allowed to do that.') =>
  new HttpError(403, message);
export const notFound = (message = 'Not found.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const refused = (message: string) => new HttpError(422, message);
export const tooMany = (message = 'Too many requests. Please try again later.') =>
  new HttpError(429, message);
export const tooLarge = (message: string) => new HttpError(413, message);

/** The one error handler: typed errors become `{ error }` answers; anything else a generic 500. */
export const errorsPlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send({ ...error.extra, error: error.message });
    }
    if ('validation' in error && error.validation) {
      const first = error.validation[0];
      const where = first?.instancePath
        ? `${first.instancePath.replace(/^\//, '').replace(/\//g, '.')} `
        : '';
      const detail = first?.message
        ? `${where}${first.message}`
        : 'it does not match what is expected';
      return reply.status(400).send({ error: `The request is not valid: ${detail}.` });
    }
    const status = (error as FastifyError).statusCode;
    if (status === 413) return reply.status(413).send({ error: 'The request is too large.' });
    if (status === 415) return reply.status(415).send({ error: 'Please send JSON.' });
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send({ error: 'The request is not valid.' });
    }
    // Nothing was written (the statement was cancelled or never ran): the
    // client may simply try again, and a load balancer routes around.
    const trouble = databaseTrouble(error);
    if (trouble) {
      request.log.warn({ route: request.routeOptions.url, trouble }, 'database unavailable');
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send({
          error:
            trouble !== 'away'
              ? 'The server is busy and could not finish this in time. Nothing was saved; please try again.'
              : 'The service is briefly unavailable. Please try again in a moment.',
        });
    }
    // The error itself may carry SQL, its parameters and a stack: the log gets only its kind.
    const cause = (error as { cause?: { code?: unknown } }).cause;
    request.log.error(
      {
        route: request.routeOptions.url,
        errorType: error.name,
        code: (error as { code?: unknown }).code ?? cause?.code,
      },
      'request failed',
    );
    return reply.status(500).send({ error: 'Something went wrong. Please try again.' });
  });
});
