/*
 * Exports posters as a user would and checks the PNG files that come out, from three starting
 * points: the poster lab page, a tree whose last node is mastered, and a daily review. exportPng
 * saves and reads one file, and exportBothSizes builds on it for the portrait and square formats
 * and adds a check against blank drawings. The clock is fixed before each page opens, because the
 * file names carry the date and the hash comparisons need drawings that do not change with time.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import { seedKeys, skipGuide, screenshotWidths, test } from './support'
import { seedTree, QUIET_DAILY_PLAN } from './seedTrees'

// Every poster exported through the completion card's own buttons, each PNG checked and kept for looking.
const OUT = 'e2e/screenshots/posters'
// Runs when the module loads, before exportPng writes here. With recursive set, an existing folder
// is no error.
mkdirSync(OUT, { recursive: true })

/**
 * A locator is resolved anew at each use, so it can be taken before the card is open and still
 * works after the card was closed and opened again.
 */
const cardOf = (page: Page) => page.getByTestId('completion-card')

/**
 * The hash covers the whole file, so equal hashes mean byte for byte the same image.
 */
interface Png {
  name: string
  width: number
  height: number
  hash: string
  bytes: Buffer
}

/** Saves the poster as the user does and reads the downloaded file. */
async function exportPng(page: Page, keep: string): Promise<Png> {
  const card = cardOf(page)
  // Waiting starts before the click, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: '保存图片' }).click()])
  // path() resolves only when the download has finished, so the file is complete when it is read.
  const bytes = readFileSync((await download.path())!)
  // The eight bytes with which every PNG starts. A four-byte length follows, then the chunk type
  // at byte 12, which must be IHDR. That chunk holds the width at byte 16 and the height at byte
  // 20, both big-endian, as read below.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR')
  writeFileSync(`${OUT}/${keep}.png`, bytes)
  // The button has to be usable again before the caller changes the size or exports once more.
  await expect(card.getByRole('button', { name: '保存图片' })).toBeEnabled()
  return { name: download.suggestedFilename(), width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), hash: createHash('sha256').update(bytes).digest('hex'), bytes }
}

/** How many different colours a coarse sample of the preview holds: a blank poster has one or two. */
async function colours(page: Page): Promise<number> {
  return page.locator('.cc-canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    const seen = new Set<number>()
    // A pixel takes four bytes, so this looks at one pixel in 331. On a 1080 wide canvas 331 does
    // not divide the row, so the sampled columns shift from row to row instead of forming stripes.
    // Red, green and blue are packed into one number, (1, 2, 3) becoming 66051, because a Set
    // compares arrays by identity. Alpha is ignored.
    for (let i = 0; i < data.length; i += 4 * 331) seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!)
    return seen.size
  })
}

async function exportBothSizes(page: Page, keep: string, kindLabel: string, day: string): Promise<void> {
  const card = cardOf(page)
  for (const [label, w, h] of [['竖版', 1080, 1440], ['方版', 1080, 1080]] as const) {
    await card.getByRole('button', { name: label, exact: true }).click()
    // The export must not start until the new size is in effect, otherwise the file could still
    // have the previous one.
    await expect(card.getByRole('button', { name: label, exact: true })).toHaveAttribute('aria-pressed', 'true')
    await expect(card).toContainText(`${w} × ${h} · PNG`)
    const png = await exportPng(page, `${keep}-${label}`)
    expect([png.width, png.height]).toEqual([w, h])
    expect(png.name).toBe(`砚川书舍-完成卡-${kindLabel}-${label}-${day}.png`)
    expect(await colours(page)).toBeGreaterThan(12)
  }
}

