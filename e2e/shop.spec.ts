/*
 * Plays through spending coins: redeeming and editing shop items, then drawing in the lottery.
 * Each test seeds storage before opening the shop, so balances and stock are known in advance, and
 * then compares what the screen shows with the stored data or the ledger. The balance follows from
 * the ledger entries, which is why seeding one entry is enough to give a test its coins.
 */
import { expect, type Page } from '@playwright/test'
import { screenshotWidths, seedKeys, skipGuide, test } from './support'
import { balance, stored } from './dailyJourney'

/**
 * Dated a minute back, so that charges made during the test are newer and are listed above it in
 * the ledger.
 */
const coins = (amount: number) => [{ id: 'seed', amount, reason: 'task', label: '每日任务「背单词」', at: Date.now() - 60_000 }]
/**
 * The heading name matches by substring: 一场电影 would also find 看一场电影. Keep such names out of the
 * same shelf, or the locator matches two cards.
 */
const card = (page: Page, name: string) => page.locator('.item-card', { has: page.getByRole('heading', { name }) })
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text })

test.describe('the reward shop', () => {
  test('redeems a limited item until it is sold out, the ledger listing each charge', async ({ page }) => {
    await skipGuide(page)
    // A number in `stock` limits the item, while null means unlimited. The label differs with it:
    // a limited item shows what is left and what was sold, an unlimited one only the times
    // redeemed.
    await seedKeys(page, {
      coin: coins(120),
      shop: [
        { id: 'i1', name: '看一场电影', emoji: '🎬', price: 50, stock: 2, sold: 0 },
        { id: 'i2', name: '一杯奶茶', emoji: '🧋', price: 200, stock: null, sold: 3 },
      ],
    })
    await page.goto('/me/shop')
    await expect(page.locator('.rail-title')).toHaveText('邮购部')
    // The price of 200 less the 120 coins held leaves 80, and the button shows that gap in place
    // of the offer.
    await expect(card(page, '一杯奶茶').getByRole('button', { name: '还差 80' })).toBeDisabled()
    await expect(card(page, '一杯奶茶').locator('.item-stock')).toHaveText('已兑换 3 次')
    const movie = card(page, '看一场电影')
    await expect(movie.locator('.item-no')).toHaveText('01')
    await movie.getByRole('button', { name: '兑换' }).click()
    await expect(page.locator('.redeemfx')).toBeVisible()
    await expect(toast(page, '已兑换「看一场电影」，记得兑现给自己 🎉')).toBeVisible()
    await page.mouse.click(10, 10) // the redeem effect ends on a tap
    await movie.getByRole('button', { name: '兑换' }).click()
    await page.mouse.click(10, 10)
    await expect(movie.getByRole('button', { name: '已售罄' })).toBeDisabled()
    await expect(movie.locator('.item-stock')).toHaveText('库存 0 · 已兑 2')
    // Two purchases at 50 take 120 down to 20. Stock falls from 2 to 0 while the sold count rises
    // from 0 to 2.
    await expect(balance(page)).toHaveText('20')
    expect((await stored(page, 'shop'))[0]).toMatchObject({ id: 'i1', stock: 0, sold: 2 })
    await screenshotWidths(page, 'shop-items')

    await page.goto('/me/ledger')
    await expect(page.locator('.summary')).toContainText('+120')
    // The total spent, 2 × 50, is shown without a sign, whereas the single rows below carry a
    // minus.
    await expect(page.locator('.summary .is-out')).toHaveText('100')
    // The array fixes both the number of rows and their order, newest first.
    await expect(page.locator('.row .label')).toHaveText(['兑换「看一场电影」', '兑换「看一场电影」', '每日任务「背单词」'])
    await expect(page.locator('.row .amount').first()).toHaveText('-50')
    await screenshotWidths(page, 'ledger')
  })

  test('puts an item on the shelf through the editor, edits it, takes it off; an empty shelf stays empty', async ({ page }) => {
    await skipGuide(page)
    await seedKeys(page, { shop: [] })
    await page.goto('/me/shop')
    await expect(page.getByText('还没有上架商品。给自己立个愿望，用学习去换它。')).toBeVisible()
    await page.getByRole('button', { name: '＋ 上架商品' }).click()
    const sheet = page.getByRole('dialog', { name: '上架新商品' })
    const submit = sheet.getByRole('button', { name: '上架商品' })
    await expect(submit).toBeDisabled()
    await sheet.getByLabel('奖励名称').fill('  一场电影 ')
    await sheet.getByLabel('图标').fill('🎟️🎬🍿')
    // Three emoji go in and two remain. The ticket consists of two code points, so a limit of two
    // code points would have kept the ticket alone; the field counts visible characters.
    await expect(sheet.getByLabel('图标')).toHaveValue('🎟️🎬')
    await sheet.getByLabel('价格（金币）').fill('0.5')
    // The name is already filled in, so the fraction alone keeps the button disabled.
    await expect(submit).toBeDisabled()
    await sheet.getByLabel('价格（金币）').fill('90')
    await sheet.getByLabel('库存').selectOption({ label: '3 件' })
    await screenshotWidths(page, 'shop-editor')
    await sheet.getByLabel('奖励名称').press('Enter')
    await expect(sheet).toBeHidden()
    await expect(card(page, '一场电影').locator('.item-stock')).toHaveText('库存 3 · 已兑 0')
    await card(page, '一场电影').getByRole('button', { name: '编辑' }).click()
    const edit = page.getByRole('dialog', { name: '编辑商品' })
    await expect(edit.getByLabel('价格（金币）')).toHaveValue('90')
    await edit.getByLabel('库存').selectOption({ label: '无限库存' })
    await edit.getByRole('button', { name: '保存修改' }).click()
    // Switching from 3 pieces to unlimited changes the wording of the label, while the sold count
    // stays at 0.
    await expect(card(page, '一场电影').locator('.item-stock')).toHaveText('已兑换 0 次')
    await card(page, '一场电影').getByRole('button', { name: '下架' }).click()
    await expect(page.locator('.item-card')).toHaveCount(0)
    // After the reload the shelf comes from storage again. An empty list must be taken as a saved
    // shelf and not as a missing one that needs filling.
    await page.reload()
    await expect(page.getByText('还没有上架商品。给自己立个愿望，用学习去换它。')).toBeVisible()
  })
})

