// The focus screen's ticker in a real Chromium, with a running session and 10 000 stored sessions: the
// main thread's busy time over 60 one-second ticks, against a bare page that updates one text node and
// one transform each second; and against the same screen with no stored sessions, which shows that a
// tick's work does not grow with the history.
//
// One page measures anywhere within about a tenth of its figure from the next one alike, so the 60 ticks
// of each page are taken as three runs of 20 on fresh pages, the three pages in turn. Each page is first
// left to settle: the collector shrinks the start-up heap twice, some 30 and 39 seconds after loading
// (a trace shows them at the same moments on every load), and that is no tick's work.
import type { Browser, Page } from 'playwright-core'
import { startApp } from './browserApp'
import { report } from './harness'

const ROUNDS = 3
const TICKS_PER_ROUND = 20
const TICKS = ROUNDS * TICKS_PER_ROUND
const SETTLE_MS = 45_000
const N = 10_000

/** The main thread's busy seconds while the page runs for `ticks` seconds. */
async function busyOver(page: Page, ticks: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
  }
  const before = await busy()
  await page.waitForTimeout(ticks * 1000)
  return (await busy()) - before
}

async function appBusy(browser: Browser, base: string, n: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const now = Date.now()
  const sessions = Array.from({ length: n }, (_, i) => ({ id: `s${i}`, nodeId: null, treeId: null, minutes: 25, at: now - (n - i) * 3_600_000 }))
  const running = { presetId: 'p45', segIdx: 0, phase: 'focus', remainSec: 600, segTotalSec: 600, focusDoneSec: 0, nodeId: null, treeId: null, paused: false, startedAt: now, accumPausedMs: 0, pausedAt: null }
  await page.addInitScript(
    ([s, r]) => {
      if (localStorage.getItem('bench-seeded')) return
      localStorage.setItem('orvik-engine:onboarded', '1')
      localStorage.setItem('orvik-engine:sessions', JSON.stringify(s))
      localStorage.setItem('orvik-engine:pomodoro.running', JSON.stringify(r))
      localStorage.setItem('bench-seeded', '1')
    },
    [sessions, running] as const,
  )
  await page.goto(`${base}/focus`)
  await page.locator('.fv-seg', { hasText: '第 1 / 3 段' }).waitFor()
  // start-up work (storage, chunks, the first sync attempt, the heap's shrinking) settles before the measured ticks
  await page.waitForTimeout(SETTLE_MS)
  const busy = await busyOver(page, TICKS_PER_ROUND)
  await context.close()
  return busy
}

async function bareBusy(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } })
  const page = await context.newPage()
  await page.setContent(`<div id="t">00:00</div><div id="m" style="width:20px;height:20px;background:#4a7;will-change:transform"></div>
    <script>
      let s = 0
      setInterval(() => {
        s++
        document.getElementById('t').firstChild.data = String(s)
        document.getElementById('m').style.transform = 'rotate(' + s * 6 + 'deg)'
      }, 1000)
    </script>`)
  await page.waitForTimeout(SETTLE_MS)
  const busy = await busyOver(page, TICKS_PER_ROUND)
  await context.close()
  return busy
}

const app = await startApp()
const { base, browser } = app

try {
  let reference = 0
  let measured = 0
  let fresh = 0
  for (let round = 0; round < ROUNDS; round++) {
    reference += await bareBusy(browser)
    measured += await appBusy(browser, base, N)
    fresh += await appBusy(browser, base, 0)
  }
  const perTick = (busy: number) => (busy / TICKS) * 1000
  report('focus-tick-10k-sessions-vs-bare-page-chromium', perTick(measured), perTick(reference), 2, { ticks: TICKS, sessions: N })
  // the same screen with no history: a tick's work does not grow with the stored sessions
  report('focus-tick-10k-sessions-vs-none-chromium', perTick(measured), perTick(fresh), 1.2, { ticks: TICKS, sessions: N })
} finally {
  await app.close()
}
