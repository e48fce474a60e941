// `npm start`: builds the app and the back office when not built (or older than their sources),
// then runs the shop server, which migrates and seeds its database and serves the app and the API.
// A built copy named by APP_DIST_DIR / ADMIN_DIST_DIR is served as it is.
import { appNeedsBuild, root, run } from './lib.mjs';
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { join } from 'node:path';

for (const [workspace, what, setting] of [
  ['app', 'the app', 'APP_DIST_DIR'],
  ['admin', 'the back office', 'ADMIN_DIST_DIR'],
]) {
  if (process.env[setting] || !appNeedsBuild(workspace)) continue;
  console.log(`زيفار: building ${what}…`);
  const code = await run('npm', ['run', 'build', '--silent', '-w', workspace]);
  if (code !== 0) process.exit(code);
}

// The server runs in Node itself (tsx as a loader, not its command, which would add a process of
// its own between us and the server). The IPC channel tells it when this process is gone, however
// it ended: a process manager's SIGKILL leaves no server behind holding the port.
const entry = join(root, 'server', 'src', 'main.ts');
const env = { ...process.env, INIT_CWD: process.env.INIT_CWD ?? root };
const workers = workerCount(process.env.WORKERS, process.env.DATABASE_URL);

if (workers === 1) {
  const server = spawn(process.execPath, ['--import', 'tsx', entry], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    cwd: root,
    env,
  });
  // A stop asked of us is the server's to carry out; we end when it has.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  runWorkers(workers);
}

/** WORKERS: servers on this machine sharing its port, 1 unless set; more than one on PostgreSQL only. */
function workerCount(raw, databaseUrl) {
  const text = (raw ?? '').trim();
  if (text === '') return 1;
  const count = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(count >= 1 && count <= 64)) {
    console.error(`زيفار: cannot start: WORKERS must be a whole number from 1 to 64, not "${text}"`);
    process.exit(1);
  }
  if (count > 1 && !(databaseUrl ?? '').trim()) {
    console.error(
      `زيفار: cannot start: WORKERS=${count} needs DATABASE_URL (PostgreSQL). On SQLite one process ` +
        'writes the database at a time whatever the number of workers, and its file is meant for one ' +
        'server: leave WORKERS at 1, or move the shop to PostgreSQL to use more cores.',
    );
    process.exit(1);
  }
  return count;
}

/**
 * Several servers on the one port (node:cluster hands each new connection to one of them). The
 * first starts alone, so it alone migrates and seeds a new database; the others follow once it
 * listens. A worker that dies is started again; one that dies before it ever listened stops the
 * start, since the others would fail the same way. A stop is passed to every worker, and whatever
 * is left when the stop time is up is killed.
 */
function runWorkers(count) {
  cluster.setupPrimary({ exec: entry, execArgv: [...process.execArgv, '--import', 'tsx'] });
  const stopMs = (Number(process.env.STOP_TIMEOUT_SECONDS) || 10) * 1000;
  let stopping = false;
  let exitCode = 0;
  let started = false;

  const fork = () => {
    const worker = cluster.fork(env);
    let listened = false;
    worker.on('listening', () => {
      listened = true;
      if (!started) {
        started = true;
        for (let i = 1; i < count; i++) fork();
      }
    });
    worker.on('exit', (code, signal) => {
      if (stopping) {
        if (code !== 0) exitCode = 1;
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
        return;
      }
      if (!listened) {
        stop('SIGTERM', code || 1);
        return;
      }
      console.error(
        `زيفار: worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`,
      );
      fork();
    });
  };

  const stop = (signal, code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    const left = Object.values(cluster.workers ?? {});
    if (left.length === 0) process.exit(exitCode);
    for (const worker of left) worker?.process.kill(signal);
    // the workers keep to the stop time themselves; this is for one that does not
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, stopMs + 2000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
  fork();
}