test.describe('the poster gallery', () => {
  test('draws every skin and data poster, and each data poster exports at both sizes from the card', async ({ page }) => {
    // Triples the time limit: this test exports twelve files, six posters at two sizes.
    test.slow()
    await page.clock.setFixedTime(new Date('2026-10-25T21:30:00+08:00'))
    await page.goto('/dev-poster-lab/')
    await expect(page.locator('#lab')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 })
    // 15 is the 9 skins plus the 6 data posters named in the page header.
    await expect(page.locator('canvas[data-state="drawn"]')).toHaveCount(15)
    await expect(page.locator('figcaption', { hasText: '绘制出错' })).toHaveCount(0)
    await expect(page.locator('header p')).toHaveText('9 款意象 · 6 张数据海报 · 1080 × 1440')
    await page.setViewportSize({ width: 1440, height: 900 })
    await page.screenshot({ path: `${OUT}/gallery.png`, fullPage: true })

    // Caption in the gallery, stem of the kept file, and label in the download's name. The two
    // streak posters share the label, so their stems must differ or the second would overwrite the
    // first.
    const kinds: Array<[string, string, string]> = [
      ['连续 7 天 · 格子', 'streak-grid', '连续 7 天'],
      ['连续 7 天 · 点亮星座', 'streak-night', '连续 7 天'],
      ['成就登顶', 'milestone', '成就登顶'],
      ['月度学习档案', 'calendar', '月度学习档案'],
      ['复盘信笺', 'review', '复盘信笺'],
      ['年度学习报告', 'annual', '年度学习报告'],
    ]
    for (const [caption, keep, kindLabel] of kinds) {
      // The anchors demand the whole caption. It goes into the pattern unescaped, so a caption
      // with characters special to regular expressions would need escaping.
      await page.locator('figure', { has: page.locator('figcaption', { hasText: new RegExp(`^${caption}$`) }) }).getByRole('button', { name: '打开完成卡' }).click()
      await expect(cardOf(page)).toBeVisible()
      // the card starts every streak in the grid style; the night sky is one switch away
      if (keep === 'streak-night') {
        await cardOf(page).getByRole('button', { name: '换一张' }).click()
        await expect(cardOf(page).getByRole('heading')).toHaveText('完成卡 · 点亮星座 · 连续 7 天')
      }
      await exportBothSizes(page, keep, kindLabel, '2026-10-25')
      await page.keyboard.press('Escape')
      // The closed card must be gone before the next one opens, since cardOf would otherwise find
      // the old one.
      await expect(cardOf(page)).toHaveCount(0)
    }
  })

  test('the streak card switches between the grid and the night sky, and one record gives one image', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-10-25T21:30:00+08:00'))
    await page.goto('/dev-poster-lab/')
    await expect(page.locator('#lab')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 })
    await page.locator('figure', { has: page.locator('figcaption', { hasText: /^连续 7 天 · 格子$/ }) }).getByRole('button', { name: '打开完成卡' }).click()
    const card = cardOf(page)
    await expect(card.getByRole('heading')).toHaveText('完成卡 · 连续 7 天')
    const first = await exportPng(page, 'streak-a')
    await card.getByRole('button', { name: '换一张' }).click()
    await expect(card.getByRole('heading')).toHaveText('完成卡 · 点亮星座 · 连续 7 天')
    const night = await exportPng(page, 'streak-b')
    expect(night.hash).not.toBe(first.hash)
    await card.getByRole('button', { name: '换一张' }).click()
    await expect(card.getByRole('heading')).toHaveText('完成卡 · 连续 7 天')
    // Grid, night sky and grid again: the third file must equal the first byte for byte, so the
    // drawing may not depend on chance or on how often the style was switched.
    expect((await exportPng(page, 'streak-c')).hash).toBe(first.hash)

    // however often it is pressed, one press while exporting makes one file
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    // Matches both labels, because the text changes during the export and the locator is resolved
    // again at each use.
    const save = card.getByRole('button', { name: /保存图片|导出中…/ })
    // Three clicks in one go inside the page. Playwright's own click waits for an enabled button,
    // so it would not put a second press into a running export.
    await save.evaluate((b: HTMLButtonElement) => {
      b.click()
      b.click()
      b.click()
    })
    await expect.poll(() => downloads.length).toBe(1)
    // the export is over once the button reads as before
    await expect(save).toHaveText('保存图片')
    // The poll above is satisfied by the first download. Counting again after the export has ended
    // catches an extra file that came later.
    expect(downloads.length).toBe(1)
    // A click in the corner, outside the card, closes it too.
    await page.mouse.click(5, 5)
    await expect(card).toHaveCount(0)
  })
})

