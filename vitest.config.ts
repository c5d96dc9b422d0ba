import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // files that need a DOM opt in with `// @vitest-environment happy-dom`
    restoreMocks: true,
    // a busy machine (browser tests or a build beside the run) must not turn slow into failed
    testTimeout: 20_000,
  },
})
