import { Worker } from 'node:worker_threads';

// How a read is timed in the back office bench: one request after another for its latency, or
// with the server's event loop probed from a thread of its own to see how long a read holds it.
// Apart so every group of reads times itself the same way.

export const requests = 300;

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** One request after the other, after a short warm-up: latency of a single page, not throughput. */
export async function timed(
  url: string,
  headers: Record<string, string> = {},
  count = requests,
): Promise<string> {
  for (let i = 0; i < 20; i++) await (await fetch(url, { headers })).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const sent = performance.now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    times.push(performance.now() - sent);
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  }
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 50).toFixed(2)} ms   p99 ${percentile(times, 99).toFixed(2)} ms`;
}

export interface Probed {
  reads: number[];
  probes: number[];
  bytes: number;
  status: number;
}

/** The probe's own loop, in a thread of its own so the download it watches never delays it. */
const probeWorker = `
const { parentPort, workerData } = require('node:worker_threads');
let reading = true;
const probes = [];
parentPort.on('message', () => (reading = false));
(async () => {
  // A new thread's first requests open its connection and warm its fetch: not the server's delay.
  for (let i = 0; i < 5; i++) await (await fetch(workerData)).arrayBuffer();
  parentPort.postMessage('ready');
  while (reading) {
    const sent = performance.now();
    await (await fetch(workerData)).arrayBuffer();
    probes.push(performance.now() - sent);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  parentPort.postMessage(probes);
})();
`;

/**
 * Runs one read `times` times, one after the other, while a probe asks the server's cheapest route
 * (`/update`) again and again: a probe waits as long as the read holds the server's event loop,
 * so the worst probe is the longest block (plus the probe's own fraction of a millisecond).
 */
export async function probed(url: string, probeUrl: string, headers: Record<string, string>, times: number) {
  const out: Probed = { reads: [], probes: [], bytes: 0, status: 0 };
  const worker = new Worker(probeWorker, { eval: true, workerData: probeUrl });
  const probes = new Promise<number[]>((resolve, reject) => {
    worker.on('message', (m: unknown) => Array.isArray(m) && resolve(m as number[]));
    worker.once('error', reject);
  });
  await new Promise((resolve) => worker.once('message', resolve));
  try {
    await (await fetch(url, { headers })).arrayBuffer();
    for (let i = 0; i < times; i++) {
      const sent = performance.now();
      const res = await fetch(url, { headers });
      const body = await res.arrayBuffer();
      out.reads.push(performance.now() - sent);
      out.bytes = body.byteLength;
      out.status = res.status;
      if (res.status !== 200) break;
    }
  } finally {
    worker.postMessage('stop');
    out.probes = await probes;
    await worker.terminate();
  }
  return out;
}

export function probedLine(name: string, p: Probed, note = ''): string {
  if (p.status !== 200) return `${name.padEnd(40)} answered ${p.status}`;
  const reads = [...p.reads].sort((a, b) => a - b);
  const probes = [...p.probes].sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  return (
    `${name.padEnd(40)} read p50 ${ms(percentile(reads, 50))} p99 ${ms(percentile(reads, 99))}   ` +
    `loop probe p50 ${ms(percentile(probes, 50))} p99 ${ms(percentile(probes, 99))} ` +
    `worst ${ms(probes.at(-1) ?? 0)} (${probes.length} probes)${note}`
  );
}
