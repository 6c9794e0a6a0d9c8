// Lint for the whole repository: `npm run lint` at the root.
// The recommended sets of ESLint, typescript-eslint and eslint-plugin-vue (Vue 3), plus rules the code
// already follows. Formatting is not lint's job here: the Vue layout rules are off, and no stylistic
// rules are added. A disable comment must say why (`-- reason`) and must still be needed.
import js from '@eslint/js'
import comments from '@eslint-community/eslint-plugin-eslint-comments/configs'
import { defineConfig, globalIgnores } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** Every Vue rule that only moves whitespace, line breaks and quotes around. */
const vueLayoutOff = Object.fromEntries(
  Object.entries(vue.rules)
    .filter(([, rule]) => rule.meta?.type === 'layout')
    .map(([name]) => [`vue/${name}`, 'off']),
)

export default defineConfig(
  globalIgnores(['**/node_modules/', '**/dist/', '**/coverage/', '**/data/', '**/.vite/', 'client/android/']),
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  comments.recommended,
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // Scripts in components are TypeScript: vue-tsc already reports unknown names.
      'no-undef': 'off',
    },
  },

  // Where the code runs: the app in the browser, everything else on Node. The frame benchmark runs
  // functions inside the page it drives.
  {
    files: ['client/src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['client/*.{js,ts}', 'server/**', 'e2e/**', 'bench/**', 'scripts/**', 'contract/**', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['bench/grid-frames.bench.mjs', 'bench/grid-frames/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },

  {
    rules: {
      ...vueLayoutOff,
      '@eslint-community/eslint-comments/require-description': 'error',
      eqeqeq: 'error',
      'no-var': 'error',
      'prefer-const': 'error',
      'no-param-reassign': 'error',
      'no-useless-concat': 'error',
      // An unused name is a fault, except `_name` (kept for its position) and the fields left out of a
      // rest object (`const { id: _id, ...rest } = row`, or without the underscore).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // Types come in through `import type` / `import { type X }` (verbatimModuleSyntax relies on it);
      // `typeof import('./x')` stays allowed for vi.importActual and mocks.
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
      '@typescript-eslint/no-import-type-side-effects': 'error',

      // Components: <script setup lang="ts">, typed props, emits and refs.
      'vue/block-lang': ['error', { script: { lang: 'ts' } }],
      'vue/component-api-style': ['error', ['script-setup']],
      'vue/define-props-declaration': 'error',
      'vue/define-emits-declaration': 'error',
      'vue/require-typed-ref': 'error',
      'vue/require-macro-variable-name': 'error',
      'vue/no-unused-refs': 'error',
      'vue/no-unused-emit-declarations': 'error',
      'vue/no-useless-v-bind': 'error',
      'vue/no-ref-object-reactivity-loss': 'error',
      'vue/html-button-has-type': 'error',
      // Screens and shared pieces keep the names the system gives them (`petDetail`, `bottomNav`,
      // `notification`); keep-alive matches screens by these names.
      'vue/component-definition-name-casing': 'off',
      'vue/multi-word-component-names': 'off',
      // A screen hands its composable's state object to its sections as a prop, and the sections
      // write through its refs; replacing a prop itself is still refused.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },

  // Migrations take Kysely<any>: they must not depend on the app's current table types.
  {
    files: ['server/src/db/migrate.ts', 'server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Tests build inputs the types forbid (misspelt fields, wrong shapes) and mount small host components.
  {
    files: ['**/*.test.ts', '**/test/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
)
