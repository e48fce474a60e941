// `npm start`: builds the app and the back office when not built (or older than their sources),
// then runs the shop server, which migrates and seeds its database and serves the app and the API.
// A built copy named by APP_DIST_DIR / ADMIN_DIST_DIR is served as it is.
import { appNeedsBuild, root, run } from './lib.mjs';
import { spawn } from 'node:child_process';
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
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  cwd: root,
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? root },
});
// A stop asked of us is the server's to carry out; we end when it has.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
