// The coin screens in a real Chromium.
// - The ledger screen with 20 000 entries, from the route change to the first frame with its rows, at
//   most 2 times the same rows built as plain DOM in one DocumentFragment and put on the page.
// - The spirit shop (twelve drawings), from the route change to its first frame, at most 2 times
//   inserting the same markup as static HTML.
// Both are medians over rounds that alternate the screen and its reference in one page.
import type { Page } from 'playwright-core'
import { startApp } from './browserApp'
import { report } from './harness'

const ROUNDS = 11
const ENTRIES = 20_000

function ledgerOf(n: number) {
  const start = Date.UTC(2026, 0, 1)
  return Array.from({ length: n }, (_, i) => ({
    id: `e${i}`,
    amount: i % 5 === 4 ? -(10 + (i % 40)) : 1 + (i % 30),
    reason: i % 5 === 4 ? 'shop' : 'pomodoro',
    label: i % 5 === 4 ? `兑换「奖励 ${i}」` : `完成番茄钟「经典番茄」· ${25 + (i % 20)} 分钟`,
    at: start + i * 600_000,
  }))
}

// given as text: the bundler's helpers for named functions do not exist inside the page
const FRAME = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))'

/** Time from a router push to the first frame in which `selector` is on the page. */
async function routeCost(page: Page, path: string, selector: string): Promise<number> {
  return Number(
    await page.evaluate(`(async () => {
      const router = document.querySelector('#app').__vue_app__.config.globalProperties.$router
      const t = performance.now()
      router.push(${JSON.stringify(path)})
      await new Promise((done) => (function check() { document.querySelector(${JSON.stringify(selector)}) ? done() : requestAnimationFrame(check) })())
      await ${FRAME}
      return performance.now() - t
    })()`),
  )
}

async function leave(page: Page, path: string): Promise<void> {
  await page.evaluate(`document.querySelector('#app').__vue_app__.config.globalProperties.$router.push(${JSON.stringify(path)})`)
  await page.waitForFunction(`location.pathname === ${JSON.stringify(path)}`)
  await page.evaluate(FRAME)
}

/** Plain DOM: the ledger's rows built in one fragment and put into the screen's place. */
async function plainLedgerCost(page: Page): Promise<number> {
  return Number(
    await page.evaluate(`(async () => {
      const host = document.querySelector('main')
      const keep = [...host.childNodes]
      const t = performance.now()
      const entries = JSON.parse(localStorage.getItem('bench-ledger'))
      const frag = document.createDocumentFragment()
      const ul = document.createElement('ul')
      for (let i = entries.length - 1; i >= 0; i--) {
        const e = entries[i]
        const li = document.createElement('li')
        const label = document.createElement('span')
        label.textContent = e.label
        const at = document.createElement('time')
        const d = new Date(e.at)
        at.textContent = (d.getMonth() + 1) + '/' + d.getDate() + ' ' + String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0')
        const amount = document.createElement('span')
        amount.textContent = e.amount > 0 ? '+' + e.amount : String(e.amount)
        li.append(label, at, amount)
        ul.append(li)
      }
      frag.append(ul)
      host.replaceChildren(frag)
      await ${FRAME}
      const cost = performance.now() - t
      host.replaceChildren(...keep)
      return cost
    })()`),
  )
}

/** Static HTML: the spirit shop's own markup inserted as text. */
async function staticShopCost(page: Page, html: string): Promise<number> {
  return Number(
    await page.evaluate(`(async () => {
      const host = document.querySelector('main')
      const keep = [...host.childNodes]
      const t = performance.now()
      host.innerHTML = ${JSON.stringify(html)}
      await ${FRAME}
      const cost = performance.now() - t
      host.replaceChildren(...keep)
      return cost
    })()`),
  )
}

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const app = await startApp()
const { base, browser } = app

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const ledger = ledgerOf(ENTRIES)
  await page.addInitScript((l) => {
    if (localStorage.getItem('bench-seeded')) return
    localStorage.setItem('orvik-engine:onboarded', '1')
    localStorage.setItem('orvik-engine:coin', l)
    localStorage.setItem('bench-ledger', l)
    localStorage.setItem('bench-seeded', '1')
  }, JSON.stringify(ledger))
  await page.goto(`${base}/me/ledger`)
  await page.locator('.row').first().waitFor()
  await page.goto(`${base}/spirit/shop`)
  await page.locator('.shop-row').first().waitFor()
  const shopHtml = await page.evaluate(`document.querySelector('main').innerHTML`)
  if ((await page.locator('.shop-row svg').count()) !== 12) throw new Error('the spirit shop should show twelve drawings')
  await leave(page, '/settings')

  const ledgerScreen: number[] = []
  const ledgerPlain: number[] = []
  const shopScreen: number[] = []
  const shopStatic: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    ledgerScreen.push(await routeCost(page, '/me/ledger', '.row'))
    await leave(page, '/settings')
    ledgerPlain.push(await plainLedgerCost(page))
    shopScreen.push(await routeCost(page, '/spirit/shop', '.shop-row'))
    await leave(page, '/settings')
    shopStatic.push(await staticShopCost(page, String(shopHtml)))
  }
  // the first round warms up
  const drop = (xs: number[]) => xs.slice(1)
  report('ledger-20000-entries-vs-plain-dom-fragment-chromium', medianOf(drop(ledgerScreen)), medianOf(drop(ledgerPlain)), 2, { entries: ENTRIES, rounds: ROUNDS - 1 })
  report('spirit-shop-mount-vs-static-html-chromium', medianOf(drop(shopScreen)), medianOf(drop(shopStatic)), 2, { drawings: 12, rounds: ROUNDS - 1 })
  await context.close()
} finally {
  await app.close()
}
