import type { FastifyInstance } from 'fastify';

/**
 * Logs a request that took longer than `thresholdMs` as a warning: the default level leaves out
 * the line per request, but a slow answer is worth seeing. Only the path is logged (no query).
 */
export function logSlowRequests(app: FastifyInstance, thresholdMs: number): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    if (ms >= thresholdMs) {
      request.log.warn(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(ms),
        },
        'slow request',
      );
    }
    done();
  });
}
