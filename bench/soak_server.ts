import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, root } from './lib.ts';

// The shop's server as the soak and the drills start it: a process of its own, with the limits
// that one address of many clients would trip raised, and its memory readable while it runs.

/** The staff's sealed secrets' key, new for each run: every server of the run reads the same. */
export const runKey = randomBytes(32).toString('base64');

export interface BenchServer {
  url: string;
  child: ChildProcess;
  /** Resident memory in MB, from /proc. */
  rss(): number;
  stop(): Promise<void>;
  exited: Promise<number | null>;
  output(): string;
}

/** The shop's server in a process of its own (Node itself, tsx as its loader, so `child.pid` is the server). */
export async function startServer(env: Record<string, string>): Promise<BenchServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '1024',
      // the bench signs its resellers up from one address
      REGISTER_LIMIT_PER_ADDRESS: '1000',
      PASSWORD_HASHES_WAITING: '1000',
      // the clients all come from 127.0.0.1, as behind a proxy
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
      // every server of the run reads the same key, new for each run
      STAFF_SECRET_KEY: runKey,
      ...env,
    },
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.stderr.on('data', (d) => (output += String(d)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += String(d);
      if (output.includes('listening')) resolve();
    });
    void exited.then(() => reject(new Error(`the server stopped:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    rss: () => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      } catch {
        return 0;
      }
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
    exited,
    output: () => output,
  };
}
