/*
 * Shared helpers for the benchmarks: they pick a loopback port, run the bare route as a child
 * process, put load on a URL and take a median. startBare gets its port from freePort, passes it
 * to the child as an argument and resolves once the child prints "ready", so the returned url can
 * be loaded straight away. The child runs until the caller calls stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Starts the bare Fastify route in its own process so the load generator does not share its CPU. */
export async function startBare(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), [
    join(root, 'bench', 'bare_server.ts'),
    String(port),
  ]);
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d) => String(d).includes('ready') && resolve());
    child.on('exit', () => reject(new Error('bare server exited')));
  });
  return { url: `http://127.0.0.1:${port}/bare`, stop: () => child.kill('SIGTERM') };
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
}

/** A bounded load on a loopback address: fixed duration and connection count. */
export async function load(
  url: string,
  headers: Record<string, string> = {},
  seconds = 5,
  connections = 20,
): Promise<Load> {
  // warm-up
  await autocannon({ url, headers, connections: 10, duration: 1 });
  // Only this run is reported; the one before it adds about a second to every call, whatever
  // `seconds` is.
  const r = await autocannon({ url, headers, connections, pipelining: 1, duration: seconds });
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx };
}

export function median(xs: number[]): number {
  // Sorts a copy, since sort works in place and would reorder the caller's array. An even count
  // averages the middle two: 1, 2, 3, 4 gives 2.5.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