// a tree one step from done, with focus records bound to it
function nearlyDone() {
  // 堆 is the only leaf not yet mastered. The root is seeded as known but is never marked by hand:
  // it has to follow from its children when 堆 is done.
  return seedTree('t1', '数据结构', ['数据结构:known', '  线性表:mastered', '    顺序表:mastered', '    链表:mastered', '  树:mastered', '    二叉树:mastered', '    堆:known'])
}

/**
 * The keys serve the lists of expected skins and the file names; the labels are what the card's
 * heading shows, and the test translates them back.
 */
const SKIN_LABELS: Record<string, string> = {
  plate: '标本图版', letter: '押花信笺', firefly: '萤火一罐', leafmark: '一叶书签', window: '暖窗雪夜', constellation: '知识星座', pots: '第五盆', sprout: '种子成树',
}

// The date, the hour and the number of trees finished earlier differ between the two cases, and
// with them the skins on offer: six in the first, four in the second. The order within skins
// matters, as it is the order in which the card steps through them.
for (const { when, day, earlier, skins } of [
  { when: '2026-12-25T22:00:00+08:00', day: '2026-12-25', earlier: 4, skins: ['plate', 'sprout', 'window', 'firefly', 'constellation', 'pots'] },
  { when: '2026-10-05T10:00:00+08:00', day: '2026-10-05', earlier: 0, skins: ['plate', 'sprout', 'leafmark', 'letter'] },
]) {
  test(`a tree finished on ${day} opens its completion card and steps through ${skins.length} skins, each exported at both sizes`, async ({ page }) => {
    test.slow()
    await page.clock.setFixedTime(new Date(when))
    await skipGuide(page)
    const t = nearlyDone()
    const log = Array.from({ length: earlier }, (_, i) => ({ treeId: `old${i}`, treeName: `旧树${i}`, completedAt: 1_600_000_000_000 + i }))
    // The sessions lie one and two hours before the fixed now. Two belong to t1 and add up to 45 +
    // 25 = 70 minutes; the third belongs to another tree.
    const at = new Date(when).getTime()
    await seedKeys(page, {
      trees: [t],
      treeActive: 't1',
      treeCompletions: log,
      sessions: [
        { id: 's1', nodeId: null, treeId: 't1', minutes: 45, at: at - 3_600_000 },
        { id: 's2', nodeId: null, treeId: 't1', minutes: 25, at: at - 7_200_000 },
        { id: 's3', nodeId: null, treeId: 'other', minutes: 25, at: at - 7_200_000 },
      ],
      'settings.profileBio': '一步一步来',
      ...QUIET_DAILY_PLAN,
    })
    await page.goto('/tree')
    await page.locator('.tree-card', { hasText: '数据结构' }).click()
    for (const name of ['堆']) {
      await page.locator(`[data-node-name="${name}"]`).click()
      await page.locator('button[title="详情与知识卡片"], button[aria-label="详情与知识卡片"]').first().click()
      const drawer = page.getByRole('dialog', { name: /^节点详情/ })
      await drawer.getByRole('button', { name: /^标记为「掌握」/ }).click()
      await drawer.getByRole('button', { name: '确定' }).click()
    }
    const banner = page.getByTestId('completion-banner')
    await expect(banner).toContainText('「数据结构」每个节点都已掌握')
    await banner.getByRole('button', { name: '▦ 生成完成卡' }).click()
    const card = cardOf(page)
    await expect(card.getByRole('heading')).toHaveText(/^完成卡 · /)
    // The page behind must not scroll while the card is open. The inline style is checked to be
    // empty again after closing.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden')

    const seen: string[] = []
    for (let i = 0; i < skins.length; i++) {
      const heading = (await card.getByRole('heading').textContent())!
      // Compares the whole heading, so a skin missing from SKIN_LABELS gives undefined and fails
      // on the next line with the heading as the message.
      const skin = Object.keys(SKIN_LABELS).find((k) => heading === `完成卡 · ${SKIN_LABELS[k]}`)!
      expect(skin, heading).toBeTruthy()
      seen.push(skin)
      await exportBothSizes(page, `tree-${skin}`, '完成一棵树', day)
      await card.getByRole('button', { name: '换一张' }).click()
    }
    // Sorted copies show that each skin came up exactly once, wherever the stepping began. Copies
    // are needed because sort changes an array in place and the order is used again below.
    expect([...seen].sort()).toEqual([...skins].sort())
    // the candidates are stepped in their order, wrapping round to the first
    const start = skins.indexOf(seen[0]!)
    // The first skin shown may be any candidate. Starting with window at index 2, the expected
    // order is window, firefly, constellation, pots, plate, sprout.
    expect(seen).toEqual([...skins.slice(start), ...skins.slice(0, start)])
    // The loop pressed the button once per skin, so the last press must have led back to the first
    // one.
    await expect(card.getByRole('heading')).toHaveText(`完成卡 · ${SKIN_LABELS[seen[0]!]}`)

    await card.getByRole('button', { name: '关闭' }).click()
    await expect(card).toHaveCount(0)
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('')
  })
}

