/*
 * Drives the focus screen through its timer, its painted ring and the Schulte grid. The tests that
 * need exact seconds install a controllable clock before the page loads and move it with runFor;
 * the reload test and the grid run in real time and accept a range or a pattern instead. What the
 * screen shows is checked along the way, and the stored keys are then read to see what was
 * recorded and rewarded.
 */
import { expect, type Page } from '@playwright/test'
import { readStoredKey, screenshotWidths, seedKeys, skipGuide, test } from './support'
import { QUIET_DAILY_PLAN, seedTree } from './seedTrees'

const stored = async (page: Page, key: string) => JSON.parse((await readStoredKey(page, `orvik-engine:${key}`)) ?? 'null')
/**
 * The selector can match more than one badge, and first() keeps text checks on a single element. A
 * count of 0 still means that no badge exists at all.
 */
const badge = (page: Page) => page.locator('.side-nav .timer-badge, .timer-badge').first()

/**
 * Two leading spaces put a name one level down and ":learning" sets its state, as the indented
 * options further down show. Node ids count from 0 in list order, so 数列极限, the second name, is
 * t1-n1 in the recorded session.
 */
const tree = seedTree('t1', '高数', ['极限', '  数列极限:learning', '  函数极限', '导数'])
const other = seedTree('t2', '英语', ['词汇'])

test.describe('focus sessions', () => {
  test('a one-minute session bound to a node runs down in the badge, pays, and is recorded', async ({ page }) => {
    // The clock has to be in place before goto, so that the timers the page starts while loading
    // already run on it.
    await page.clock.install()
    await skipGuide(page)
    // no goal or achievement to pay alongside: the session's own toast is the one on screen
    await seedKeys(page, { trees: [tree, other], ...QUIET_DAILY_PLAN })
    await page.goto('/focus')
    await expect(page.locator('.fv-time')).toHaveText('30')
    await expect(page.locator('.fv-seg')).toHaveText('分钟 · 准备开始')
    await screenshotWidths(page, 'focus-idle')
    await page.setViewportSize({ width: 1280, height: 860 })

    await expect(page.getByLabel('节点')).toBeDisabled()
    await page.getByLabel('知识树').selectOption({ label: '高数' })
    await expect(page.getByLabel('节点').locator('option')).toHaveText(['选择节点', '极限（未开始）', '\u00A0\u00A0数列极限（学习中）', '\u00A0\u00A0函数极限（未开始）', '导数（未开始）'])
    await page.getByLabel('节点').selectOption({ label: '\u00A0\u00A0数列极限（学习中）' })
    // another tree lets go of the node chosen in the first
    await page.getByLabel('知识树').selectOption({ label: '英语' })
    // Going back to the first tree does not bring the node back either, which is why it is
    // selected a second time below.
    await expect(page.getByLabel('节点')).toHaveValue('')
    await page.getByLabel('知识树').selectOption({ label: '高数' })
    await page.getByLabel('节点').selectOption({ label: '\u00A0\u00A0数列极限（学习中）' })

    await page.locator('[data-preset="p1"]').click()
    await expect(page.locator('.fv-time')).toHaveText('1')
    await page.getByRole('button', { name: '开始专注' }).click()
    await expect(page.locator('.fv-time')).toHaveText('01:00')
    await expect(page.locator('.fv-seg')).toHaveText('第 1 / 1 段 · 1 分钟 · 快速启动')
    await page.clock.runFor(15_000)
    await expect(page.locator('.fv-time')).toHaveText('00:45')
    // 60 s less 15 s leaves 45 s. The ring pads the minutes and the badge does not: 00:45 against
    // 0:45.
    await expect(badge(page)).toHaveText('0:45')
    await page.getByRole('button', { name: '暂停' }).click()
    await expect(badge(page)).toHaveClass(/paused/)
    // Half a minute passes while paused. Were it counted, the ring would read 00:15, and the 45 s
    // run after resuming would overshoot the end.
    await page.clock.runFor(30_000)
    await expect(page.locator('.fv-time')).toHaveText('00:45')
    await screenshotWidths(page, 'focus-paused')
    await page.setViewportSize({ width: 1280, height: 860 })
    await page.getByRole('button', { name: '继续' }).click()
    await page.clock.runFor(45_000)

    await expect(page.locator('.toast', { hasText: '+1 金币 · 完成番茄钟「1 分钟 · 快速启动」· 1 分钟' })).toBeVisible()
    // The ring goes back to the chosen one-minute preset. After a reload the choice is gone, and
    // the next test sees 30 instead.
    await expect(page.locator('.fv-time')).toHaveText('1')
    await expect(badge(page)).toHaveCount(0)
    // The record may be written a little after the toast appears, so it is polled. The reads after
    // it can then be taken once.
    await expect.poll(() => stored(page, 'sessions')).toEqual([expect.objectContaining({ nodeId: 't1-n1', treeId: 't1', minutes: 1 })])
    expect(await stored(page, 'pomodoro.running')).toBeNull()
    expect(Object.values((await stored(page, 'dayStats')) as Record<string, { pomodoro?: number }>)).toEqual([{ pomodoro: 1 }])
  })

  test('a session goes on after a reload, from where the clock says it stands', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/focus')
    await page.locator('[data-preset="p25"]').click()
    await page.getByRole('button', { name: '开始专注' }).click()
    await expect(page.locator('.fv-time')).toHaveText('24:58', { timeout: 5000 })
    await page.reload()
    await expect(page.locator('.fv-seg')).toHaveText('第 1 / 1 段 · 25 分钟 · 经典')
    // Real time passes during the reload, so the exact second cannot be known; anything from 24:50
    // to 24:59 is accepted.
    await expect(page.locator('.fv-time')).toHaveText(/^24:5\d$/)
    await expect(badge(page)).toHaveText(/^24:5\d$/)
    await screenshotWidths(page, 'focus-running')
    await page.getByRole('button', { name: '放弃' }).click()
    await expect(page.locator('.toast', { hasText: '番茄钟已放弃' })).toBeVisible()
    // the reloaded screen chose nothing yet: the idle ring shows the first preset again
    await expect(page.locator('.fv-time')).toHaveText('30')
    // Giving up leaves no session behind: the key was never written, so it reads as null.
    expect(await stored(page, 'sessions')).toBeNull()
  })
})

