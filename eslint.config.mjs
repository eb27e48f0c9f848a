// The browser-API audit: every API that src/ uses must exist in the oldest engine the build
// targets (the "browserslist" of package.json), or be checked for with a fallback beside it.
// Where a newer API is safe without a check, the line says why in an eslint-disable comment.
import tsParser from '@typescript-eslint/parser';
import compat from 'eslint-plugin-compat';
import tseslint from 'typescript-eslint';

export default [
  // Built output (the service worker of the build among it) is not ours to audit.
  { ignores: ['dist/**', '.e2e-dist/**', 'tv-packages/**', '.probe/**', 'bench/out/**'] },
  {
    // The engine check runs on engines too old for the app: it must parse as ES5.
    files: ['public/engine_check.js'],
    languageOptions: {
      ecmaVersion: 5,
      sourceType: 'script',
      globals: { window: 'readonly', document: 'readonly', navigator: 'readonly' },
    },
    rules: { 'no-undef': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: {
      parser: tsParser,
      parserOptions: { ecmaFeatures: { jsx: true } },
    },
    plugins: { compat },
    rules: { 'compat/compat': 'error' },
    settings: {
      // ES built-ins too (Array.prototype.at, Object.hasOwn, structuredClone…), not only
      // the web platform's.
      lintAllEsApis: true,
    },
  },
  {
    // A promise nobody awaits loses its error without a word. Every promise in src/ is awaited,
    // handed on, or given a handler; `void` marks one whose failure is handled elsewhere, and
    // a comment beside it says where.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: {
      parser: tsParser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // Pages and dialogs only ever resolve (src/toolkit/settles.ts).
          allowForKnownSafePromises: [
            { from: 'file', name: 'Settles', path: 'src/toolkit/settles.ts' },
          ],
        },
      ],
    },
  },
];
