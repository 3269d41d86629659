// @ts-check
/**
 * One lint for the whole repository: ESLint's and typescript-eslint's recommended rules with type information,
 * Vue's recommended rules for the app's components, and nothing about layout (Prettier owns that).
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', 'coverage/', 'e2e/out/', 'bench/out/', '**/data/', 'app/android/', 'app/ios/'] },

  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        // each file is checked with the tsconfig that includes it; the few config files outside them get a default one
        projectService: { allowDefaultProject: ['vitest.config.ts'], defaultProject: 'tsconfig.base.json' },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser }, globals: globals.browser },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    // plain JavaScript (scripts, benchmarks, this file) has no types to check against
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: [
      '**/*.{js,mjs}',
      'server/**/*.ts',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      'app/build/**/*.ts',
      'app/*.config.ts',
      'console/build/**/*.ts',
      'console/*.config.ts',
      '*.config.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // the functions this benchmark hands to page.evaluate run in the page
    files: ['bench/scroll.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // a screen's file is named as the screen table names it (pages/main/main.vue), one word or not
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // small render-function components kept beside the code that mounts them; the rule is about single-file components
    files: ['**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    rules: {
      // an async function that awaits nothing still turns a throw into a rejection, which the Promise-returning
      // interfaces (platform, storage, their fakes) rely on
      '@typescript-eslint/require-await': 'off',
      // `_name` marks a parameter or member a signature needs but the body does not read
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{ts,vue}'],
    rules: {
      // node:test's describe and it hand back promises that the runner itself awaits
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] },
      ],
    },
  },
  {
    // Tests read the JSON answers of app.inject, of the fake backend and of the page as they come (`any`) and
    // assert on them: the assertions are their type check, and the contract's types stay checked by the code
    // under test. Only the rules about reading untyped values are off here; every other rule holds for tests too.
    files: ['server/test/**/*.ts', 'app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'console/src/**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // no import cycle anywhere, type-only imports included: modules form layers, each importing only those below
    files: ['{contract,server,e2e,bench}/**/*.{ts,js,mjs}', 'app/src/**/*.{ts,vue}', 'console/{src,build}/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // the script of a component this rule reads for its imports is TypeScript too
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'contract/tsconfig.json',
            'server/tsconfig.json',
            'app/tsconfig.app.json',
            'console/tsconfig.app.json',
            'e2e/tsconfig.json',
            'bench/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // the server's floors, read top-down: main.ts and the demo seed beside it, the domain folders, the outside
    // services' adapters, and db/ at the bottom. Each zone names what a folder may use of the server, so a new
    // domain folder is held without being listed here.
    files: ['server/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'server/src/db',
              from: 'server/src',
              except: ['./db'],
              message: 'db/ is the ground floor: it imports nothing else of the server.',
            },
            {
              target: 'server/src/services',
              from: 'server/src',
              except: ['./services', './db', './settings.ts', './http/envelope.ts'],
              message: 'services/ adapts the outside world: it uses the database, the settings and the envelope, no domain folder.',
            },
            {
              target: ['server/src/!(main.ts|demo)', 'server/src/!(demo)/**'],
              from: 'server/src/demo',
              message: 'The demo seed is for main.ts (and tests) to call: nothing in the server imports it.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
