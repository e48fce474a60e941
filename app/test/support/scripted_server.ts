/*
 * Serves HTTP on a local port with answers chosen by a function the test passes in. Each request
 * is read to its end, recorded, and then given to that function, whose result is written out or,
 * for a hang, leaves the response open. The test reads the same live list of requests the server
 * appends to, and close must run at the end to release the open responses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status: number;
  body: string;
  contentType?: string;
}

/** An answer, or 'hang' for a request that is never answered. */
export type Script = (req: { method: string; url: string; body: string }) => ScriptedAnswer | 'hang';

/** A tiny HTTP server for answers the shop server never gives (500, non-JSON, no answer at all). */
export async function startScriptedServer(script: Script) {
  const requests: { method: string; url: string; body: string; authorization?: string; at: number }[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        body,
        authorization: req.headers.authorization,
        at: Date.now(),
      };
      // Recorded before the script runs, so a script that looks at the list already finds the
      // current request in it.
      requests.push(entry);
      const answer = script(entry);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(answer.status, {
        'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
      });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      // The server's close callback waits for open connections, so unanswered ones are ended
      // first.
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export const json = (status: number, value: unknown): ScriptedAnswer => ({
  status,
  body: JSON.stringify(value),
});
