import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.mjs'

// Each run builds and serves its own copy of the app, so parallel runs on one machine never collide;
// checkouts side by side get ports of their own unless E2E_PORT names one.
function portOfCheckout(dir: string): number {
  let h = 0
  for (const ch of dir) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return 4310 + (h % 400) * 2
}
process.env.E2E_PORT ??= String(portOfCheckout(process.cwd()))
const port = Number(process.env.E2E_PORT)
// the platform server's upstream AI service is the loopback stand-in that globalSetup starts
process.env.E2E_AI_BASE_URL ??= `http://127.0.0.1:${port + 1000}/v1`

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/fakeAi.setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Desktop Chrome'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
  },
  webServer: {
    command: `node scripts/serve-e2e.mjs ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