test.describe('the lottery', () => {
  test('too few coins: the warning names the shortfall and nothing is drawn', async ({ page }) => {
    await skipGuide(page)
    // A ticket costs 40, so 39 coins is the largest balance that still fails, with a shortfall of
    // 1.
    await seedKeys(page, { coin: coins(39) })
    await page.goto('/me/shop')
    await page.getByRole('tab', { name: '幸运抽奖' }).click()
    await expect(page.locator('.lottery-foot')).toContainText('6 个奖品 · 中奖后自己兑现给自己')
    await page.getByRole('button', { name: /抽奖/ }).click()
    await expect(toast(page, '金币不足，还差 1')).toBeVisible()
    await expect(page.locator('.history')).toBeHidden()
    await expect(balance(page)).toHaveText('39')
  })

  test('the spin lands on the drawn prize’s slot; balance, history and ledger agree', async ({ page }) => {
    await skipGuide(page)
    // With weights 0, 0 and 5 the whole chance lies on 吃蛋糕, which makes the random draw
    // predictable.
    await seedKeys(page, {
      coin: coins(100),
      lotteryPrizes: [
        { id: 'a', name: '散步', emoji: '🚶', weight: 0 },
        { id: 'b', name: '听歌', emoji: '🎧', weight: 0 },
        { id: 'c', name: '吃蛋糕', emoji: '🍰', weight: 5 },
      ],
    })
    await page.goto('/me/shop')
    await page.getByRole('tab', { name: '幸运抽奖' }).click()
    // Eight slots are filled by repeating the three prizes in order, so slot i shows prize i % 3
    // and 吃蛋糕 sits in slots 2 and 5.
    await expect(page.locator('.cell-name')).toHaveText(['散步', '听歌', '吃蛋糕', '散步', '听歌', '吃蛋糕', '散步', '听歌'])
    await page.getByRole('button', { name: /抽奖/ }).click()
    // booked before the spin ends
    await expect(balance(page)).toHaveText('60')
    // The button stays blocked during the spin, so a second ticket cannot be bought before the
    // first result is shown.
    await expect(page.locator('.cell-go')).toBeDisabled()
    const result = page.getByRole('dialog', { name: '抽奖结果' })
    // The dialog opens only once the spin has ended, which can outlast the usual wait of an
    // assertion.
    await expect(result).toBeVisible({ timeout: 15_000 })
    await expect(result).toContainText('恭喜获得「吃蛋糕」')
    // Of the two slots that show the prize, the light stops on the first one, slot 2.
    await expect(page.locator('.cell.is-lit')).toHaveAttribute('data-slot', '2')
    await screenshotWidths(page, 'lottery-result')
    await result.getByRole('button', { name: '收下' }).click()
    await expect(page.locator('.history li')).toHaveCount(1)
    await expect(page.locator('.history li')).toContainText('吃蛋糕')
    expect((await stored(page, 'lotteryHistory'))[0]).toMatchObject({ prizeName: '吃蛋糕', emoji: '🍰' })

    // the pool dialog edits in place; a cleared weight counts as nothing
    await page.getByRole('button', { name: '⚙ 管理奖池' }).click()
    const pool = page.getByRole('dialog', { name: '奖池与权重' })
    // Index 2 is the row of 吃蛋糕. Its emptied field is stored as the number 0, not as an empty text
    // or a missing value.
    await pool.getByLabel('权重').nth(2).fill('')
    await pool.getByLabel('新奖品名称').fill('看电影')
    await pool.getByLabel('新奖品名称').press('Enter')
    // The row for adding a prize has the same class and is left out, so three seeded prizes and
    // the new one make 4.
    await expect(pool.locator('.pool-row:not(.pool-add)')).toHaveCount(4)
    await screenshotWidths(page, 'lottery-pool')
    await pool.getByRole('button', { name: '完成' }).click()
    const prizes = await stored(page, 'lotteryPrizes')
    // The new prize was added without touching its weight, so the 10 is the value that the add row
    // starts with.
    expect(prizes.map((p: { name: string; weight: number }) => [p.name, p.weight])).toEqual([
      ['散步', 0],
      ['听歌', 0],
      ['吃蛋糕', 0],
      ['看电影', 10],
    ])

    await page.goto('/me/ledger')
    await expect(page.locator('.row').first()).toContainText('幸运抽奖 · 购票')
    await expect(page.locator('.row .amount').first()).toHaveText('-40')
  })
})
