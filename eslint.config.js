import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import boundaries from './scripts/lint/boundaries.js';
import storePaths from './scripts/lint/storePaths.js';
import bus from './scripts/lint/busEvents.js';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-host/**', 'node_modules/**', 'coverage/**', '**/*.d.ts', 'test/e2e/.pages/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', globalThis: 'readonly', URL: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      // Layout of templates is left to the author.
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    // Where each top folder runs and what it may import: scripts/lint/boundaries.js.
    plugins: { boundaries },
    rules: { 'boundaries/imports': 'error' },
  },
  {
    // Store paths written as strings must name a member some module declares: scripts/lint/storePaths.js.
    plugins: { 'store-paths': storePaths },
    rules: { 'store-paths/declared': 'error' },
  },
  {
    // Bus events by literal name are the ones shell/services/busEvents.ts declares: scripts/lint/busEvents.js.
    plugins: { bus },
    rules: { 'bus/declared-events': 'error' },
  },
);
