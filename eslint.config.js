import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { fileURLToPath } from 'node:url';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The app's layers, lowest first: each may import itself and the layers before it, and the
// settings leaves (config.ts, constant.ts, first_screen.ts) that import nothing of the app. The
// route table and start-up (the files directly in app/src) stand above them all.
const repositoryRoot = fileURLToPath(new URL('.', import.meta.url));
const appLeaves = ['./config.ts', './constant.ts', './first_screen.ts'];
const appLayers = [['platform'], ['core', 'models'], ['controller'], ['views', 'widgets', 'assets']];
const appLayerZones = [
  ...appLayers.map((layer, i) => ({
    target: layer.map((dir) => `./app/src/${dir}`),
    from: './app/src',
    except: [
      ...appLayers
        .slice(0, i + 1)
        .flat()
        .map((dir) => `./${dir}`),
      ...appLeaves,
    ],
    message: `${layer.join('/')} may import only ${appLayers
      .slice(0, i + 1)
      .flat()
      .join(', ')} and the settings leaves`,
  })),
  {
    target: appLeaves.map((leaf) => leaf.replace('./', './app/src/')),
    from: './app/src',
    message: 'a settings leaf imports nothing of the app',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/android/**',
      'app/ios/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'admin/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The app's layers. Each folder imports only the layers below it, and no file may reach itself
  // again through its imports, a lazy import() included, so the import graph stays a tree of layers.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false, includeTypes: true }],
      // zones are read from the repository's root, wherever eslint is started
      'import-x/no-restricted-paths': ['error', { zones: appLayerZones, basePath: repositoryRoot }],
    },
  },
  // The program never imports the helpers the tests and benches share (server/src/testing/): they
  // start test shops and write test data, and must not ship in the server's import graph.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing/**', '**/testing'],
              message: 'server/src/testing/ is for tests and benches; the program does not import it',
            },
          ],
        },
      ],
      // A lazy import() is not an import declaration: the same rule for it.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(^|\\/)testing(\\/|$)/]',
          message: 'server/src/testing/ is for tests and benches; the program does not import it',
        },
      ],
    },
  },
  // No server file reaches itself again through its imports, type-only ones included: a module
  // and the types it shares with its callers never lean on each other.
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: `${repositoryRoot}server/tsconfig.json` }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false, includeTypes: true }],
    },
  },
);
