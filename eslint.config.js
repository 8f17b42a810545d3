import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import house from './scripts/eslint/house.js';

// The server's business paths read time from the app's clock: a test pins it and the sandbox moves it.
const TIME = [
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: 'Read ctx.clock (a provider that signs with real time takes systemClock from clock.ts).',
  },
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: 'Read ctx.clock (a provider that signs with real time takes systemClock from clock.ts).',
  },
];
// Queries are written in repositories (and in money/ and db/), so a service holds rules and a route HTTP.
const QUERY = [
  {
    selector:
      'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction)$/]',
    message: "Queries live in the module's repository (or in money/, db/).",
  },
  {
    selector: "TaggedTemplateExpression[tag.name='sql']",
    message: "Queries live in the module's repository (or in money/, db/).",
  },
];
const SERVER_TESTS = ['server/src/**/*.test.ts', 'server/src/**/testing.ts', 'server/src/**/testing/**'];
// Where queries belong: repositories, the ledger, the database layer, the job table, and the sandbox stand-ins
// of outside services, which keep their own tables as the real services keep theirs.
const QUERY_HOMES = [
  'server/src/**/repository.ts',
  'server/src/**/repository/**',
  'server/src/money/**',
  'server/src/db/**',
  'server/src/jobs/**',
  'server/src/providers/**',
  // the PostgreSQL push bus speaks LISTEN/NOTIFY itself
  'server/src/push/pgfanout.ts',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'shots/**',
      'test-results/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: [...SERVER_TESTS, 'server/src/clock.ts'],
    plugins: { house },
    rules: {
      'house/module-boundaries': 'error',
      'no-restricted-syntax': ['error', ...TIME],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: [...SERVER_TESTS, ...QUERY_HOMES, 'server/src/clock.ts'],
    rules: { 'no-restricted-syntax': ['error', ...TIME, ...QUERY] },
  },
);
