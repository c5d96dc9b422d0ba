// The tree canvas in a real Chromium (see treePage.ts).
//  1. While a 2 000-node tree is panned (mouse), pinched (CDP touch) and wheel-zoomed, the DOM inside
//     the node boxes must not change at all (bar: 0 mutations).
//  2. Opening a 2 000-node tree costs at most 12 times opening a 200-node tree: from the tap on the
//     picker card to the frame after every box is on the page, median of several runs.
import type { Page } from 'playwright-core'
import { report } from './harness'
import { medianOf, seeded as seededTrees, startApp, studyTree, type App, type BenchTree } from './treePage'

const RUNS = 7

function seeded(app: App, tree: BenchTree): Promise<Page> {
  return seededTrees(app, [tree])
}

/** Milliseconds from the tap on the picker card to the frame after all boxes are on the page. */
async function openCost(page: Page, count: number): Promise<number> {
  await page.goto(page.url())
  const cardEl = page.locator('.tree-card').first()
  await cardEl.waitFor()
  // given as text: the bundler's helpers for named functions do not exist inside the page
  await page.evaluate(`
    window.__open = new Promise((done) => {
      // on the document: the picker may redraw its cards before the tap
      document.addEventListener('click', function onClick(e) {
        if (!(e.target instanceof Element) || !e.target.closest('.tree-card')) return
        document.removeEventListener('click', onClick, true)
        const t = performance.now()
        ;(function check() {
          if (document.querySelectorAll('.node-box').length >= ${count}) requestAnimationFrame(() => done(performance.now() - t))
          else requestAnimationFrame(check)
        })()
      }, true)
    });
    'armed'
  `)
  await cardEl.click()
  return page.evaluate(() => (window as unknown as { __open: Promise<number> }).__open)
}

/** Milliseconds for a 40-step mouse pan on empty canvas, and the frames drawn meanwhile. */
async function panCost(page: Page): Promise<{ ms: number; frames: number }> {
  const box = (await page.locator('[data-testid="tree-canvas"]').boundingBox())!
  const from = { x: box.x + box.width - 30, y: box.y + 60 }
  await page.evaluate(`window.__frames = 0; (function count() { window.__frames++; window.__counting = requestAnimationFrame(count) })(); 'counting'`)
  const start = Date.now()
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  for (let i = 1; i <= 40; i++) await page.mouse.move(from.x - i * 8, from.y + i * 6)
  await page.mouse.up()
  const ms = Date.now() - start
  const frames = Number(await page.evaluate(`cancelAnimationFrame(window.__counting); window.__frames`))
  return { ms, frames }
}

const app = await startApp()

try {
  // 1. no node box changes while the view moves
  const page = await seeded(app, studyTree('big', 2000))
  await page.locator('.tree-card').first().click()
  await page.locator('.node-box').nth(1999).waitFor({ state: 'attached' })
  await page.evaluate(() => {
    const w = window as unknown as { __mut: number }
    w.__mut = 0
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement
        if (el?.closest('.node-box') || [...r.addedNodes, ...r.removedNodes].some((n) => n instanceof Element && n.matches('.node-box'))) w.__mut++
      }
    }).observe(document.querySelector('.tree-layer')!, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  const box = (await page.locator('[data-testid="tree-canvas"]').boundingBox())!
  const from = { x: box.x + box.width - 30, y: box.y + 60 }
  const frames = 40
  const panStart = Date.now()
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  for (let i = 1; i <= frames; i++) await page.mouse.move(from.x - i * 8, from.y + i * 6)
  await page.mouse.up()
  const panMs = Date.now() - panStart
  const cdp = await page.context().newCDPSession(page)
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const touches = (g: number) => [
    { x: c.x - g / 2, y: c.y, id: 1 },
    { x: c.x + g / 2, y: c.y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touches(80).slice(0, 1) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touches(80) })
  for (let i = 1; i <= 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touches(80 + i * 12) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.mouse.move(c.x, c.y)
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -100)
  await page.waitForTimeout(300)
  const mutations = await page.evaluate(() => (window as unknown as { __mut: number }).__mut)
  const zoom = await page.locator('[data-testid="tree-canvas"]').getAttribute('data-zoom')
  console.log(JSON.stringify({ bench: 'canvas-2000-pan-pinch-box-mutations', mutations, bar: 0, ok: mutations === 0, panMoves: frames, panMs, zoomAfter: Number(zoom) }))
  await page.context().close()

  // 2. opening cost grows with the tree, not faster; one page at a time, since only the page in front gets frames
  const once = async (size: number) => {
    const p = await seeded(app, studyTree(`t${size}`, size))
    await openCost(p, size)
    const ms = await openCost(p, size)
    await p.context().close()
    return ms
  }
  const smallTimes: number[] = []
  const largeTimes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    smallTimes.push(await once(200))
    largeTimes.push(await once(2000))
    if (process.env.BENCH_VERBOSE) console.error(smallTimes.at(-1), largeTimes.at(-1))
  }
  // how a pan of 2 000 nodes compares with one of 200 (for information; the bar is on re-renders above)
  const pans: Record<number, { ms: number; frames: number }> = {}
  for (const size of [200, 2000]) {
    const p = await seeded(app, studyTree(`p${size}`, size))
    await p.locator('.tree-card').first().click()
    await p.locator('.node-box').nth(size - 1).waitFor({ state: 'attached' })
    await panCost(p)
    pans[size] = await panCost(p)
    await p.context().close()
  }
  console.log(JSON.stringify({ bench: 'canvas-pan-2000-vs-200', ratio: Number((pans[2000]!.ms / pans[200]!.ms).toFixed(3)), bar: null, info: true, pan200: pans[200], pan2000: pans[2000] }))
  report('canvas-open-2000-vs-200', medianOf(largeTimes), medianOf(smallTimes), 12, { runs: RUNS })
} finally {
  await app.close()
}
