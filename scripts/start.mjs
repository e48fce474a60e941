// `npm start`: builds the app when it is not built (or older than its sources),
// then runs the shop server, which migrates and seeds its database and serves the app and the API.
import { appNeedsBuild, bin, root, run } from './lib.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

if (appNeedsBuild()) {
  console.log('زيفار: building the app…');
  const code = await run('npm', ['run', 'build', '--silent', '-w', 'app']);
  if (code !== 0) process.exit(code);
}

const server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? root },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
