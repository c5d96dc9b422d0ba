import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const SERVER_TESTS = ['server/src/**/*.test.ts']

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    // files that need a DOM opt in with `// @vitest-environment happy-dom`
    restoreMocks: true,
    // a busy machine (browser tests or a build beside the run) must not turn slow into failed
    testTimeout: 20_000,
    // every server test runs on both database engines
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'server-sqlite', include: SERVER_TESTS, env: { ORVIK_TEST_ENGINE: 'sqlite' } } },
      {
        extends: true,
        test: { name: 'server-postgres', include: SERVER_TESTS, env: { ORVIK_TEST_ENGINE: 'postgres' }, globalSetup: ['server/src/testing/postgres.setup.ts'] },
      },
    ],
  },
})
