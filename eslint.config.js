import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Model files hold the rules as pure functions: no Vue, no DOM, no storage.
const MODEL_FILES = [
  'src/core/calendar.ts',
  'src/core/ids.ts',
  'src/coins/ledger.ts',
  'src/coins/rewards.ts',
  'src/trees/model.ts',
  'src/trees/normalise.ts',
  'src/trees/layout.ts',
  'src/shell/guard.ts',
  'src/**/*.model.ts',
  'src/**/model/**/*.ts',
]

export default tseslint.config(
  { ignores: ['dist/**', '.e2e/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**', 'server/dist/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
    },
  },
  {
    // only the storage layer touches the browser's storages
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/storage/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'indexedDB'],
    },
  },
  {
    files: MODEL_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['vue', 'pinia', 'vue-router', '@/core/storage*', '@/core/persist', '*.vue'], message: 'model files hold pure rules: no Vue, no storage' }] },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator'],
    },
  },
)
