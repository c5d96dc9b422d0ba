// The built app in a real Chromium for the browser benchmarks: built with Vite's JS API into a
// temporary folder (platform off), served by `vite preview`, driven with Playwright.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build, preview } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'

const ROOT = resolve(import.meta.dirname, '..')

export interface App {
  base: string
  browser: Browser
  close(): Promise<void>
}

/** Builds and serves the app and launches Chromium; `close` stops both and removes the build. */
export async function startApp(): Promise<App> {
  mkdirSync(join(ROOT, 'node_modules/.cache'), { recursive: true })
  const outDir = mkdtempSync(join(ROOT, 'node_modules/.cache/app-bench-'))
  await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  const server = await preview({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'silent', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
  const address = server.httpServer.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  return {
    base,
    browser,
    async close() {
      await browser.close()
      await new Promise<void>((done) => server.httpServer.close(() => done()))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
