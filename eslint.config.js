/*
 * Builds the lint rules for the whole project as a flat ESLint configuration. General TypeScript
 * and Vue presets come first, followed by project rules that keep browser IO behind the platform
 * adapters and hold the import borders between the rooms of src/. Those borders are computed by
 * restrictedPaths, once for ordinary code and once, more loosely, for tests.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { restrictedPaths } from './eslint.rooms.js';

/**
 * Order matters: where several entries match a file, the later setting of a rule replaces the
 * earlier one. The block for tests must therefore follow the one for all of src/, whose import-x
 * plugin and resolver it also relies on for test files. Prettier's entry stays last to switch off
 * formatting rules turned on by the presets.
 */
export default [
  {
    ignores: [
      'dist/**',
      'dist-runtime/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'dev-dist/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // Ionic web components are used in templates with their own attribute names.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Only the platform adapters may reach the browser's IO and timers directly.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/reports/runtime/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the Http interface of src/platform.' },
        { name: 'localStorage', message: 'Use the KeyValueStore of src/platform.' },
        { name: 'setTimeout', message: 'Use the Timers of src/platform.' },
        { name: 'setInterval', message: 'Use the Timers of src/platform.' },
        { name: 'Worker', message: 'Use the SqlEngine of src/platform.' },
        {
          name: 'navigator',
          message: 'Use the Connectivity (or another interface) of src/platform.',
        },
        { name: 'addEventListener', message: 'Use the interfaces of src/platform.' },
      ],
    },
  },
  {
    // The rooms of src/ and who may import whom (docs/ARCHITECTURE.md, "Layout").
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ extensions: ['.ts', '.vue'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: restrictedPaths({ tests: false }) }],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: restrictedPaths({ tests: true }) }],
    },
  },
  prettier,
];
