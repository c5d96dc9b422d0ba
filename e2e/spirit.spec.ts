/*
 * Browser journeys that spend seeded coins on outfits and pets, then check the result on screen
 * and in storage. The tests hide the guide and seed keys before the first `goto`, because both
 * work through init scripts that act only on a page load. The seeds are written once per profile,
 * so a later `goto` shows what the app saved and not the starting state again. Toasts and the
 * balance confirm a step before the next one starts, and `stored` gives the final word where the
 * saved value matters.
 */
import { expect, type Page } from '@playwright/test'
import { screenshotWidths, seedKeys, skipGuide, test } from './support'
import { balance, dayKey, stored } from './dailyJourney'

/**
 * A ledger with a single entry, so the balance equals `amount`; it is dated one minute back to lie
 * in the past.
 */
const coins = (amount: number) => [{ id: 'seed', amount, reason: 'task', label: '每日任务「背单词」', at: Date.now() - 60_000 }]
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text })
const OUTFITS = ['star', 'daily', 'night']
const HATS = ['none', 'bow', 'moon', 'star']

test.describe('the tree spirits', () => {
  test('buys an outfit in the spirit shop and wears it in the room', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, { coin: coins(300) })
    await page.goto('/spirit')
    await expect(page.locator('.remark')).toHaveText('✎ 这棵树不催你，先坐 25 分钟就算开始。')
    await expect(page.locator('.fly-count')).toHaveText('已点亮 0 只 · 等你点亮第 1 只')
    await expect(page.getByRole('group', { name: '连续 0 天' })).toBeVisible()
    await page.getByRole('button', { name: '常服 · 百褶' }).click()
    await expect(toast(page, '还没这件，去商店看看')).toBeVisible()
    await page.getByRole('link', { name: '灵宠商店 →' }).click()
    await expect(page.locator('article[data-outfit="star"] .price')).toHaveText('默认')
    await screenshotWidths(page, 'spirit-shop')
    await page.locator('article[data-outfit="daily"]').getByRole('button', { name: '购买' }).click()
    await expect(toast(page, '已换上「常服 · 百褶」')).toBeVisible()
    // 300 coins less 240 for the outfit. The 60 left also set the next refusal: 260 short means
    // the night outfit costs 320.
    await expect(balance(page)).toHaveText('60')
    await expect(page.locator('article[data-outfit="daily"]').getByRole('button', { name: '已拥有' })).toBeDisabled()
    await page.locator('article[data-outfit="night"]').getByRole('button', { name: '购买' }).click()
    await expect(toast(page, '金币不足，还差 260')).toBeVisible()
    // A full load drops the page's memory, so the outfit drawn here has to come from storage.
    await page.goto('/spirit')
    await expect(page.locator('.spirit-figure svg')).toHaveAttribute('data-outfit', 'daily')
    await expect(page.getByRole('button', { name: '常服 · 百褶' })).toHaveAttribute('aria-pressed', 'true')
    await page.getByRole('button', { name: '星官裙' }).click()
    await expect(toast(page, '换好了')).toBeVisible()
    // `toMatchObject` lets the stored object hold other fields, but the array must match in length
    // and order.
    expect(await stored(page, 'spirit')).toMatchObject({ outfit: 'star', ownedOutfits: ['star', 'daily'] })
  })

  test('adopts a pet in the dex, calls it and rests it; locked species warn; the room shows it with a remark', async ({ page }) => {
    await skipGuide(page)
    // Offsets run from -19 to 0: twenty days in a row, oldest first and ending today.
    const days = Array.from({ length: 20 }, (_, i) => dayKey(i - 19))
    await seedKeys(page, { coin: coins(400), activityDates: days })
    await page.goto('/spirit/dex')
    await expect(page.locator('.head p')).toHaveText('已收集 0 / 5。条件达成就解锁，不需要抽卡，也不会有抽不到的东西。')
    const river = page.locator('.dex-cell[data-pet="river"]')
    await expect(river.locator('.dex-tag')).toHaveText('可购买') // a 20-day streak
    await page.locator('.dex-cell[data-pet="duo"]').click()
    await expect(toast(page, '需累计专注 100 小时')).toBeVisible()
    const moon = page.locator('.dex-cell[data-pet="moon"]')
    await moon.click()
    await expect(toast(page, '「月相灵」住进树灵屋了')).toBeVisible()
    await expect(moon.locator('.dex-foot')).toHaveText('陪伴中')
    // 400 less 380 for the pet. With 20 left, the crow's shortfall of 660 below puts its price at
    // 680.
    await expect(balance(page)).toHaveText('20')
    // Once the pet is owned, a click toggles it: this one sends it to rest, the next calls it
    // back, and neither costs coins.
    await moon.click()
    await expect(toast(page, '让它歇会儿')).toBeVisible()
    await expect(moon.locator('.dex-foot')).toHaveText('点击陪伴')
    await moon.click()
    await expect(toast(page, '月相灵 开始陪你')).toBeVisible()
    await page.locator('.dex-cell[data-pet="crow"]').click()
    await expect(toast(page, '金币不足，还差 660')).toBeVisible()
    await screenshotWidths(page, 'spirit-dex')

    // the pets float for ever: still, so that a click finds its target where it stands
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto('/spirit')
    // Twelve flies for twenty active days: this count does not follow the streak one for one,
    // while the lit ticks below do.
    await expect(page.locator('.day-fly')).toHaveCount(12)
    await expect(page.locator('.tick[data-lit="true"]')).toHaveCount(20)
    await page.locator('.tick').nth(0).click()
    await expect(toast(page, '第 1 天 · 已点亮')).toBeVisible()
    // `nth` counts from zero, so index 25 is day 26, past the twenty lit days.
    await page.locator('.tick').nth(25).click()
    await expect(toast(page, '第 26 天 · 还没到')).toBeVisible()
    // Today is seeded as an active date but no session is, hence 0 minutes.
    await page.getByRole('button', { name: `${dayKey()} · 专注 0 分钟` }).click()
    await expect(toast(page, `${dayKey()} · 专注 0 分钟`)).toBeVisible()
    const pet = page.getByRole('button', { name: '月相灵' })
    await expect(pet).toHaveClass(/is-active/)
    await pet.click()
    // Either remark may come up, so the pattern accepts both.
    await expect(page.locator('.bubble')).toHaveText(/今天的星星，我替你存着呢。|月亮缺一点没关系，明天还在。/)
    await expect(pet).not.toHaveClass(/is-active/)
    // Taken before the wait below, while the bubble may still be up.
    await screenshotWidths(page, 'spirit-room')
    await expect(page.locator('.bubble')).toBeHidden({ timeout: 4000 })
    expect((await stored(page, 'spirit')).pet).toBeNull()
  })

  test('every outfit × hat at 96 px', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, { spirit: { ownedOutfits: OUTFITS, ownedHats: HATS } })
    await page.goto('/spirit')
    const names: Record<string, string> = { star: '星官裙', daily: '常服 · 百褶', night: '月眠睡衣' }
    const hats: Record<string, string> = { none: '不戴', bow: '蝴蝶结', moon: '月帽', star: '星冠' }
    const drawings: string[] = []
    for (const o of OUTFITS) {
      await page.locator('.wardrobe').getByRole('button', { name: names[o], exact: true }).click()
      for (const h of HATS) {
        await page.locator('.wardrobe').getByRole('button', { name: hats[h], exact: true }).click()
        const svg = page.locator('.spirit-figure svg')
        // Both attributes must have caught up before the markup is copied, or the drawing could
        // still be the previous combination.
        await expect(svg).toHaveAttribute('data-outfit', o)
        await expect(svg).toHaveAttribute('data-hat', h)
        drawings.push(await svg.evaluate((el) => el.outerHTML))
      }
    }
    // The callback runs in the browser and cannot see the test's variables, so the drawings go in
    // as an argument.
    await page.evaluate((all) => {
      const sheet = document.createElement('div')
      sheet.id = 'gallery'
      // Four columns give one row per outfit and one column per hat. Width is 4 × 96 + 3 × 12 + 24
      // = 444 and height 3 × 96 + 2 × 12 + 24 = 336, which fits the 480 × 360 viewport set below.
      sheet.style.cssText = 'position:fixed;inset:0;z-index:999;background:#fff;display:grid;grid-template-columns:repeat(4,96px);gap:12px;padding:12px'
      sheet.innerHTML = all.join('')
      for (const svg of sheet.querySelectorAll('svg')) {
        svg.setAttribute('width', '96')
        svg.setAttribute('height', '96')
      }
      document.body.append(sheet)
    }, drawings)
    await page.setViewportSize({ width: 480, height: 360 })
    await page.locator('#gallery').screenshot({ path: 'e2e/screenshots/spirit-wardrobe-96.png' })
  })
})
