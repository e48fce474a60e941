// Starts the real shop server (the same `server/src/main.ts` that `npm start` runs) on a free
// loopback port with a fresh data directory, and drives the shop's admin command line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

export interface Shop {
  url: string;
  dataDir: string;
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`shop server exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/update`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`shop server did not answer /update in time:\n${log()}`);
}

export async function startShop(extraEnv: Record<string, string> = {}): Promise<Shop> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zivar-e2e-'));
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    INIT_CWD: root,
    LOG_LEVEL: 'warn',
    // Many sign-ins from one address in a few seconds: a real shop would refuse them.
    LOGIN_LIMIT_PER_EMAIL: '1000',
    LOGIN_LIMIT_PER_ADDRESS: '1000',
    REGISTER_LIMIT_PER_EMAIL: '1000',
    REGISTER_LIMIT_PER_ADDRESS: '1000',
    // A build of one's own (APP_DIST_DIR) is served instead of app/dist; a relative one is read from
    // where the tests were started, not from the server's directory.
    ...(process.env.APP_DIST_DIR ? { APP_DIST_DIR: resolve(process.env.APP_DIST_DIR) } : {}),
    ...(process.env.ADMIN_DIST_DIR ? { ADMIN_DIST_DIR: resolve(process.env.ADMIN_DIST_DIR) } : {}),
    ...extraEnv,
  };
  delete (env as Record<string, string | undefined>).DATABASE_URL;
  let output = '';
  const child = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, env });
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilReady(url, child, () => output);

  return {
    url,
    dataDir,
    admin: (...args) =>
      new Promise((resolve, reject) => {
        const cli = spawn(tsx, [join(root, 'server', 'src', 'cli', 'main.ts'), ...args], { cwd: root, env });
        let out = '';
        cli.stdout.on('data', (d) => (out += String(d)));
        cli.stderr.on('data', (d) => (out += String(d)));
        cli.on('exit', (code) =>
          code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')}: ${out}`)),
        );
      }),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
