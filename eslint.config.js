import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinRules } from 'eslint/use-at-your-own-risk';

// Three workspaces: `app` (the client), `server` (the local backend) and `protocol` (what both
// speak). The client and the server never import each other's files; the protocol imports neither
// and nothing that only Node has, because it is bundled into the browser app.
const notServer = {
  regex: '^(\\.\\./)+server(/|$)|^server(/|$)',
  message:
    'Only the server imports server code: shared code lives in @zyl/protocol; app tests reach the server through app/test.',
};
const notApp = {
  regex: '^(\\.\\./)+app(/|$)|^app(/|$)',
  message: 'Only the app imports app code: shared code lives in @zyl/protocol.',
};
// The Cloud Functions (`functions/`) share only the protocol: they are bundled and deployed on
// their own, without the app's or the server's code.
const notFromFunctions = {
  regex: '^(\\.\\./)+(app|server)(/|$)|^(app|server)(/|$)',
  message: 'Cloud Functions never import app or server code: shared code lives in @zyl/protocol.',
};
const notNodeOnly = {
  group: ['node:*', ...builtinModules, ...builtinModules.map((name) => `${name}/*`)],
  message: 'The protocol runs in the browser too: nothing that only Node has.',
};
// Test code stays out of the product: the test folder, fixtures ("…_de_prueba"), test files and
// the test libraries.
const notTestCode = [
  {
    regex: '(^|/)test(/|$)|_de_prueba(\\.tsx?)?$|\\.test(\\.tsx?)?$',
    message: 'App sources never import test code; test helpers live in app/test.',
  },
  {
    group: ['vitest', 'vitest/*', '@testing-library/*'],
    message: 'App sources never import test libraries.',
  },
];

// Screens, services and records reach the backend and the platform only through their layers:
// the adapters and the SDKs behind them are chosen once, at start-up.
const layerPatterns = [
  { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use the backend layer (app/src/backend).' },
  {
    group: ['**/backend/firebase/**', '**/backend/local/**', '**/backend/firebase', '**/backend/local'],
    message: 'Adapters are chosen in backend/index; import the layer instead.',
  },
  {
    group: ['**/wire', '**/wire/**', '@zyl/protocol', '@zyl/protocol/*'],
    message: 'The local protocol belongs to the local adapter.',
  },
  {
    group: ['@capacitor/*', '**/platform/capacitor/**', '**/platform/browser/**'],
    message: 'Use the platform layer (app/src/platform).',
  },
];

// Data flows from the backend layer through services to screens: records and services never
// reach up into the screens, which hand them what they need (a callback, a navigator action).
const notScreen = {
  regex: '(^|/)screen(/|$)',
  message: 'Records and services never import screens: the screen passes in what it needs.',
};

// The UI kit (screen/kit, and the folders the kit has always had: util, dialog, buttons,
// forms_factory) serves every feature, so it knows none of them: no full-page screen, no sheet,
// no feature's widgets, no document viewer. A feature uses the kit, never the other way round.
const notFeature = {
  regex:
    '^\\.\\./(albaran|modal_bottom_sheets|pdf)(/|$)|^\\.\\./[^./][^/]*$|(^|/)screen/(albaran|modal_bottom_sheets|pdf|[^/]+_screen|[^/]+_app_bar)(/|$)',
  message:
    'The UI kit never imports feature screens or feature widgets: the feature hands the kit what it shows.',
};
// A feature's widgets sit beside the screens that use them and never reach back into those screens.
const notScreenPage = {
  regex: '^\\.\\./(modal_bottom_sheets|pdf)(/|$)|^\\.\\./[^./][^/]*$',
  message: 'Feature widgets never import the screens that show them: the screen passes in what it needs.',
};
// The benchmarks reuse the browser tests' support, never the reverse.
const notBench = {
  regex: '(^|/)bench(/|$)',
  message: 'Browser tests never import the benchmarks: shared steps live in app/e2e/support.',
};

// no-restricted-imports sees import and export declarations only. This rule runs the same check,
// with the same options, on each dynamic import() of a fixed path, so that a lazily loaded module
// cannot walk around a layer.
const coreRestrictedImports = builtinRules.get('no-restricted-imports');
const local = {
  rules: {
    'no-restricted-dynamic-imports': {
      meta: { ...coreRestrictedImports.meta, docs: { description: 'no-restricted-imports for import()' } },
      create(context) {
        const check = coreRestrictedImports.create(context).ImportDeclaration;
        return {
          ImportExpression(node) {
            const source = node.source;
            let value;
            if (source.type === 'Literal' && typeof source.value === 'string') value = source.value;
            else if (source.type === 'TemplateLiteral' && source.expressions.length === 0)
              value = source.quasis[0].value.cooked;
            if (value === undefined || check === undefined) return;
            check({
              ...node,
              type: 'ImportDeclaration',
              importKind: 'value',
              specifiers: [],
              source: { ...source, value },
            });
          },
        };
      },
    },
  },
};

/** One import restriction per group of files: a later match replaces an earlier one. */
function restrictImports(...patterns) {
  return {
    'no-restricted-imports': ['error', { patterns }],
    'local/no-restricted-dynamic-imports': ['error', { patterns }],
  };
}

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];
const layeredFolders = ['app/src/screen/**', 'app/src/service/**', 'app/src/model/**', 'app/src/util/**'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/android/**',
      'app/public/**',
      'artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { local },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  { files: ['server/**/*.{ts,tsx}'], rules: restrictImports(notApp) },
  { files: ['protocol/**/*.ts'], rules: restrictImports(notServer, notApp, notNodeOnly) },
  { files: ['functions/**/*.ts'], rules: restrictImports(notFromFunctions) },
  // Test files may use test helpers, which reach the server for them.
  { files: ['app/src/**/*.{ts,tsx}'], rules: restrictImports(notServer, ...notTestCode) },
  { files: testFiles.map((f) => `app/src/${f}`), rules: restrictImports(notServer) },
  {
    files: layeredFolders,
    ignores: testFiles,
    rules: restrictImports(notServer, ...notTestCode, ...layerPatterns),
  },
  {
    files: ['app/src/service/**', 'app/src/model/**'],
    ignores: testFiles,
    rules: restrictImports(notServer, ...notTestCode, ...layerPatterns, notScreen),
  },
  {
    files: ['kit', 'util', 'dialog', 'buttons', 'forms_factory'].map(
      (folder) => `app/src/screen/${folder}/**`,
    ),
    ignores: testFiles,
    rules: restrictImports(notServer, ...notTestCode, ...layerPatterns, notFeature),
  },
  {
    files: ['app/src/screen/albaran/**'],
    ignores: testFiles,
    rules: restrictImports(notServer, ...notTestCode, ...layerPatterns, notScreenPage),
  },
  { files: ['app/e2e/**'], rules: restrictImports(notBench) },
);
