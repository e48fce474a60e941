import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// `npm start` at the root ends in this entry point; the lead's scripts wait for its address line.

const serverDir = fileURLToPath(new URL('..', import.meta.url));

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', SCRYPT_COST: '1024', ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /^زيفار: listening on (http:\/\/\S+)$/m.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then(() => reject(new Error(`exited before listening: ${err}`)));
  });
  return { child, listening, exited, output: () => ({ out, err }) };
}

describe.runIf(!process.env.TEST_DATABASE_URL)('the server process', () => {
  it('creates and migrates its data directory, prints its address, serves, and stops cleanly on SIGTERM', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'zivar-main-'));
    try {
      const server = start({ INIT_CWD: root, DATA_DIR: 'data', PORT: '0', HOST: '127.0.0.1' });
      const url = await server.listening;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const answer = await fetch(`${url}/update`);
      expect(await answer.json()).toMatchObject({ update: '1.7' });
      expect(await fs.readdir(path.join(root, 'data'))).toContain('zivar.sqlite');

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      await fs.rm(root, { recursive: true, force: true });
    }
  });

  it('refuses to start on a malformed setting, naming it', async () => {
    const server = start({ PORT: '80a' });
    expect(await server.exited).toBe(1);
    expect(server.output().err).toContain('PORT must be a whole number');
    await server.listening.catch(() => undefined);
  });
});
