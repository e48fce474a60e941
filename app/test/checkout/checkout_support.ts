// A scripted shop for the checkout's failure paths: it keeps every request with its headers and,
// for a multipart order, its fields in the order they were sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ScriptedAnswer } from '../support/scripted_server.ts';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Multipart fields as [name, value] pairs, in order; empty for other bodies. */
  fields: [string, string][];
}

export type CheckoutScript = (req: SeenRequest) => ScriptedAnswer | 'hang' | Promise<ScriptedAnswer>;

function multipartFields(contentType: string | undefined, body: string): [string, string][] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) return [];
  const marker = `--${boundary[1] ?? boundary[2]}`;
  const out: [string, string][] = [];
  for (const part of body.split(marker).slice(1)) {
    if (part.startsWith('--')) break;
    const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
    const name = /name="([^"]*)"/.exec(head ?? '')?.[1];
    if (name !== undefined) out.push([name, rest.join('\r\n\r\n').replace(/\r\n$/, '')]);
  }
  return out;
}

export async function startCheckoutServer(script: CheckoutScript) {
  const requests: SeenRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        fields: multipartFields(req.headers['content-type'], body),
      };
      requests.push(seen);
      void Promise.resolve(script(seen)).then((answer) => {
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
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A promise with its resolve, for answers a test releases when it chooses. */
export function gate<T>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}
