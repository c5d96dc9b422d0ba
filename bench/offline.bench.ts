// A repeat visit with no network, served by the service worker, against a repeat visit online from the
// browser's HTTP cache (service workers blocked there), both in Chromium against the real server serving
// the built app. The time is taken inside the page: from the navigation's start until the first screen
// shows its title. Visits of the two kinds take turns, and the medians are compared.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { buildApp, buildServer } from '../scripts/platform.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const BAR = 1.2
const VISITS = 25
const WARM = 3

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function until(url: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error('the server did not come up')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A returning user's page that notes when the first screen's title is on screen. */
async function visitor(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers, viewport: { width: 1280, height: 860 } })
  const page = await context.newPage()
  // given as text: the TypeScript runner would wrap named functions in a helper the page does not have
  await page.addInitScript({
    content: `
      try { localStorage.setItem('orvik-engine:onboarded', '1') } catch {}
      new MutationObserver(() => {
        if (window.__shown === undefined && document.querySelector('h1.title')?.textContent === '总览') window.__shown = performance.now()
      }).observe(document, { childList: true, subtree: true, characterData: true })
    `,
  })
  return page
}

async function visit(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined)
  return page.evaluate(() => (window as unknown as { __shown: number }).__shown)
}

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const executablePath = chromiumPath()
if (!executablePath) {
  console.log(JSON.stringify({ bench: 'offline-repeat-visit', skipped: 'Chromium not installed' }))
} else {
  // inside the project, so that the built server finds its packages
  mkdirSync(join(ROOT, 'node_modules/.cache'), { recursive: true })
  const tmp = mkdtempSync(join(ROOT, 'node_modules/.cache/offline-bench-'))
  let server: ChildProcess | null = null
  let browser: Browser | null = null
  try {
    buildApp(join(tmp, 'app'))
    const main = await buildServer(join(tmp, 'server'))
    const port = await freePort()
    server = spawn(process.execPath, [main], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ORVIK_PORT: String(port), ORVIK_HOST: '127.0.0.1', ORVIK_DATA_DIR: join(tmp, 'data'), ORVIK_STATIC_DIR: join(tmp, 'app'), ORVIK_LOG_LEVEL: 'warn' },
    })
    const url = `http://127.0.0.1:${port}/overview`
    await until(url)
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

    const online = await visitor(browser, 'block')
    const offline = await visitor(browser, 'allow')
    // the first visits: the HTTP cache fills on one side, the service worker takes the build on the other
    await visit(online, url)
    await visit(offline, url)
    await offline.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await offline.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await offline.context().setOffline(true)

    const times = { online: [] as number[], offline: [] as number[] }
    for (let i = 0; i < WARM + VISITS; i++) {
      const a = await visit(online, url)
      const b = await visit(offline, url)
      if (i >= WARM) {
        times.online.push(a)
        times.offline.push(b)
      }
    }
    const measured = medianOf(times.offline)
    const reference = medianOf(times.online)
    console.log(
      JSON.stringify({
        bench: 'offline-repeat-visit-first-screen-vs-http-cache',
        ratio: Number((measured / reference).toFixed(3)),
        bar: BAR,
        ok: measured / reference <= BAR,
        measuredMs: Number(measured.toFixed(1)),
        referenceMs: Number(reference.toFixed(1)),
        visits: VISITS,
      }),
    )
  } finally {
    await browser?.close()
    server?.kill('SIGTERM')
    rmSync(tmp, { recursive: true, force: true })
  }
}
