// Test counts read from the runners' JSON reports, for `npm test` and the CI's closing line.
import { existsSync, readFileSync } from 'node:fs';

/** Passed and failed tests of a Vitest JSON report; null when the run wrote none. */
export function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A file that fails outside its tests (a hook, an import) fails no test but must still count.
  const brokenFiles = r.testResults.filter(
    (f) => f.status === 'failed' && f.assertionResults.every((a) => a.status !== 'failed'),
  ).length;
  return { passed: r.numPassedTests, failed: r.numFailedTests + brokenFiles };
}

/** Passed (flaky ones included) and failed tests of a Playwright JSON report; null when none. */
export function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 };
}

/** Counts written by `npm test` to TEST_COUNTS_FILE ({"passed": n, "failed": n}); null when none. */
export function savedCounts(file) {
  if (!existsSync(file)) return null;
  const { passed, failed } = JSON.parse(readFileSync(file, 'utf8'));
  return Number.isInteger(passed) && Number.isInteger(failed) ? { passed, failed } : null;
}