/** Colours of the focus ring's picture at points given as a fraction of the circle from 12 o'clock and a radius, on its 300-unit square. */
async function ringColours(page: Page, points: Array<[number, number]>): Promise<Array<[number, number, number]>> {
  // The picture goes into the page as a base64 string, a plain value that evaluate can pass, and
  // is decoded there because the page has a canvas to read pixels from.
  const shot = (await page.locator('.fv-ring canvas').screenshot()).toString('base64')
  return page.evaluate(
    async ({ shot, points }) => {
      const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0))
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(image.width, image.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(image, 0, 0)
      return points.map(([fraction, radius]) => {
        // Canvas angles start at 3 o'clock and grow clockwise. Taking off a quarter moves the
        // start to 12: fraction 0 gives -π/2, the top, and 0.25 gives 0, the right-hand side.
        const a = (fraction - 0.25) * 2 * Math.PI
        // Scaling by the image's own size keeps the points right at any pixel density. Fraction
        // 0.25 at radius 141 lands at x = 291/300 of the width and y = half the height.
        const x = ((150 + radius * Math.cos(a)) / 300) * image.width
        const y = ((150 + radius * Math.sin(a)) / 300) * image.height
        const [r, g, b] = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data
        return [r, g, b] as [number, number, number]
      })
    },
    { shot, points },
  )
}