test('the review letter is drawn in the brush hand, which the page really loads', async ({ page, browser }) => {
  test.slow()
  const when = new Date('2026-03-03T21:00:00+08:00')
  const review = { id: 'r1', date: '2026-03-03', situation: '把二叉树的遍历又过了一遍', method: '', validate: '明天讲给同桌听', score: 4, at: when.getTime() }

  // Takes the page as a parameter so that the same steps run with and without the web font. The
  // card is closed at the end, which leaves the review screen free for the next step.
  async function letter(p: Page, keep: string): Promise<Png> {
    await p.clock.setFixedTime(when)
    await skipGuide(p)
    await seedKeys(p, { reviews: [review], ...QUIET_DAILY_PLAN })
    await p.goto('/daily/review')
    await p.getByRole('button', { name: '生成复盘信笺' }).click()
    await expect(cardOf(p).getByRole('heading')).toHaveText('完成卡 · 复盘信笺')
    const png = await exportPng(p, keep)
    await cardOf(p).getByRole('button', { name: '关闭' }).click()
    await expect(cardOf(p)).toHaveCount(0)
    return png
  }

  const withFont = await letter(page, 'review-brush')
  expect([withFont.width, withFont.height]).toEqual([1080, 1440])
  expect(withFont.name).toBe('砚川书舍-完成卡-复盘信笺-竖版-2026-03-03.png')
  // A second run from a fresh navigation has to give the same bytes; without that, the differing
  // hash at the end would prove nothing about the font.
  expect((await letter(page, 'review-brush-again')).hash).toBe(withFont.hash)

  // Escape closes the card even from a text field, and goes no further
  await page.getByRole('button', { name: '生成复盘信笺' }).click()
  await expect(cardOf(page)).toBeVisible()
  // The canvas is marked once it is drawn, so the screenshot does not catch an empty preview.
  await expect(page.locator('.cc-canvas[data-drawn]')).toHaveCount(1)
  await screenshotWidths(page, 'posters/card')
  await page.locator('#rv-situation').focus()
  await page.keyboard.press('Escape')
  await expect(cardOf(page)).toHaveCount(0)
  // Had the key reached the screen behind the card, the entry could have been closed or reset; the
  // text must still be there.
  await expect(page.locator('#rv-situation')).toHaveValue('把二叉树的遍历又过了一遍')
  await screenshotWidths(page, 'posters/review-screen')

  // Uses the same review and clock but a separate context, so fonts cached by the first page do
  // not carry over. The base URL lets the relative path in letter resolve.
  const blocked = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true, baseURL: test.info().project.use.baseURL })
  // Set before the page exists, so no font request slips through. The pattern matches .woff and
  // .woff2, at the end of the address or before a query.
  await blocked.route(/\.woff2?(\?|$)/, (route) => route.abort())
  const other = await blocked.newPage()
  const fallback = await letter(other, 'review-fallback')
  expect([fallback.width, fallback.height]).toEqual([1080, 1440])
  // With the font blocked the poster keeps its size but looks different. Equal hashes would mean
  // that the first letter had been drawn in the fallback font as well.
  expect(fallback.hash).not.toBe(withFont.hash)
  await blocked.close()
})
