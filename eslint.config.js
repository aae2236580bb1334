import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import appLayers from './eslint-rules/app-layers.js';
import noCycle from './eslint-rules/no-cycle.js';
import serverLayers from './eslint-rules/server-layers.js';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'bench/.cache/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The app's layers; eslint-rules/app-layers.js says what each may import.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { zanbel: { rules: { layers: appLayers } } },
    rules: { 'zanbel/layers': 'error' },
  },
  {
    // The server's layers: the table in eslint-rules/server-layers.js, shown in docs/architecture.md.
    files: ['server/src/**/*.ts'],
    plugins: { 'zanbel-server': { rules: { layers: serverLayers } } },
    rules: { 'zanbel-server/layers': 'error' },
  },
  {
    // The game rules take nothing from outside but the unlock rule they share with the app.
    files: ['server/src/game/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|@zanbel/contract/unlocking$)',
              message: 'game/ imports nothing but itself and the shared unlock rule',
            },
          ],
        },
      ],
    },
  },
  {
    // No import cycle anywhere in the source, type-only imports included.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/src/**/*.ts'],
    plugins: { 'zanbel-cycles': { rules: { 'no-cycle': noCycle } } },
    rules: { 'zanbel-cycles/no-cycle': 'error' },
  },
);
