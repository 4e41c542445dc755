// One lint configuration for the app, the service, the scripts and the browser journeys.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.tmp/**', 'test-results/**', 'playwright-report/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Loosely typed JSON (service replies, platform payloads) is \`unknown\` and narrowed, never \`any\`.
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      // Page folders repeat the route name (pages/index/index.vue), so one-word names are the rule here.
      'vue/multi-word-component-names': 'off',
      // Layout of templates is left to the author.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Rich text reaches v-html only through sanitizeHtml (DOMPurify): each such line says so with an exception.
      'vue/no-v-html': 'error',
      'vue/require-default-prop': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The service reads the time only off its clock (ctx.clock, which tests and the console move)
    // and opens transactions only through withTransaction (db/index.ts). Log lines carry the
    // real time, as pino's own lines do (lib/log.ts); so do the push streams' liveness marks, which
    // follow the instances' real timers (standins/push.ts; its stored pushes read the service clock).
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/db/index.ts', 'service/src/lib/log.ts', 'service/src/standins/push.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Read the time off ctx.clock.' },
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: 'Read the time off ctx.clock.' },
        { selector: "CallExpression[callee.property.name='transaction'][arguments.length=0]", message: 'Open a transaction with withTransaction.' },
      ],
    },
  },
]
