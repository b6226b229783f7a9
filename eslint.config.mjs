// Lint: the recommended sets of ESLint, typescript-eslint and eslint-plugin-vue; layout is Prettier's alone.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * One lint zone per layer of app/src: a source file of the layer may not import the layers above it.
 * Tests are left out (they set up across layers), and so is the declaration of the global dialogs.
 */
function layerZones(zones) {
  return zones.map(({ layer, forbidden }) => ({
    files: [`app/src/${layer}/**/*.ts`, `app/src/${layer}/**/*.vue`],
    ignores: ['**/*.test.ts', 'app/src/shell/globals.d.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${forbidden.map((f) => f.replace('.', '\\.')).join('|')})(/|$)`,
              message: `${layer}/ may import only the layers below it.`,
            },
            { regex: '^(\\.\\./)+contract/', message: 'Import the wire records from @contract/.' },
          ],
        },
      ],
    },
  }));
}

export default defineConfig(
  globalIgnores(['dist/', 'data/', '.artifacts/', 'coverage/', 'components.d.ts']),

  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },

  { files: ['app/src/**'], languageOptions: { globals: globals.browser } },
  { files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', 'app/build/**', '*.config.*'], languageOptions: { globals: globals.node } },

  {
    rules: {
      // the compiler already reports these; the same names stay allowed as in tsconfig (`_` for a kept parameter)
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    rules: {
      // a view is named after its route (`index.vue`, `login.vue`), so one-word names are the rule here
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // every screen reaches the two dialogs by these fixed lower-case names
    files: ['app/src/main.ts'],
    rules: { 'vue/component-definition-name-casing': 'off', 'vue/no-reserved-component-names': 'off' },
  },
  {
    // the one view that renders HTML, and it cleans it with DOMPurify first
    files: ['app/src/components/richText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },

  {
    // a screen's delayed step dies with the screen only when it goes through ctx.later
    files: ['app/src/pages/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='setTimeout'], CallExpression[callee.name='setTimeout']",
          message: 'Schedule a screen step with ctx.later(ms, step): it is cancelled when the screen closes.',
        },
      ],
    },
  },

  // The client's layers point down only: platform, then utils (with config), then shell, then components
  // and pages, with launch on top. The wire records come from @contract, never by climbing folders.
  ...layerZones([
    { layer: 'platform', forbidden: ['utils', 'config', 'shell', 'components', 'pages', 'launch', 'App.vue', 'main'] },
    { layer: 'utils', forbidden: ['shell', 'components', 'pages', 'launch', 'App.vue', 'main'] },
    { layer: 'shell', forbidden: ['components', 'pages', 'launch', 'main'] },
    { layer: 'components', forbidden: ['pages', 'launch', 'main'] },
    { layer: 'pages', forbidden: ['launch', 'main'] },
  ]),

  // A promise nobody awaits or catches loses its failure; these need the type checker, so .ts files only.
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    // a unit test starts an action, drives the scripted backend, then awaits; a lost rejection fails the run anyway
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },

  prettier,
);
