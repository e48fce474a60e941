import type { FastifyInstance } from 'fastify';

// Stopping without cutting anyone off. Closing the server at once would also close every
// keep-alive connection that is idle at that moment, and a client sending its next request on one
// just then (its bytes on the way, or waiting while SQLite's writes hold the event loop) gets a
// reset instead of an answer. So new connections are refused; every answer from then on closes its
// connection after it (a request arriving meanwhile is answered 503 by Fastify); and connections
// that stay idle are closed after a moment.

const stopping = new WeakSet<FastifyInstance>();

/** Registered before the routes: answers sent while stopping close their connections. */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping.has(app)) reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * Marks the stop begun, before `app.close()`: the server's own close would close every idle
 * connection at once; here they are closed a second later, and every second after that as
 * more fall idle. Returns the clean-up for after the close.
 */
export function beginStop(app: FastifyInstance, idleGraceMs = 1000): () => void {
  stopping.add(app);
  const server = app.server;
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => undefined;
  const idle = setInterval(closeIdle, idleGraceMs);
  return () => clearInterval(idle);
}
