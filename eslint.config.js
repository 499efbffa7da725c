// Type-aware lint over the app, the server, the tests, the benchmarks and the scripts.
// Promises matter most: a floating or misused promise is a rejection nobody hears.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const TESTS = ['tests/**', '**/*.test.{ts,tsx}', '**/test_support.{ts,tsx}', '**/*_test_support.{ts,tsx}'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      'test-results*/',
      'playwright-report/',
      'data/',
      '.orvane-data/',
      'assets/',
      'public/',
      'types/pure/',
      'bench/kest_storage.bench.ts',
    ],
  },
  {
    files: ['**/*.{ts,tsx,mts,js,mjs}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/*.mjs', 'eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // `void` stays the mark of a deliberate fire-and-forget: the app's unhandled-rejection hook prints what such a promise rejects with.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A leading underscore marks a parameter or binding kept for its position or to drop a field from a rest copy.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // Async is used to turn a throw into a rejection and to meet promise-returning contracts, with or without an await inside.
      '@typescript-eslint/require-await': 'off',
      // A caught error of unknown type is passed on unchanged rather than wrapped.
      // Values read back from the boxes are unknown and shown with String() on purpose; their shapes are checked where records are read.
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    files: TESTS,
    rules: {
      // Tests read raw JSON bodies, stored maps and page internals loosely on purpose; the assertions are the check.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Code evaluated in the page walks the UI framework's untyped internals.
      '@typescript-eslint/no-explicit-any': 'off',
      // Mocked methods are handed to expect() and hooks unbound; the mocks do not use this.
      '@typescript-eslint/unbound-method': 'off',
      // Fakes throw whatever the case needs, errors or not.
      '@typescript-eslint/only-throw-error': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    rules: {
      // Plain script files carry no types, so every value would count as unsafe.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
);
