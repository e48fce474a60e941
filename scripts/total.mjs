// The CI's closing line: `node scripts/total.mjs <counts or Vitest report>...` adds up the counts
// `npm test` saved (TEST_COUNTS_FILE) and further Vitest JSON reports, and prints one line
// `total: N passed, N failed`. A run that left no report counts as one failure. Exits 1 on any failure.
import { readFileSync } from 'node:fs';
import { savedCounts, vitestCounts } from './counts.mjs';

let passed = 0;
let failed = 0;
for (const file of process.argv.slice(2)) {
  let counts = null;
  try {
    const json = JSON.parse(readFileSync(file, 'utf8'));
    counts = 'testResults' in json ? vitestCounts(file) : savedCounts(file);
  } catch {
    counts = null;
  }
  if (counts === null) {
    console.error(`✖ no test counts in ${file}: that run did not finish`);
    failed += 1;
  } else {
    passed += counts.passed;
    failed += counts.failed;
  }
}
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
