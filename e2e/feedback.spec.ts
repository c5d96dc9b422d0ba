import { expect, type Page } from '@playwright/test'
import { QUIET_DAILY_PLAN } from './seedTrees'
import { coinsFlown, forgetFeedback, recordFeedback, seedKeys, seenToasts, skipGuide, WIDTHS, test } from './support'

/**
 * Records what the page asks of Web Audio: every oscillator's wave and frequency,
 * by the output it was made on, so the beeps of the celebrations can be checked.
 */
async function recordAudio(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { AudioContext: typeof AudioContext; __tones: unknown[] }
    w.__tones = []
    const Real = w.AudioContext
    let outputs = 0
    w.AudioContext = class extends Real {
      readonly output = ++outputs
      override createOscillator() {
        const osc = super.createOscillator()
        const set = osc.frequency.setValueAtTime.bind(osc.frequency)
        osc.frequency.setValueAtTime = (value: number, t: number) => {
          w.__tones.push({ output: this.output, type: osc.type, freq: value })
          return set(value, t)
        }
        return osc
      }
    } as typeof AudioContext
  })
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: { output: number; type: string; freq: number }[] }).__tones)

/** A stored tree named 高中生物 whose root holds the given leaves, opened on the tree screen. */
async function setUpTree(page: Page, leaves: string[], extraKeys: Record<string, unknown> = {}) {
  await skipGuide(page)
  await recordAudio(page)
  await recordFeedback(page)
  const node = (id: string, parentId: string | null, name: string, i: number) =>
    ({ id, parentId, name, state: 'pending', rewarded: 'pending', card: '', createdAt: 1_700_000_000_000 + i })
  const nodes = [node('root', null, '高中生物', 0), ...leaves.map((name, i) => node(`n${i}`, 'root', name, i + 1))]
  await seedKeys(page, { trees: [{ id: 't1', name: '高中生物', promise: '', nodes, createdAt: 1_700_000_000_000 }], treeActive: 't1', ...extraKeys })
  await page.goto('/tree')
  await page.locator('.tree-card', { hasText: '高中生物' }).click()
}

const drawer = (page: Page) => page.getByRole('dialog', { name: /^节点详情：/ })

/** Opens the node's detail drawer (closing another node's first), finding the node through the search box. */
async function openDrawer(page: Page, name: string) {
  const open = drawer(page)
  if ((await open.count()) > 0) {
    if ((await open.getAttribute('aria-label')) === `节点详情：${name}`) return
    await open.getByRole('button', { name: '确定' }).click()
    await expect(open).toHaveCount(0)
  }
  const search = page.getByRole('textbox', { name: '搜索节点' })
  await search.fill(name)
  await search.press('Enter')
  await expect(page.locator(`[data-node-name="${name}"]`)).toBeVisible()
  await search.fill('')
  await page.locator('button[aria-label="详情与知识卡片"]').first().click()
  await expect(page.getByRole('dialog', { name: `节点详情：${name}` })).toBeVisible()
}

/** Moves a leaf up to the state with this label, from its drawer. */
async function mark(page: Page, name: string, label: string) {
  await openDrawer(page, name)
  await drawer(page).getByRole('button', { name: `标记为「${label}」` }).click()
}

const currentState = (page: Page) => drawer(page).locator('[aria-current="step"]')

// an effect replaced by a newer one fades out beside it for a moment: look at the live one
const stateFx = (page: Page) => page.locator('[data-testid="state-effect"]:not(.statefx-leave-active)')
const masterFx = (page: Page) => page.locator('[data-testid="master-effect"]:not(.masterfx-leave-active)')

