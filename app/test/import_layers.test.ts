// The lint rules that keep the app's layers: run with the project's own eslint config over the
// real source, and over files changed in memory the way a careless import would change them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * `../..` resolves from `app/test/`, and the resulting path ends in a separator. That is why
 * `${root}app/src` needs no slash of its own, and why slicing off `root.length` leaves a path that
 * starts with `app/src`.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The working directory decides which eslint config is found and what the relative `app/src` below
 * refers to. One instance serves every test here.
 */
const eslint = new ESLint({ cwd: root });
/**
 * Findings of other lint rules are filtered out by this list, so planted text that breaks a style
 * rule does not disturb the results.
 */
const layerRules = ['import-x/no-cycle', 'import-x/no-restricted-paths'];

/** The layer rules' findings for `file` (under app/src) holding `text` instead of what it holds. */
async function findings(file: string, text: string): Promise<string[]> {
  // `lintText` writes nothing to disk. The path only tells eslint which config applies and where
  // relative imports start from, so it may name a file that does not exist, such as
  // `controller/zz_planted.ts`.
  const [result] = await eslint.lintText(text, { filePath: `${root}app/src/${file}` });
  // `ruleId` is null for a message that comes from no rule, such as a parse error. It becomes an
  // empty string here and drops out.
  return result!.messages.filter((m) => layerRules.includes(m.ruleId ?? '')).map((m) => m.ruleId!);
}

/**
 * The cycle cases need the file's real text: its existing imports are one half of the loop, and
 * the added line closes it.
 */
const source = (file: string) => readFileSync(`${root}app/src/${file}`, 'utf8');

describe('the import layers', () => {
  it('hold for the source as it stands: no cycle, no import against the layers', async () => {
    const results = await eslint.lintFiles(['app/src']);
    // Each finding becomes `path:line rule`, so a failure prints where the offending import stands
    // instead of a bare count.
    const broken = results.flatMap((r) =>
      r.messages
        .filter((m) => layerRules.includes(m.ruleId ?? ''))
        .map((m) => `${r.filePath.slice(root.length)}:${m.line} ${m.ruleId}`),
    );
    // An empty run would also give an empty `broken` list. This floor makes sure that the source
    // really was linted.
    expect(results.length).toBeGreaterThan(100);
    expect(broken).toEqual([]);
  }, 60_000);

  // Each row holds a title, the file to pretend to be, its text and the number of findings
  // expected. The rows with 0 matter as much as the others: they prove that the allowed directions
  // stay open, so a rule that forbids too much fails here as well.
  it.each([
    ['a controller importing a view', 'controller/zz_planted.ts', "import '../views/update_dialog.tsx';", 1],
    [
      'a controller importing the route table, for a type',
      'controller/zz_planted.ts',
      "import type { RouteTable } from '../routes.ts';\nexport type T = RouteTable;",
      1,
    ],
    [
      'a controller importing a widget lazily',
      'controller/zz_planted.ts',
      "export const f = () => import('../widgets/alert_dialog.tsx');",
      1,
    ],
    ['a view importing the route table', 'views/zz_planted.ts', "import '../routes.ts';", 1],
    ['core importing a controller', 'core/zz_planted.ts', "import '../controller/cart_controller.ts';", 1],
    [
      'a model importing a controller',
      'models/zz_planted.ts',
      "import '../controller/navigation_steps.ts';",
      1,
    ],
    ['the platform importing core', 'platform/zz_planted.ts', "import '../core/units.ts';", 1],
    ['a settings leaf importing the platform', 'constant.ts', "import './platform/log.ts';", 1],
    [
      'a view importing a controller, core and the platform',
      'views/zz_planted.ts',
      "import '../controller/cart_controller.ts';\nimport '../core/units.ts';\nimport '../platform/log.ts';",
      0,
    ],
    [
      'a controller importing core, a model and a settings leaf',
      'controller/zz_planted.ts',
      "import '../core/route_names.ts';\nimport '../models/city.ts';\nimport '../config.ts';",
      0,
    ],
    ['the platform importing a settings leaf', 'platform/zz_planted.ts', "import '../first_screen.ts';", 0],
    ['start-up importing a screen', 'zz_planted.ts', "import './views/update_dialog.tsx';", 0],
  ])('%s (%s)', async (_case, file, text, count) => {
    const found = await findings(file, text);
    // The whole list is compared, so a row with 1 wants exactly one path finding, and a stray
    // cycle finding fails it too. For 0 the expected list is empty.
    expect(found).toEqual(Array(count).fill('import-x/no-restricted-paths'));
  });

  // These rows add to a real file instead of replacing it. Each addition begins with a line break
  // so that it cannot run into the last line of the source, and an import may stand after other
  // code because imports are hoisted.
  it.each([
    // the account steps reach the shell's controller, which reaches them again through the home feed
    [
      'a lazy import',
      'controller/navigation_steps.ts',
      "\nexport const back = () => import('./main_layout_controller.ts');\n",
    ],
    ['a static import', 'controller/navigation_steps.ts', "\nimport './main_layout_controller.ts';\n"],
    // the drawings table filling the drawings it is loaded by
    ['an import of the module that loads it lazily', 'assets/asset_table.ts', "\nimport './drawings.ts';\n"],
    // type-only imports count too: a part naming the controller that imports it
    [
      'a type-only import',
      'controller/cart/cart_lines.ts',
      "\nimport type { CartController } from '../cart_controller.ts';\nexport type Owner = CartController;\n",
    ],
    [
      'an import of types only, written inline',
      'controller/orders/order_details.ts',
      "\nimport { type MainLayoutController } from '../main_layout_controller.ts';\nexport type Owner = MainLayoutController;\n",
    ],
    [
      'a type-only import of the module that loads it lazily',
      'assets/asset_table.ts',
      "\nimport type { addDrawings } from './drawings.ts';\nexport type Add = typeof addDrawings;\n",
    ],
    [
      'a type-only import through the shell code',
      'controller/main_layout_code.ts',
      "\nimport type { MainLayoutController } from './main_layout_controller.ts';\nexport type Shell = MainLayoutController;\n",
    ],
  ])('finds a cycle made by %s', async (_case, file, added) => {
    // `toContain` leaves room for further findings, since one added import may be reported more
    // than once or break a path rule as well.
    expect(await findings(file, source(file) + added)).toContain('import-x/no-cycle');
  });
});
