import net from 'node:net';
import type { FastifyInstance } from 'fastify';

// Stopping without cutting anyone off. Closing the server at once would also close every
// keep-alive connection that is idle at that moment, and a client sending its next request on one
// just then (its bytes on the way, or waiting while SQLite's writes hold the event loop) gets a
// reset instead of an answer. So new connections are refused first; every answer from then on
// closes its connection after it; and connections that stay idle are closed after a moment.

const stopping = new WeakSet<FastifyInstance>();

/** Registered before the routes: answers sent while stopping close their connections. */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping.has(app)) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Resolves once every connection has ended; main.ts bounds how long that may take. */
export function drainConnections(app: FastifyInstance, idleGraceMs = 500): Promise<void> {
  stopping.add(app);
  const server = app.server;
  return new Promise((resolve) => {
    // net's own close: stops listening, leaves open connections alone (http's would close the idle)
    net.Server.prototype.close.call(server, () => {
      clearInterval(idle);
      resolve();
    });
    const idle = setInterval(() => server.closeIdleConnections(), idleGraceMs);
  });
}
