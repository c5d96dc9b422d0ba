// Editing big trees in a real Chromium (see treePage.ts), from the input event to the painted frame:
//  1. a state change on a 2 000-node tree costs at most 2 times the same change on a 200-node tree;
//  2. wheel zoom on a 2 000-node tree keeps frames within 1.5 times those of a 200-node tree, and
//     no frame takes over 33 ms;
//  3. folding a 1 000-node branch of a 2 000-node tree repaints in at most 1.5 times folding a
//     10-node branch of the same tree.
import type { Page } from 'playwright-core'
import { report } from './harness'
import { medianOf, openTree, seeded, startApp, studyTree, T0, type BenchNode, type BenchTree } from './treePage'

const RUNS = 9

/** Every node pending, so advancing a leaf pays nothing and raises no scene: the cost is the tree's. */
function pendingTree(size: number): BenchTree {
  const t = studyTree(`s${size}`, size)
  return { ...t, nodes: t.nodes.map((n) => ({ ...n, state: 'pending', rewarded: 'pending' })) }
}

/** A root with a 1 000-node branch, a 10-node branch and chapters of 10 nodes up to 2 000 nodes. */
function foldTree(): BenchTree {
  const nodes: BenchNode[] = []
  const add = (id: string, parentId: string | null, name: string) => nodes.push({ id, parentId, name, state: 'pending', rewarded: 'pending', card: '', createdAt: T0 + nodes.length })
  add('r', null, '考研数学')
  const branch = (id: string, name: string, size: number) => {
    add(id, 'r', name)
    let section = ''
    for (let i = 1; i < size; i++) {
      if (i % 10 === 1) {
        section = `${id}-s${i}`
        add(section, id, `${name} 第 ${i} 节`)
      } else add(`${id}-${i}`, section, `${name} 知识点 ${i}`)
    }
  }
  branch('big', '大分支', 1000)
  branch('small', '小分支', 10)
  for (let c = 0; nodes.length < 2000; c++) branch(`c${c}`, `第 ${c + 1} 章`, Math.min(10, 2000 - nodes.length))
  return { id: 'fold', name: '折叠', promise: '', nodes, createdAt: T0 }
}

/** Selects a node through the search box, which also brings it into view. */
async function selectByName(page: Page, name: string): Promise<void> {
  const search = page.getByRole('textbox', { name: '搜索节点' })
  await search.fill(name)
  await search.press('Enter')
  await page.locator(`.node-box.is-selected[data-node-name="${name}"]`).waitFor()
}

/**
 * Arms a measure in the page: from the next `type` event (its own time stamp) to the frame
 * after `done` (a test run in the page, given as text) first holds.
 */
async function arm(page: Page, type: 'click' | 'keydown', done: string): Promise<void> {
  await page.evaluate(`
    window.__cost = new Promise((resolve) => {
      document.addEventListener(${JSON.stringify(type)}, function on(e) {
        document.removeEventListener(${JSON.stringify(type)}, on, true)
        const t = e.timeStamp
        ;(function check() {
          if (${done}) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t)))
          else requestAnimationFrame(check)
        })()
      }, true)
    });
    'armed'
  `)
}

const cost = (page: Page) => page.evaluate(() => (window as unknown as { __cost: Promise<number> }).__cost)

/** Milliseconds from the click on "→ 学习中" to the painted frame, one leaf after another. */
async function stateChanges(page: Page, tree: BenchTree): Promise<number[]> {
  const leaves = tree.nodes.filter((n) => n.name.startsWith('知识点')).filter((_, i, all) => i % Math.floor(all.length / (RUNS + 2)) === 0)
  const times: number[] = []
  for (const leaf of leaves.slice(0, RUNS + 2)) {
    await selectByName(page, leaf.name)
    await page.waitForTimeout(350)
    await arm(page, 'click', `document.querySelector('[data-node-id="${leaf.id}"]')?.classList.contains('state-learning')`)
    // a plain mouse click: no locator checks run in the page while the measure is armed
    const bb = (await page.getByRole('button', { name: '标记为「学习中」' }).boundingBox())!
    await page.mouse.click(bb.x + bb.width / 2, bb.y + bb.height / 2)
    times.push(await cost(page))
  }
  // the first two warm the page up
  return times.slice(2)
}

