/*
 * Sets the lint rules for the whole repository as one ordered list: shared presets first, then
 * entries narrowed to some folders, then settings for all linted files. The app's sources get two
 * checks of their own, one on the direction of imports and one against emitting the modal event
 * directly. Vue files have their script parts handed to the TypeScript parser.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { fileURLToPath } from 'node:url';
import velmo from './scripts/lint/layers.js';

/**
 * Where entries match the same file, the later one wins, so the Vue rules turned off at the end
 * must stay after the preset that turns them on. The first entry holds nothing but ignores, which
 * takes those paths out of the whole run; ignores beside other keys, as in the prompt entry, limit
 * that entry alone.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Imports between the app's folders point one way; scripts/lint/layers.js lists the order.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { velmo },
    rules: {
      'velmo/layers': [
        'error',
        {
          root: fileURLToPath(new URL('./app/src', import.meta.url)),
          testHelpers: fileURLToPath(new URL('./app/test', import.meta.url)),
        },
      ],
    },
  },
  {
    // A prompt is asked for through @/core/prompts, which types the record each prompt takes.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/core/prompts.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='emit'][arguments.0.value='modal']",
          message: 'Ask for a prompt with askPrompt, askConfiguredPrompt or dropPrompt from @/core/prompts.',
        },
      ],
    },
  },
  {
    // Playwright fixtures that need no other fixture take an empty pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
);
