import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Every .ts file under src/ holds pure rules (no Vue, no DOM, no storage), except these:
const IMPURE_FILES = [
  // stores, and the observable today they share
  'src/**/*Store.ts',
  'src/**/store.ts',
  'src/core/dayTicker.ts',
  // composables
  'src/**/use*.ts',
  // the storage back ends and the persistence binding over them
  'src/core/storage/**',
  'src/core/persist.ts',
  // DOM adapters: images, PDFs, text measuring, fonts, motion preference, downloads, the confirmation prompt
  'src/trees/import/image.ts',
  'src/trees/import/pdf.ts',
  'src/trees/measureText.ts',
  'src/core/fonts.ts',
  'src/core/overlays/reducedMotion.ts',
  'src/core/confirm.ts',
  'src/core/download.ts',
  'src/screens/settings/backup.ts',
  'src/toolbox/timeline/exportImage.ts',
  'src/screens/me/cropAvatar.ts',
  // the shells the page runs in: the service worker, the Android plugin, the desktop bridge
  'src/platform/updateShell.ts',
  'src/platform/updateWeb.ts',
  // components as data (icon tables, the route table)
  'src/core/icons/**',
  'src/shell/routes.ts',
  'src/shell/screens.ts',
  // wiring: start-up, the router, and the app's instances of the sync engine and the event tracker
  'src/main.ts',
  'src/shell/startup.ts',
  'src/shell/router.ts',
  'src/platform/sync.ts',
  'src/platform/tracker.ts',
  'src/platform/updates.ts',
  'src/daily/wiring.ts',
  // set-up shared by the store tests of a feature
  'src/**/testing.ts',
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
    files: ['src/**/*.ts'],
    ignores: [...IMPURE_FILES, 'src/**/*.test.ts', 'src/**/*.testing.ts', 'src/**/*.d.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['vue', 'pinia', 'vue-router', '@/core/storage*', '@/core/persist', '**/storage', '**/storage/*', '**/persist', '*.vue', '*Store', '**/*Store', '@/core/dayTicker', '**/dayTicker'], message: 'model files hold pure rules: no Vue, no stores, no storage', allowTypeImports: true }] },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator'],
    },
  },
)
