import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Screens, services and records reach the backend and the platform only through their layers:
// the adapters and the SDKs behind them are chosen once, at start-up.
const layerRule = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use the backend layer (app/src/backend).' },
        { group: ['**/backend/firebase/**', '**/backend/local/**', '**/backend/firebase', '**/backend/local'], message: 'Adapters are chosen in backend/index; import the layer instead.' },
        { group: ['**/wire', '**/wire/**', 'server', 'server/*'], message: 'The local protocol belongs to the local adapter.' },
        { group: ['@capacitor/*', '**/platform/capacitor/**', '**/platform/browser/**'], message: 'Use the platform layer (app/src/platform).' },
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/android/**', 'app/public/**', 'artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['app/src/screen/**', 'app/src/service/**', 'app/src/model/**', 'app/src/util/**'],
    // Tests and their fixtures ("…_de_prueba") set up the world through the server's admin path.
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*_de_prueba.ts', '**/*_de_prueba.tsx'],
    rules: layerRule,
  },
);