test.describe('the focus ring', () => {
  test('reveals the passed part of the phase with the head at its end, moves between ticks, and holds still while paused', async ({ page }) => {
    await page.clock.install()
    await skipGuide(page)
    await page.goto('/focus')
    await page.locator('[data-preset="p1"]').click()
    await page.getByRole('button', { name: '开始专注' }).click()
    await page.clock.runFor(15_000)
    await expect(page.locator('.fv-time')).toHaveText('00:45')
    await page.getByRole('button', { name: '暂停' }).click()

    // a quarter of the minute: the ramp from 12 to 3 o'clock, the head's green ring at 3, the track beyond
    await expect.poll(async () => {
      // With 15 of 60 s gone the head sits at 0.25, so 0.125 is halfway along the passed part and
      // 0.625 well inside the rest. The head's colour may be off by less than 60 summed over the
      // three channels: 10 off in each makes 30 and passes. The other two points only compare red
      // with green.
      const [ramp, head, beyond] = await ringColours(page, [[0.125, 132], [0.25, 141], [0.625, 132]])
      return [ramp[1] > ramp[0] + 20, Math.abs(head[0] - 0x2f) + Math.abs(head[1] - 0x72) + Math.abs(head[2] - 0x58) < 60, beyond[0] > beyond[1]]
    }).toEqual([true, true, true])
    // the painter's worker runs past three of its beats (its own timers fire in order): the paused picture has not changed
    const painter = page.workers().find((w) => w.url().includes('ring.worker'))!
    const still = await page.locator('.fv-ring canvas').screenshot()
    await painter.evaluate(() => new Promise((done) => setTimeout(done, 600)))
    expect((await page.locator('.fv-ring canvas').screenshot()).equals(still)).toBe(true)

    // running again, the halo breathes and the head moves on between the ticks
    await page.getByRole('button', { name: '继续' }).click()
    await page.clock.runFor(1000)
    const moving = await page.locator('.fv-ring canvas').screenshot()
    // The PNG bytes are compared, so any repainted pixel counts as movement. Polling waits for the
    // painter's next frame.
    await expect.poll(async () => (await page.locator('.fv-ring canvas').screenshot()).equals(moving)).toBe(false)
  })
})

test.describe('the Schulte grid', () => {
  test('a 3×3 game with one wrong tap pays the daily reward once and keeps the best time', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/focus?tool=schulte')
    await expect(page.getByRole('tab', { name: '舒尔特方格' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('button', { name: '3 × 3' }).click()
    await page.getByRole('button', { name: '开始挑战' }).click()
    await expect(page.locator('.sg-grid')).toHaveCSS('width', '306px')
    // Tapping 2 before 1 is the one mistake. It adds to the miss count without advancing the game,
    // so the loop below still starts from 1.
    await page.locator('.sg-cell[data-n="2"]').click()
    await expect(page.locator('.sg-cell[data-n="2"]')).toHaveClass(/wrong/)
    await expect(page.locator('.sg-miss')).toHaveText('1')
    // Stops at 8 so that the screenshots catch a game in progress; the tap on 9 ends it.
    for (let n = 1; n <= 8; n++) await page.locator(`.sg-cell[data-n="${n}"]`).click()
    await expect(page.locator('.sg-next')).toHaveText('9')
    await screenshotWidths(page, 'schulte-playing')
    await page.setViewportSize({ width: 1280, height: 860 })
    await page.locator('.sg-cell[data-n="9"]').click()

    await expect(page.locator('.sg-result')).toContainText('3×3 完成 · 失误 1 次 · 新纪录！')
    await expect(page.locator('.sg-result')).toContainText('已入账')
    await expect(page.locator('.toast', { hasText: '+5 金币 · 舒尔特方格 3×3' })).toBeVisible()
    await expect(page.locator('.sg-next')).toHaveText('-')
    await screenshotWidths(page, 'schulte-result')
    await page.setViewportSize({ width: 1280, height: 860 })

    await page.getByRole('button', { name: '再来一局' }).click()
    for (let n = 1; n <= 9; n++) await page.locator(`.sg-cell[data-n="${n}"]`).click()
    await expect(page.locator('.sg-result')).toContainText('今日奖励已领过，继续练不重复发币')
    await page.getByRole('button', { name: '重开' }).click()
    // The time depends on how fast the taps ran, so only its shape is checked: digits, a point,
    // one decimal and an s.
    await expect(page.locator('.sg-best').first()).toHaveText(/^最佳 \d+\.\ds$/)
    // Two finished games leave one entry for the reward, and the best times are keyed by the
    // grid's side, here 3.
    expect((await stored(page, 'schulteDone')).length).toBe(1)
    expect(Object.keys(await stored(page, 'schulteBest'))).toEqual(['3'])
  })
})
