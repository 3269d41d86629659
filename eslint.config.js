// @ts-check
/**
 * One lint for the whole repository: ESLint's and typescript-eslint's recommended rules with type information,
 * Vue's recommended rules for the app's components, and nothing about layout (Prettier owns that).
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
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
    files: ['app/src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    // plain JavaScript (scripts, benchmarks, this file) has no types to check against
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['**/*.{js,mjs}', 'server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'app/build/**/*.ts', 'app/*.config.ts', '*.config.ts'],
    languageOptions: { globals: globals.node },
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
  prettier,
);
