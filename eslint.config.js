// Lint of the five workspaces, run by `npm run lint` (scripts/test.sh runs it after the type check).
// The mechanical fixes: `npx eslint --fix`.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import importX from 'eslint-plugin-import-x';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

const CODE = ['app/src', 'app/test', 'server/src', 'server/test', 'console/src', 'console/test', 'e2e', 'bench/src'];
const TESTS = ['**/*.test.ts', 'app/test/**', 'server/test/**', 'e2e/**', 'app/src/testSupport/**'];

export default defineConfig(
  {
    // Only the code of the workspaces and its tests; build and tool configs stay out.
    ignores: ['**/node_modules/', '**/dist/', 'app/public/', '**/*.cjs', 'app/scripts/', 'app/vite.config.ts', 'server/vitest.config.ts', 'eslint.config.js'],
  },
  {
    files: CODE.map((dir) => `${dir}/**/*.{ts,js,vue}`),
    extends: [js.configs.recommended, tseslint.configs.recommended],
    plugins: { 'import-x': importX },
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    settings: {
      // `@/…` is the app's own source (tsconfig paths), not a package.
      'import-x/internal-regex': '^@/',
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // `_name` marks a parameter kept for its position or a field left out of a rest copy.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Chinese labels and texts align with the ideographic space on purpose.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // Builtins, then packages, then our own files; blank lines between them as each file has them.
      'import-x/order': ['error', {
        groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
        'newlines-between': 'ignore',
      }],
    },
  },
  {
    files: ['app/src/**/*.vue', 'console/src/**/*.vue'],
    extends: [vue.configs['flat/recommended']],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
      globals: globals.browser,
    },
    rules: {
      // Formatting only: templates keep their attributes on one line and write void elements as `<img />`.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-irregular-whitespace': 'off',
      'vue/no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipHTMLAttributeValues: true, skipHTMLTextContents: true }],
      // Props that carry a store-owned reactive record (a page entry, an inspection item) are edited in place by design;
      // replacing a prop itself is still an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // A page's file name is its route (`pages/login/login.vue`), fixed by the links that open it.
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // The server's database calls are promises: one not awaited is a write outside its transaction or a check that always passes.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Tests poke at untyped browser globals and server answers; typing each would be churn without value.
    files: TESTS,
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
