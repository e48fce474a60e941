// The lint rules that keep the server's imports in order, run with the project's own eslint config
// over the real source and over files changed in memory the way a careless import would change them:
// the program never imports the test helpers, and no file reaches itself again through its imports.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });
const helperRules = ['no-restricted-imports', 'no-restricted-syntax'];
const importRules = [...helperRules, 'import-x/no-cycle'];

/** The import rules' findings for `file` (under server/) holding `text` instead of what it holds. */
async function findings(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: `${root}server/${file}` });
  return result!.messages.filter((m) => importRules.includes(m.ruleId ?? '')).map((m) => m.ruleId!);
}

const source = (file: string) => readFileSync(`${root}server/${file}`, 'utf8');

describe("the server's import rules", () => {
  it('hold for the source as it stands', async () => {
    const results = await eslint.lintFiles(['server/src']);
    const broken = results.flatMap((r) =>
      r.messages
        .filter((m) => importRules.includes(m.ruleId ?? ''))
        .map((m) => `${r.filePath.slice(root.length)}:${m.line} ${m.ruleId}`),
    );
    expect(results.length).toBeGreaterThan(100);
    expect(broken).toEqual([]);
  }, 60_000);

  it.each([
    [
      'a service importing the test shop',
      'src/services/zz_planted.ts',
      "import { startTestServer } from '../testing/server.ts';\nexport const s = startTestServer;",
      1,
    ],
    [
      'the app importing it for a type',
      'src/zz_planted.ts',
      "import type { TestServer } from './testing/server.ts';",
      1,
    ],
    ['a repository two folders down', 'src/db/repos/zz_planted.ts', "import '../../testing/catalog.ts';", 1],
    [
      'a route passing a helper on',
      'src/routes/zz_planted.ts',
      "export { readOutbox } from '../testing/mail.ts';",
      1,
    ],
    [
      'the command line loading one lazily',
      'src/cli/zz_planted.ts',
      "export const f = () => import('../testing/profits.ts');",
      1,
    ],
    ['the folder itself, lazily', 'src/cli/zz_planted.ts', "export const f = () => import('../testing');", 1],
    [
      'one helper importing another',
      'src/testing/zz_planted.ts',
      "import './mail.ts';\nimport '../app.ts';",
      0,
    ],
    ['a test importing the helpers', 'test/zz_planted.test.ts', "import '../src/testing/server.ts';", 0],
    [
      'a service importing the program',
      'src/services/zz_planted.ts',
      "import '../clock.ts';\nexport const f = () => import('./audit.ts');",
      0,
    ],
  ])('%s (%s)', async (_case, file, text, count) => {
    expect(await findings(file, text)).toEqual(Array(count).fill(expect.stringMatching(/^no-restricted-/)));
  });

  it.each([
    // the list of seed steps imports each step, so a step must not take its types from the list
    [
      'a seed step taking its types from the list of steps',
      'src/db/seed/destinations.ts',
      "\nimport type { SeedStep as _S } from './index.ts';\n",
    ],
    // the command's table of areas imports each area
    [
      'an area of the command line importing the table of areas',
      'src/cli/staff.ts',
      "\nimport './commands.ts';\n",
    ],
    // an order's move counts itself in the report sums
    [
      'the report sums importing the order moves',
      'src/services/report_sums.ts',
      "\nimport { moveOrder as _m } from './order_states.ts';\n",
    ],
    // types count too: the sums read the states' table, not the module that moves orders
    [
      'a type taken from the module that imports it',
      'src/services/report_sums.ts',
      "\nimport type { OrderStatus as _O } from './order_states.ts';\n",
    ],
    [
      'a lazy import',
      'src/services/report_sums.ts',
      "\nexport const moves = () => import('./order_states.ts');\n",
    ],
  ])('finds a cycle made by %s', async (_case, file, added) => {
    expect(source(file)).not.toContain(added.trim());
    expect(await findings(file, source(file) + added)).toContain('import-x/no-cycle');
  });
});