test.describe('feedback overlays', () => {
  test('learned, known and mastered celebrations, with toasts and coins, at three widths', async ({ page }) => {
    test.setTimeout(120_000)
    const names = { desktop: '细胞膜', tablet: '光合作用', phone: '有丝分裂与减数分裂的比较' }
    const fonts: URL[] = []
    let fontsBefore = 0
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (/\.(woff2?|ttf|otf)$/.test(url.pathname)) fonts.push(url)
    })
    // one leaf stays untouched so the tree never completes mid-test
    await setUpTree(page, [...Object.values(names), '留白'])

    for (const [size, width] of Object.entries(WIDTHS) as [keyof typeof WIDTHS, number][]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 860 })
      const name = names[size]

      await mark(page, name, '学习中')
      await expect(currentState(page)).toHaveText('学习中')
      await forgetFeedback(page)
      await mark(page, name, '学过')
      await expect(stateFx(page)).toBeVisible()
      await expect(stateFx(page).locator('.statefx-label')).toHaveText('学过')
      await expect(stateFx(page).locator('.statefx-amount')).toHaveText('+5')
      // the toast and the coin flight are checked by what the page showed: they are gone within a second or two
      await expect.poll(() => seenToasts(page)).toContain(`+5 金币 · 学过「${name}」`)
      await expect.poll(() => coinsFlown(page)).toBe(8)
      await page.waitForTimeout(320)
      await page.screenshot({ path: `e2e/screenshots/feedback-learned-${width}.png` })
      await expect(page.getByTestId('state-effect')).toHaveCount(0)

      await mark(page, name, '学会')
      await expect(stateFx(page).locator('.statefx-label')).toHaveText('学会')
      await expect(stateFx(page).locator('.statefx-particle')).toHaveCount(12)
      await page.waitForTimeout(220)
      await page.screenshot({ path: `e2e/screenshots/feedback-known-${width}.png` })
      await expect(page.getByTestId('state-effect')).toHaveCount(0, { timeout: 3000 })

      // the brush hand comes from the app itself, only the slices its few brush texts need (not all 92 of a family)
      if (size === 'desktop') fontsBefore = fonts.length
      await mark(page, name, '掌握')
      await expect(masterFx(page)).toBeVisible()
      if (size === 'desktop') {
        await expect.poll(() => page.evaluate(() => document.fonts.check('400 32px "Ma Shan Zheng"', '掌握'))).toBe(true)
        expect(fonts.length).toBeGreaterThan(0)
        expect(fonts.every((u) => u.hostname === '127.0.0.1' && u.pathname.startsWith('/assets/'))).toBe(true)
        expect(fonts.length - fontsBefore).toBeLessThan(10)
        expect(fonts.length).toBeLessThan(60)
      }
      await expect(masterFx(page).locator('.masterfx-name')).toHaveText(name)
      await expect(masterFx(page).locator('.masterfx-amount')).toHaveText('+100 金币')
      await expect(masterFx(page).locator('.masterfx-leaf')).toHaveCount(28)
      await page.waitForTimeout(380)
      await page.screenshot({ path: `e2e/screenshots/feedback-mastered-${width}.png` })
      await expect(page.getByTestId('master-effect')).toHaveCount(0, { timeout: 4000 })
      await expect(page.locator('.toast')).toHaveCount(0, { timeout: 4000 })
    }

    // each celebration beeped on the beep output, apart from the coin cues on the cue output
    const heard = await tones(page)
    const beepOutput = heard.find((t) => t.freq === 880)!.output
    const beeps = heard.filter((t) => t.output === beepOutput).map((t) => t.freq)
    expect(beeps).toEqual([880, 988, 1046, 1046, 880, 988, 1046, 1046, 880, 988, 1046, 1046])
    const cues = heard.filter((t) => t.output !== beepOutput)
    expect(cues.some((t) => t.type === 'square' && t.freq === 987.77)).toBe(true) // coin cue
    expect(cues.some((t) => t.type === 'triangle' && t.freq === 2093)).toBe(true) // big coin cue
  })

  test('the layers stack in order and let taps through to the screen', async ({ page }) => {
    await setUpTree(page, ['遗传', '进化'])
    // the celebration layers arrive once the page is idle
    await expect(page.locator('.masterfx-layer')).toHaveCount(1)
    const order = await page.evaluate(() =>
      ['.coinfly-layer', '.statefx-layer', '.redeemfx-layer', '.masterfx-layer', '.toasts-layer'].map((sel) => {
        const s = getComputedStyle(document.querySelector(sel)!)
        return { z: Number(s.zIndex), pe: s.pointerEvents, pos: s.position }
      }),
    )
    expect(order.map((l) => l.z)).toEqual([...order.map((l) => l.z)].sort((a, b) => a - b))
    expect(new Set(order.map((l) => l.z)).size).toBe(5)
    expect(order.every((l) => l.pe === 'none' && l.pos === 'fixed')).toBe(true)

    // a second tap lands on the screen while the first celebration still covers it;
    // the newer "known" effect goes when the earlier call's 1100 ms run out
    await mark(page, '遗传', '学习中')
    await expect(currentState(page)).toHaveText('学习中')
    await forgetFeedback(page)
    await mark(page, '遗传', '学过')
    await expect(stateFx(page)).toBeVisible()
    await drawer(page).getByRole('button', { name: '标记为「学会」' }).click({ timeout: 1000 })
    await expect(stateFx(page).locator('.statefx-label')).toHaveText('学会')
    await expect.poll(() => seenToasts(page)).toEqual(['+5 金币 · 学过「遗传」', '+30 金币 · 学会「遗传」'])
    await expect(page.getByTestId('state-effect')).toHaveCount(0, { timeout: 1500 })
    await expect(currentState(page)).toHaveText('学会')
  })

  test('reduced motion keeps the words and drops the flying parts', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await setUpTree(page, ['生态系统', '稳态'])
    await page.setViewportSize({ width: 800, height: 860 })
    for (const label of ['学习中', '学过', '学会']) {
      await mark(page, '生态系统', label)
      await expect(currentState(page)).toHaveText(label)
    }
    await expect(page.getByTestId('state-effect')).toHaveCount(0, { timeout: 3000 })
    await mark(page, '生态系统', '掌握')
    await expect(masterFx(page).locator('.masterfx-title')).toHaveText('掌\u00a0握')
    await expect(masterFx(page).locator('.masterfx-leaf, .masterfx-ring')).toHaveCount(0)
    const blur = await masterFx(page).evaluate((el) => getComputedStyle(el).backdropFilter)
    expect(blur).toBe('none')
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'e2e/screenshots/feedback-mastered-reduced-800.png' })
  })

  test('a sound switch turned off before a restart keeps the coin cues silent, and the beeps still sound', async ({ page }) => {
    await setUpTree(page, ['渗透作用', '扩散'], { 'settings.sfx': false })
    await mark(page, '渗透作用', '学习中')
    await mark(page, '渗透作用', '学过')
    await expect(page.locator('.toast').last()).toHaveText('+5 金币 · 学过「渗透作用」')
    await expect.poll(async () => (await tones(page)).map((t) => t.freq)).toContain(880)
    const heard = await tones(page)
    const beepOutput = heard.find((t) => t.freq === 880)!.output
    expect(heard.filter((t) => t.output !== beepOutput)).toEqual([])
  })

  test('ten equal toasts make one with a count; distinct ones stop at three, the oldest leaving first while the rest close up', async ({ page }) => {
    await setUpTree(page, ['细胞膜', '光合作用'], QUIET_DAILY_PLAN)
    await page.setViewportSize({ width: WIDTHS.desktop, height: 860 })
    const toasts = page.locator('.toast')
    const keys = (presses: { key: string; shiftKey?: boolean }[]) =>
      page.evaluate((list) => {
        for (const p of list) window.dispatchEvent(new KeyboardEvent('keydown', { ...p, ctrlKey: true, bubbles: true }))
      }, presses)
    // ten empty undos at once, each answered with the same hint
    await keys(Array.from({ length: 10 }, () => ({ key: 'z' })))
    await expect(toasts).toHaveCount(1)
    await expect(toasts).toHaveText('没有可撤销的操作 ×10')

    // one step to undo, then four different answers at once (after the hint has gone, or it would count on)
    await expect(toasts).toHaveCount(0, { timeout: 4000 })
    await page.locator('[data-node-name="细胞膜"]').click()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Escape')
    await expect(page.locator('[data-node-name="新节点"]')).toHaveCount(1)
    await keys([{ key: 'z' }, { key: 'z' }, { key: 'y' }, { key: 'y' }])
    await expect(toasts).toHaveText(['没有可撤销的操作', '已重做', '没有可重做的操作'])

    // hold the oldest toast's animations at points of its leave: as its slot folds, the newest rises with it
    const tops = await page.evaluate(() => {
      const oldest = document.querySelector('.toast-slot')!
      const newest = [...document.querySelectorAll('.toast')].at(-1)!
      for (const slot of document.querySelectorAll('.toast-slot')) for (const a of slot.getAnimations()) a.pause()
      const life = 2600
      return [life - 250, life - 125, life].map((t) => {
        for (const a of oldest.getAnimations()) a.currentTime = t
        return { top: newest.getBoundingClientRect().top, slot: oldest.getBoundingClientRect().height }
      })
    })
    expect(tops[0]!.top).toBeGreaterThan(tops[1]!.top)
    expect(tops[1]!.top).toBeGreaterThan(tops[2]!.top)
    expect(tops[2]!.slot).toBe(0)
    expect(tops[0]!.top - tops[2]!.top).toBeCloseTo(tops[0]!.slot, 0)
    await page.screenshot({ path: 'e2e/screenshots/feedback-toasts-1280.png' })
  })

  test('on a phone four undos give one toast above the tab bar, clear of the tree bar, and two toasts at most', async ({ page }) => {
    await page.setViewportSize({ width: WIDTHS.phone, height: 844 })
    await setUpTree(page, ['细胞膜', '光合作用'])
    const canvas = page.getByTestId('tree-canvas')
    await expect(canvas).toBeVisible()
    // four children made by keyboard, each one step to undo
    await page.locator('[data-node-name="高中生物"]').click()
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      await expect(page.getByRole('textbox', { name: '节点名称' })).toBeFocused()
      await page.keyboard.press('Escape')
    }
    await expect(page.locator('[data-node-name="新节点"]')).toHaveCount(4)
    await canvas.focus()
    for (let i = 0; i < 4; i++) await page.keyboard.press('Control+z')
    await expect(page.locator('[data-node-name="新节点"]')).toHaveCount(0)
    const toast = page.locator('.toast')
    await expect(toast).toHaveCount(1)
    await expect(toast).toHaveText('已撤销上一步 ×4')
    await expect(page.getByText('已撤销上一步 ×4')).toBeVisible()

    const box = (await toast.boundingBox())!
    const tabBar = (await page.getByRole('navigation', { name: '主入口' }).boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y)
    for (const button of await page.locator('.tree-bar button').all()) {
      const b = await button.boundingBox()
      if (!b || b.width === 0) continue
      const apart = b.x + b.width <= box.x || box.x + box.width <= b.x || b.y + b.height <= box.y || box.y + box.height <= b.y
      expect(apart, `the toast covers 「${(await button.textContent())?.trim()}」`).toBe(true)
    }
    // the toast's whole life is one animation: wait for the slide-in only
    await page.waitForFunction(() => document.querySelector('.toast-slot')!.getAnimations().every((a) => Number(a.currentTime) >= 300))
    await page.screenshot({ path: 'e2e/screenshots/feedback-toast-merged-390.png' })

    // a redo and an empty redo make three toasts: the phone shows the newest two
    await page.keyboard.press('Control+y')
    await page.keyboard.press('Control+y')
    await page.keyboard.press('Control+y')
    await page.keyboard.press('Control+y')
    await page.keyboard.press('Control+y')
    await expect(page.locator('.toast:visible')).toHaveText(['已重做 ×4', '没有可重做的操作'])
  })

  test('on a phone a task ticked just above the tab bar is not hidden by its toast', async ({ page }) => {
    await page.setViewportSize({ width: WIDTHS.phone, height: 844 })
    await skipGuide(page)
    await page.goto('/daily')
    const tick = page.getByRole('button', { name: '完成「睡前写下明天最重要的目标」' })
    await expect(tick).toBeVisible()
    // scroll the row down to the strip just above the tab bar, where a toast would sit
    await tick.evaluate((el) => window.scrollBy(0, el.getBoundingClientRect().bottom - (innerHeight - 80)))
    const tabBar = (await page.getByRole('navigation', { name: '主入口' }).boundingBox())!
    const before = (await tick.boundingBox())!
    expect(before.y + before.height).toBeLessThanOrEqual(tabBar.y)
    await tick.click()
    const toast = page.locator('.toast', { hasText: '每日任务「睡前写下明天最重要的目标」' })
    await expect(toast).toBeVisible()
    const t = (await toast.boundingBox())!
    const b = (await page.getByRole('button', { name: '已完成「睡前写下明天最重要的目标」' }).boundingBox())!
    expect(t.y + t.height <= b.y || b.y + b.height <= t.y, 'the toast covers the task it came from').toBe(true)
    await page.screenshot({ path: 'e2e/screenshots/feedback-toast-task-390.png' })
  })
})
