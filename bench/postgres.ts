// A throw-away PostgreSQL cluster for the benchmarks: BENCH_DATABASE_URL when given, else a new
// cluster in a temporary directory on a free loopback port, fsync off, removed afterwards. As
// root the cluster runs as the `postgres` user (initdb refuses root).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './lib.ts';

export interface Postgres {
  url: string;
  stop(): void;
}

function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((a, b) => Number(a) - Number(b));
  const bin = versions.length ? join(base, versions.at(-1)!, 'bin') : null;
  return bin && existsSync(join(bin, 'postgres')) ? bin : null;
}

/** A PostgreSQL to measure on, or null (with the reason printed) when there is none. */
export async function benchPostgres(): Promise<Postgres | null> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => {} };
  const bin = postgresBin();
  if (!bin) {
    console.log('(no PostgreSQL here: set BENCH_DATABASE_URL to measure on one)');
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zivar-bench-pg-'));
  const port = await freePort();
  const root = userInfo().uid === 0;
  const run = (program: string, args: string[]) => {
    const command = [join(bin, program), ...args].map((a) => `'${a}'`).join(' ');
    if (root) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'ignore' });
    else execFileSync(join(bin, program), args, { stdio: 'ignore' });
  };
  if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), -1);
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