/** Frame lengths while the wheel zooms in and out about the middle of the canvas. */
async function wheelFrames(page: Page): Promise<{ mean: number; max: number }> {
  const box = (await page.locator('[data-testid="tree-canvas"]').boundingBox())!
  // the pointer comes onto the canvas from outside and rests a moment before the wheel turns, as a hand does
  await page.mouse.move(box.x - 10, box.y + box.height / 2)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 })
  await page.waitForTimeout(300)
  await page.evaluate(`window.__frames = []; (function tick(t) { window.__frames.push(t); window.__tick = requestAnimationFrame(tick) })(performance.now()); 'counting'`)
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -80)
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 80)
  }
  await page.waitForTimeout(250)
  const stamps = (await page.evaluate(`cancelAnimationFrame(window.__tick); window.__frames`)) as number[]
  const gaps = stamps.slice(2).map((t, i) => t - stamps[i + 1]!)
  return { mean: gaps.reduce((a, b) => a + b, 0) / gaps.length, max: Math.max(...gaps) }
}

/** How many node boxes the page renders (a box may stay in the document, hidden, while folded away). */
const SHOWN = `[...document.querySelectorAll('.node-box')].filter((b) => b.checkVisibility()).length`

/** Milliseconds from Ctrl+. on the branch's node to the painted frame without its boxes. */
async function foldCost(page: Page, name: string, hidden: number): Promise<number> {
  await selectByName(page, name)
  await page.locator('[data-testid="tree-canvas"]').focus()
  const before = (await page.evaluate(SHOWN)) as number
  // done when the badge has turned: the same update of the page hides or removes the branch's boxes, so
  // the frame painted after it shows neither; the count of rendered boxes is checked afterwards (asking
  // a box, or counting every rendered box, in every frame would make the browser style what it hides)
  await arm(page, 'keydown', `document.querySelector('[data-node-name="${name}"] .fold.is-shut') !== null`)
  await page.keyboard.press('Control+.')
  const ms = await cost(page)
  const after = (await page.evaluate(SHOWN)) as number
  if (after !== before - hidden) throw new Error(`folding ${name} left ${after} of ${before} boxes shown`)
  // open it again for the next run
  await page.keyboard.press('Control+.')
  await page.waitForFunction(`${SHOWN} >= ${before}`)
  return ms
}

// TREE_BENCH=state,wheel,fold runs only those parts
const parts = new Set((process.env.TREE_BENCH ?? 'state,wheel,fold').split(','))

const app = await startApp()
try {
  // 1. state changes
  if (parts.has('state')) {
    const small = pendingTree(200)
    const large = pendingTree(2000)
    const pSmall = await seeded(app, [small])
    await openTree(pSmall, 200)
    const smallStates = await stateChanges(pSmall, small)
    await pSmall.context().close()
    const pLarge = await seeded(app, [large])
    await openTree(pLarge, 2000)
    const largeStates = await stateChanges(pLarge, large)
    await pLarge.context().close()
    report('tree-state-change-2000-vs-200', medianOf(largeStates), medianOf(smallStates), 2, { runs: smallStates.length })
  }

  // 2. wheel zoom
  if (parts.has('wheel')) {
    const frames: Record<number, { mean: number; max: number }> = {}
    for (const size of [200, 2000]) {
      const p = await seeded(app, [studyTree(`w${size}`, size)])
      await openTree(p, size)
      await wheelFrames(p)
      frames[size] = await wheelFrames(p)
      await p.context().close()
    }
    report('tree-wheel-zoom-frames-2000-vs-200', frames[2000]!.mean, frames[200]!.mean, 1.5, { maxFrameMs2000: Number(frames[2000]!.max.toFixed(1)), maxFrameMs200: Number(frames[200]!.max.toFixed(1)) })
    const worst = frames[2000]!.max
    console.log(JSON.stringify({ bench: 'tree-wheel-zoom-2000-longest-frame', measuredMs: Number(worst.toFixed(1)), bar: 33, ok: worst <= 33 }))
  }

  // 3. folds
  if (parts.has('fold')) {
    const tree = foldTree()
    const page = await seeded(app, [tree])
    await openTree(page, tree.nodes.length)
    const bigTimes: number[] = []
    const smallTimes: number[] = []
    await foldCost(page, '小分支', 9)
    await foldCost(page, '大分支', 999)
    for (let i = 0; i < RUNS; i++) {
      smallTimes.push(await foldCost(page, '小分支', 9))
      bigTimes.push(await foldCost(page, '大分支', 999))
    }
    await page.context().close()
    report('tree-fold-1000-vs-10-node-branch', medianOf(bigTimes), medianOf(smallTimes), 1.5, { runs: RUNS })
  }
} finally {
  await app.close()
}
