// `npm test`: every check of the project — lint, typecheck, unit and controller tests (app, back office),
// server tests, and the browser tests in Chromium — then one closing count line.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { playwrightCounts, vitestCounts } from './counts.mjs';
import { appNeedsBuild, bin, findChromium, root, run } from './lib.mjs';

const reports = mkdtempSync(join(tmpdir(), 'zivar-test-'));
const results = [];
let passed = 0;
let failed = 0;

/** Adds a report's counts; false when the run wrote none. */
function add(counts) {
  if (counts === null) return false;
  passed += counts.passed;
  failed += counts.failed;
  return true;
}

async function step(name, cmd, args, opts) {
  console.log(`\n▶ ${name}`);
  const code = await run(cmd, args, opts);
  results.push({ name, ok: code === 0 });
  return code === 0;
}

await step('lint', 'npm', ['run', 'lint', '--silent']);
await step('typecheck', 'npm', ['run', 'typecheck', '--silent']);

for (const ws of ['app', 'server', 'admin']) {
  const out = join(reports, `${ws}.json`);
  const ok = await step(
    `${ws} tests`,
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    {
      cwd: join(root, ws),
    },
  );
  if (!add(vitestCounts(out)) && !ok) failed += 1;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    '\n✖ browser tests: Chromium was not found on PATH (nor in CHROMIUM_PATH).\n' +
      '  Install it with:  sudo apt-get install chromium   (or set CHROMIUM_PATH to a Chromium binary)',
  );
  results.push({ name: 'browser tests', ok: false });
  failed += 1;
} else {
  let built = true;
  for (const ws of ['app', 'admin']) {
    if (built && appNeedsBuild(ws))
      built = await step(`build ${ws}`, 'npm', ['run', 'build', '--silent', '-w', ws]);
  }
  if (built) {
    const out = join(reports, 'e2e.json');
    const ok = await step('browser tests', bin('playwright'), ['test'], {
      cwd: join(root, 'e2e'),
      env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    });
    if (!add(playwrightCounts(out)) && !ok) failed += 1;
  } else {
    // The browser tests could not run at all: that is a failure the count must show.
    failed += 1;
  }
}

rmSync(reports, { recursive: true, force: true });
console.log('\n── summary');
for (const r of results) console.log(`${r.ok ? '✔' : '✖'} ${r.name}`);
const allOk = results.every((r) => r.ok);
// CI adds further runs to these counts and prints the one closing total itself.
const countsFile = process.env.TEST_COUNTS_FILE;
if (countsFile) {
  writeFileSync(countsFile, JSON.stringify({ passed, failed }));
  console.log(`npm test: ${passed} passed, ${failed} failed`);
} else {
  console.log(`total: ${passed} passed, ${failed} failed`);
}
process.exit(allOk ? 0 : 1);
