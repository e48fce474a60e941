import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseFault } from '../db/faults.ts';
import { Refusal } from '../services/refusal.ts';

/**
 * The one error handler: refusals and bad requests are answers with {"error": reason}; anything
 * else is a fault of ours, logged with where it happened and answered without details.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      // Busy (too many password hashes waiting): worth trying again in a moment.
      if (error.status === 503) reply.header('retry-after', '2');
      return reply.code(error.status).send({ error: error.message });
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ error: `invalid request: ${error.message}` });
    }
    const status = 'statusCode' in error ? error.statusCode : undefined;
    if (status !== undefined && status >= 400 && status < 500) {
      // Fastify's own refusals: unreadable body, too large, unsupported content type …
      return reply.code(status).send({ error: error.message });
    }
    const path = request.url.split('?')[0];
    const fault = databaseFault(error);
    if (fault) {
      // Not a fault of this request: it may be sent again once the database is back.
      request.log.error({ err: error, method: request.method, path }, 'database unavailable');
      reply.header('retry-after', String(fault.retryAfter));
      return reply.code(503).send({ error: fault.reason });
    }
    request.log.error({ err: error, method: request.method, path }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
}
