import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { declaredImports } from './scripts/lint/declaredImports.mjs'

/** What the app's code never writes: markup from service texts, and service paths outside the table. */
const appSyntax = [
  {
    selector: "CallExpression[callee.property.name='innerHTML']",
    message: 'Service texts are shown as text.',
  },
  {
    selector: 'Literal[value=/^\\/(mainweb|member|memFunc|boxinfo|earlyWarningNew|alertinfo)(\\/|$)/]',
    message: 'Service paths live in the table of operations (ksv/common/operations.ts).',
  },
  {
    selector: 'TemplateElement[value.raw=/\\/(mainweb|member|memFunc|boxinfo|earlyWarningNew|alertinfo)\\//]',
    message: 'Service paths live in the table of operations (ksv/common/operations.ts).',
  },
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'app/public/**',
      'dist-native/**',
      'android/**',
      'ios/**',
      '.bench/**',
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
    plugins: { kestrova: { rules: { 'declared-imports': declaredImports } } },
    rules: {
      // A package imported only because another one brings it breaks at that one's next release.
      'kestrova/declared-imports': 'error',
      'vue/multi-word-component-names': 'off',
      // A page binds its inputs to the model's state: that is the model's job, not a stray mutation.
      'vue/no-mutating-props': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='innerHTML']",
          message: 'Service texts are shown as text.',
        },
      ],
      'vue/no-v-html': 'error',
    },
  },
  {
    // Dependencies point one way: the framework and the platform layers know nothing of the app.
    files: ['app/src/framework/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/ksv/**'], message: 'framework and platform never import ksv' }] },
      ],
    },
  },
  {
    // One table of operations: the app names an operation by its entry, its tests and journeys by PATHS, never by its text.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'e2e/**/*.ts'],
    ignores: ['app/src/ksv/common/operations.ts', 'app/src/ksv/common/config.ts'],
    rules: { 'no-restricted-syntax': ['error', ...appSyntax] },
  },
  {
    // A model sends an operation through its entry in the table (ctx.service), never through a channel by hand.
    files: ['app/src/ksv/**/*.ts', 'app/src/ksv/**/*.vue'],
    ignores: ['app/src/ksv/common/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...appSyntax,
        {
          selector: "MemberExpression[property.name='channels']",
          message: 'Models send operations through ctx.service (ksv/common/operations.ts).',
        },
      ],
    },
  },
  prettier,
)
