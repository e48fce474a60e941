// `npm run phone [-- android|ios]`: builds the app for the phones and syncs it into app/android and
// app/ios, then checks both projects. The shop server's address is built in, so it must be given:
//   VITE_API_BASE_URL=https://shop.example npm run phone
// The build goes to app/phone/dist, never to app/dist, which the shop server serves to browsers.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { bin, root, run } from './lib.mjs';

const appDir = join(root, 'app');
const webDir = join(appDir, 'phone', 'dist');
const platform = process.argv[2];
if (platform !== undefined && !['android', 'ios'].includes(platform)) {
  console.error(`✖ npm run phone: unknown platform "${platform}" (android or ios, or none for both)`);
  process.exit(2);
}

const address = process.env.VITE_API_BASE_URL ?? '';
let url = null;
try {
  url = new URL(address);
} catch {
  url = null;
}
if (!url || !['http:', 'https:'].includes(url.protocol)) {
  console.error(
    '✖ npm run phone: VITE_API_BASE_URL must name the shop server the phones talk to, e.g.\n' +
      '    VITE_API_BASE_URL=https://shop.example npm run phone\n' +
      `  (got ${address ? JSON.stringify(address) : 'nothing'}; a phone build has no server of its own origin)`,
  );
  process.exit(2);
}
if (url.protocol === 'http:') {
  console.warn(
    `! ${address} is plain http: Android and iOS refuse it unless the project allows cleartext;` +
      ' use https for a build that leaves this machine.',
  );
}

/** Step by step; stops at the first that fails. */
async function step(name, cmd, args, opts) {
  console.log(`\n▶ ${name}`);
  const code = await run(cmd, args, opts);
  if (code !== 0) {
    console.error(`✖ ${name} failed (exit ${code})`);
    process.exit(code);
  }
}

function removeCompressedCopies(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) removeCompressedCopies(path);
    // The WebView reads the files from the app itself; the server's brotli and gzip copies would
    // only make the app larger.
    else if (/\.(br|gz)$/.test(entry)) rmSync(path);
  }
}

await step('phone build', bin('vite'), ['build', '--outDir', webDir, '--emptyOutDir'], { cwd: appDir });
removeCompressedCopies(webDir);
await step('cap sync', bin('cap'), ['sync', ...(platform ? [platform] : [])], { cwd: appDir });
await step('phone projects check', bin('tsx'), [join(root, 'scripts', 'phone_check.ts'), '--synced'], {
  cwd: root,
});
