import type { FastifyInstance } from 'fastify';

/** A refusal with its status and the message the caller sees. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/**
 * Refusals answer `{error, message}` (the app reads `message`); the content bridge's answer `{error}` and
 * are not kept by caches. Anything unexpected is logged and answered as a plain 500 without details.
 */
export function answerErrorsAsJson(app: FastifyInstance, style: 'functions' | 'bridge' = 'functions'): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    const message = status === 500 ? 'internal error' : err.message;
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
    if (style === 'bridge') reply.code(status).header('Cache-Control', 'no-store').send({ error: message });
    else reply.code(status).send({ error: message, message });
  });
}
