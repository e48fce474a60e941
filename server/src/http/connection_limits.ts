import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// One address holding hundreds of connections (each slow body keeps its buffers) starves the
// rest; beyond the limit a new connection from that address is answered 503 and closed at once.
// What the client wrote on it before reading that answer is still parsed by the server, so a
// request on a refused connection must be left undone (refusedConnection): an order answered 503
// was stored otherwise.

const refusal = JSON.stringify({ error: 'too many connections from this address' });
const refusalAnswer =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(refusal)}\r\n` +
  'Retry-After: 5\r\n' +
  'Connection: close\r\n\r\n' +
  refusal;

const refused = new WeakSet<Socket>();

/** Whether this connection was refused for the limit: its requests are not to be served. */
export function refusedConnection(socket: Socket): boolean {
  return refused.has(socket);
}

export function limitConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      refused.add(socket);
      socket.end(refusalAnswer);
      // a client that never reads its answer does not keep the socket either
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
