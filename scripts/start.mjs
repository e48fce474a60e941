// `npm start`: builds the app and the back office when not built (or older than their sources),
// then runs the shop server, which migrates and seeds its database and serves the app and the API.
import { appNeedsBuild, bin, root, run } from './lib.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

for (const [workspace, what] of [
  ['app', 'the app'],
  ['admin', 'the back office'],
]) {
  if (!appNeedsBuild(workspace)) continue;
  console.log(`زيفار: building ${what}…`);
  const code = await run('npm', ['run', 'build', '--silent', '-w', workspace]);
  if (code !== 0) process.exit(code);
}

const server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? root },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
