/*
 * Fills the timeline tool from seeded history and through its form, exports it, and compares the
 * pixel size in the PNG header with a height computed here from the spacing rule. The same
 * arithmetic serves a long list, a list of three events and one of evenly spaced events, so a
 * change to row heights or margins has to be made in all three sums. The last test covers the
 * canvas limit, where the export first drops its scale and then refuses.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { readStoredKey, screenshotWidths, seedKeys, skipGuide } from './support'

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell its name. The 4-byte length and
  // 4-byte type of the first chunk follow, so width and height stand at 16 and 20, big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/**
 * One event a year from 0 to 297 leaves 297 equal gaps; with the two events added by hand the list
 * reaches 300.
 */
const seeded = Array.from({ length: 298 }, (_, i) => ({ id: `e${i}`, sortYear: i, startLabel: `${i}年`, title: `事件 ${i}`, topic: ['politics', 'military', 'economy', 'culture', 'tech'][i % 5], major: false }))

test('builds a timeline of 300 events and exports it as a PNG of the computed size', async ({ page }) => {
  await skipGuide(page)
  await seedKeys(page, { timelineHistory: { title: '', items: seeded } })
  await page.goto('/toolbox/timeline')
  const rows = page.getByTestId('timeline-row')
  await expect(rows).toHaveCount(298)

  // Enter without a start year is refused but keeps the typed title, which the 添加 button then uses
  // without a second fill.
  await page.getByRole('textbox', { name: '事件' }).fill('秦统一六国')
  await page.getByRole('textbox', { name: '事件' }).press('Enter')
  await expect(page.locator('.toast', { hasText: '请先填写起始年份' })).toBeVisible()
  await page.getByRole('textbox', { name: '起始' }).fill('公元前221年')
  await page.getByRole('textbox', { name: '结束' }).fill('公元前206年')
  await page.getByRole('button', { name: '军事' }).click()
  await page.getByRole('checkbox', { name: '里程碑' }).check()
  await page.getByRole('button', { name: '添加' }).click()
  await expect(rows).toHaveCount(299)
  // the start and the topic stay for the next event, the rest is cleared
  await expect(page.getByRole('textbox', { name: '起始' })).toHaveValue('公元前221年')
  await expect(page.getByRole('textbox', { name: '结束' })).toHaveValue('')
  await expect(page.getByRole('checkbox', { name: '里程碑' })).not.toBeChecked()
  await expect(page.getByRole('button', { name: '军事' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('textbox', { name: '起始' }).fill('1840')
  await page.getByRole('textbox', { name: '事件' }).fill('鸦片战争')
  await page.getByRole('textbox', { name: '补充说明' }).fill('近代史的开端')
  await page.getByRole('textbox', { name: '补充说明' }).press('Enter')
  await expect(rows).toHaveCount(300)

  // ordered by year: the span first, as a bar, with the spacing rule as the margin
  await expect(rows.first()).toContainText('秦统一六国')
  await expect(rows.first()).toContainText('里程碑')
  // A space is 16 + 78 × √(gap ÷ largest gap), rounded, with gaps counted from start to start. The
  // largest is 1840 − 297 = 1543 years and gets 94 px; 221 years give 46 and one year gives 18.
  await expect(rows.first().locator('.tl-bar')).toHaveCSS('height', '64px')
  await expect(rows.nth(1)).toHaveCSS('margin-top', '46px')
  await expect(rows.nth(2)).toHaveCSS('margin-top', '18px')
  await expect(rows.last()).toContainText('鸦片战争')
  await expect(rows.last()).toHaveCSS('margin-top', '94px')

  // The slash cannot stay in a file name, so the export turns it into an underscore while the
  // stored title keeps it.
  await page.getByRole('textbox', { name: '时间线标题' }).fill('中国史/大事记')
  await screenshotWidths(page, 'timeline')
  await page.setViewportSize({ width: 1280, height: 860 })
  await page.evaluate(() => window.scrollTo(0, 0))

  // The wait is set up before the click, since a download that began earlier would be missed. It
  // is awaited afterwards.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '⭳ 导出为图片' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('中国史_大事记.png')
  await expect(page.locator('.toast', { hasText: '已导出时间线图片' })).toBeVisible()
  const [w, h] = pngSize(readFileSync((await file.path())!))
  // 56 + 96 + spaces (46, 297 × 18, 94) + blocks (299 × 40 + the noted one 24 + 20 + 6 + 12) + 44
  const logical = 56 + 96 + 46 + 297 * 18 + 94 + 299 * 40 + 62 + 44
  // The drawing is 780 px wide before scaling, so the scale follows from the image width, and the
  // height must agree with it. The sum above is 17 704, which gives 35 408 px at scale 2.
  const scale = w / 780
  expect(scale).toBeGreaterThanOrEqual(1)
  expect(scale).toBeLessThanOrEqual(2)
  expect(h).toBe(Math.round(logical * scale))

  const stored = JSON.parse((await readStoredKey(page, 'orvik-engine:timelineHistory'))!)
  expect(stored.title).toBe('中国史/大事记')
  // Storage keeps the order of adding, so the oldest event is next to last here although it is the
  // first row on the page. Years BC are stored as negative numbers.
  expect(stored.items.at(-2)).toMatchObject({ sortYear: -221, endYear: -206, startLabel: '公元前221年', endLabel: '公元前206年', topic: 'military', major: true })
  // The topic was not picked again for this event: military carried over from the one before,
  // while the milestone tick did not.
  expect(stored.items.at(-1)).toMatchObject({ sortYear: 1840, desc: '近代史的开端', topic: 'military', major: false })

  await rows.first().getByRole('button', { name: '删除「秦统一六国」' }).click()
  await expect(rows).toHaveCount(299)
})

test('an empty timeline says how to start and cannot be exported', async ({ page }) => {
  await skipGuide(page)
  await page.goto('/toolbox/timeline')
  await expect(page.getByText('还没有事件。填写年份与事件，即可生成历史时间线，并导出为图片。')).toBeVisible()
  await expect(page.getByRole('button', { name: '⭳ 导出为图片' })).toBeDisabled()
  await expect(page.getByRole('button', { name: '添加' })).toBeDisabled()
  await screenshotWidths(page, 'timeline-empty')

  // a few events make a short image, kept beside the screenshots to look at
  await page.setViewportSize({ width: 1280, height: 860 })
  // All four text fields are written on every call, empty ones included, so nothing carries over.
  // The title comes last because Enter in it submits. Topic and milestone are set by the caller
  // beforehand.
  const add = async (start: string, end: string, title: string, desc = '') => {
    await page.getByRole('textbox', { name: '起始' }).fill(start)
    await page.getByRole('textbox', { name: '结束' }).fill(end)
    await page.getByRole('textbox', { name: '补充说明' }).fill(desc)
    await page.getByRole('textbox', { name: '事件' }).fill(title)
    await page.getByRole('textbox', { name: '事件' }).press('Enter')
  }
  await add('1840', '1842', '第一次鸦片战争', '中国近代史的开端；签订《南京条约》，割让香港岛，五口通商。')
  await page.getByRole('button', { name: '经济' }).click()
  await add('1861', '1895', '洋务运动')
  await page.getByRole('button', { name: '文化' }).click()
  await page.getByRole('checkbox', { name: '里程碑' }).check()
  await add('1919年', '', '五四运动', '新文化运动的高潮')
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '⭳ 导出为图片' }).click()
  const file = await download
  // With no title given, the file gets a default name.
  expect(file.suggestedFilename()).toBe('历史时间线.png')
  await file.saveAs('e2e/screenshots/timeline-export.png')
  // gaps of 21 and 58 years; the two noted events take one title and one note line each
  const logical = 56 + 96 + 62 + Math.round(16 + Math.sqrt(21 / 58) * 78) + 40 + 94 + 62 + 44
  // The 21-year gap gives 63 px, so the sum is 517 and the image must be 1560 by 1034.
  expect(pngSize(readFileSync('e2e/screenshots/timeline-export.png'))).toEqual([1560, logical * 2])
})

test('a timeline too tall for a 2× canvas exports at a lower scale, and one too tall for 1× says so', async ({ page }) => {
  // evenly spaced events: every space is the full 94 px, so 300 events stand 40 302 px tall
  const even = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, sortYear: i * 10, startLabel: `${i * 10}年`, title: `事件 ${i}`, topic: 'culture', major: false }))
  await skipGuide(page)
  await seedKeys(page, { timelineHistory: { title: '长卷', items: even(300) } })
  await page.goto('/toolbox/timeline')
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '⭳ 导出为图片' }).click()
  const [w, h] = pngSize(readFileSync((await (await download).path())!))
  const logical = 56 + 96 + 299 * 94 + 300 * 40 + 44
  // the largest scale in hundredths whose canvas stays within 65 535 px
  const scale = Math.floor((65_535 / logical) * 100) / 100
  // 65 535 ÷ 40 302 is about 1.626, cut down to 1.62, so the image is 1264 by 65 289. Rounding up
  // to 1.63 would pass the limit.
  expect([w, h]).toEqual([Math.round(780 * scale), Math.round(logical * scale)])

  await page.evaluate((items) => {
    // twice as many events, stored before the page opens again
    const open = indexedDB.open('orvik')
    open.onsuccess = () => {
      // The value goes in as JSON text under an explicit key, the form in which the checks above
      // read it back.
      open.result.transaction('kv', 'readwrite').objectStore('kv').put(JSON.stringify({ title: '更长', items }), 'orvik-engine:timelineHistory')
    }
  }, even(600))
  await page.reload()
  await expect(page.getByTestId('timeline-row')).toHaveCount(600)
  await page.getByRole('button', { name: '⭳ 导出为图片' }).click()
  // 600 events need 56 + 96 + 599 × 94 + 600 × 40 + 44 = 80 502 px, over the limit even at scale
  // 1.
  await expect(page.locator('.toast', { hasText: '图片过大，无法导出' })).toBeVisible()
  // A refusal must not be followed by the success message as well.
  await expect(page.locator('.toast', { hasText: '已导出时间线图片' })).toHaveCount(0)
})
