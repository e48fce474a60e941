/*
 * Spawns the real admin command against a throwaway PostgreSQL database and shows that it outwaits
 * a table lock held far longer than the query time-out it is given. The suite is skipped when
 * TEST_DATABASE_URL is not set.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The admin command runs on the shop's own database: a database of its own here, made and dropped
// by the test, so nothing lands in the schemas the other tests share.
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const testUrl = process.env.TEST_DATABASE_URL;
/**
 * Hex digits keep the name a plain identifier, so it can go unquoted into the create and drop
 * statements, which take no parameters.
 */
const name = `zivar_cli_${randomBytes(4).toString('hex')}`;
/**
 * A function, because without TEST_DATABASE_URL building the URL would throw while the file loads,
 * before the suite could be skipped.
 */
const shopUrl = () => {
  const url = new URL(testUrl!);
  url.pathname = `/${name}`;
  return url.toString();
};

function admin(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: shopUrl(),
        STAFF_SECRET_KEY: Buffer.alloc(32, 3).toString('base64'),
        ...env,
      },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // 'close' comes after both output streams have ended, so no text is cut off; 'exit' may come
    // sooner.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe.runIf(!!testUrl)('the admin command on PostgreSQL', () => {
  const root = new pg.Client({ connectionString: testUrl });
  beforeAll(async () => {
    await root.connect();
    await root.query(`create database ${name}`);
  });
  afterAll(async () => {
    // "force" ends connections still open to the database, which would otherwise make the drop
    // fail.
    await root.query(`drop database if exists ${name} with (force)`);
    await root.end();
  });

  it('waits past the servers’ statement time-out for a table another transaction holds', async () => {
    // This first run on the empty database also creates the users table that is locked below.
    expect(await admin(['list'], {})).toMatchObject({ code: 0, out: 'no accounts yet\n' });
    const holder = new pg.Client({ connectionString: shopUrl() });
    await holder.connect();
    try {
      await holder.query('begin');
      // This lock mode blocks even plain reads.
      await holder.query('lock table users in access exclusive mode');
      const listed = admin(['list'], { DB_QUERY_TIMEOUT_MS: '300' });
      // 2500 ms is over eight times the 300 ms limit, leaving time for the command to start and
      // meet the lock.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await holder.query('commit');
      expect(await listed).toMatchObject({ code: 0, out: 'no accounts yet\n' });
    } finally {
      await holder.end();
    }
  }, 30_000);
});
