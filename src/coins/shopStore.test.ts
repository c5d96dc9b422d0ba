/*
 * Runs the shop and the lottery against the real wallet store, with a memory backend, a fixed
 * clock of 1000 and a fixed random value of 0.5. Coins are seeded first, then a purchase or draw
 * is made and the stock, history, ledger and last toast are compared. Shop and wallet meet through
 * the active Pinia, so both have to be obtained after the setup hook has installed it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { PREFIX } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'
import { useCoinStore } from './coinStore'
import { provideShopDeps, useShopStore } from './shopStore'

let backend: MemoryBackend
beforeEach(() => {
  backend = new MemoryBackend()
  useStorageBackend(backend)
  setActivePinia(createPinia())
  // Vitest runs a function returned from beforeEach as cleanup after the test, so this puts back
  // the previous clock and dice, including any that a case swaps in later.
  return provideShopDeps({ now: () => 1000, random: () => 0.5 })
})

const lastToast = () => useUiStore().toasts.at(-1)
const stored = (key: string) => JSON.parse(backend.get(PREFIX + key) ?? 'null')
function withCoins(n: number) {
  const coin = useCoinStore()
  // The quiet payment raises no toast, so lastToast sees only what the shop or a refused spend
  // reports.
  coin.earn('task', 'seed', n, true)
  return coin
}

describe('redeeming', () => {
  it('sells a stock of 1 once, then refuses without charging', () => {
    const coin = withCoins(100)
    const shop = useShopStore()
    // A missing key loads the three default items; clearing them puts the added one at index 0.
    shop.items = []
    shop.addItem('电影', '🎬', 30, 1)
    const id = shop.items[0]!.id
    expect(shop.redeem(id)).toBe(true)
    expect(lastToast()?.text).toBe('已兑换「电影」，记得兑现给自己 🎉')
    expect(shop.items[0]).toMatchObject({ stock: 0, sold: 1, updatedAt: 1000 })
    expect(shop.redeem(id)).toBe(false)
    expect(lastToast()).toMatchObject({ text: '库存已空', type: 'warn' })
    // Only one price was taken: 100 - 30 = 70.
    expect(coin.balance).toBe(70)
    expect(coin.ledger.at(-1)).toMatchObject({ reason: 'shop', label: '兑换「电影」', amount: -30 })
  })

  it('an unlimited item changes only sold; an exact balance is enough; a short one changes nothing', () => {
    const coin = withCoins(80)
    const shop = useShopStore()
    const tea = shop.items[0]!
    expect(tea).toMatchObject({ name: '一杯奶茶', price: 80, stock: null })
    expect(shop.redeem(tea.id)).toBe(true)
    expect(coin.balance).toBe(0)
    expect(shop.items[0]).toMatchObject({ stock: null, sold: 1 })
    // The item is unlimited, so this refusal comes from the empty wallet, and sold must stay at 1.
    expect(shop.redeem(tea.id)).toBe(false)
    expect(lastToast()?.text).toBe('金币不足，还差 80')
    expect(shop.items[0]!.sold).toBe(1)
    expect(shop.redeem('nope')).toBe(false)
  })

  it('editing keeps id and sold; a null stock means unlimited; fractional prices are refused', () => {
    withCoins(500)
    const shop = useShopStore()
    const id = shop.items[2]!.id
    // One sale before the edit gives sold a value worth preserving; the default stock of 5 drops
    // to 4 and is then replaced by null.
    shop.redeem(id)
    shop.updateItem(id, { name: '20 元额度券', emoji: '💳', price: 150, stock: null })
    expect(shop.items[2]).toMatchObject({ id, name: '20 元额度券', price: 150, stock: null, sold: 1 })
    shop.updateItem(id, { price: 0.1 })
    expect(shop.items[2]!.price).toBe(150)
    expect(shop.addItem('x', '', 0.5, null)).toBe(false)
    expect(shop.addItem('x', '', 5, 1.5)).toBe(false)
  })
})

describe('drawing', () => {
  it('books ticket, pick and record together; too few coins draws nothing', () => {
    const coin = withCoins(79)
    const shop = useShopStore()
    // An empty pool makes the draw use the built-in table.
    shop.prizes = []
    const got = shop.draw()
    // 0.5 of the built-in 100 lands in the 25 of "一杯奶茶" after the 40 of the blank
    expect(got?.id).toBe('lucky-tea')
    expect(shop.lotteryHistory[0]).toMatchObject({ prizeName: '一杯奶茶', emoji: '🧋', at: 1000 })
    expect(coin.ledger.at(-1)).toMatchObject({ reason: 'lottery', label: '幸运抽奖 · 购票', amount: -40 })
    // 79 - 40 leaves 39, one coin short of a second ticket.
    expect(shop.draw()).toBeUndefined()
    expect(lastToast()?.text).toBe('金币不足，还差 1')
    expect(shop.lotteryHistory).toHaveLength(1)
  })

  it('keeps 50 records: the 51st draw drops the oldest', () => {
    // Enough for exactly 51 tickets.
    withCoins(40 * 51)
    const shop = useShopStore()
    let t = 0
    // Replaces the clock alone; the dice stay at 0.5. Each draw reads the clock once, so the draws
    // are stamped 1 to 51.
    provideShopDeps({ now: () => ++t })
    for (let i = 0; i < 51; i++) shop.draw()
    expect(shop.lotteryHistory).toHaveLength(50)
    // The record stamped 1 has dropped out, leaving 51 down to 2.
    expect(shop.lotteryHistory.at(-1)!.at).toBe(2)
  })

  it('addPrize stores max(0, weight), a cleared weight as 0', () => {
    const shop = useShopStore()
    shop.addPrize('a', '🎁', -4)
    shop.addPrize('b', '🎁', Number.NaN)
    expect(shop.prizes.slice(-2).map((p) => p.weight)).toEqual([0, 0])
    expect(shop.prizes.at(-1)!.blank).toBeUndefined()
  })
})

describe('stored lists', () => {
  it('a stored empty list stays empty; a missing or unreadable key takes the defaults', async () => {
    // The texts must be stored before the store is first used, since the lists are loaded in its
    // setup.
    backend.set(PREFIX + 'shop', '[]')
    backend.set(PREFIX + 'lotteryPrizes', '{not json')
    const shop = useShopStore()
    expect(shop.items).toEqual([])
    expect(shop.prizes).toHaveLength(6)
    // Taking the defaults must not overwrite the unreadable text.
    expect(backend.get(PREFIX + 'lotteryPrizes')).toBe('{not json')
    shop.addItem('书', '📘', 10, null)
    await nextTick()
    expect(stored('shop')).toHaveLength(1)
    // the pool was copied from the built-in table: editing it leaves the table alone
    shop.updatePrize('lucky-tea', { weight: 99 })
    setActivePinia(createPinia())
    expect(useShopStore().prizes[0]!.id).toBe('lucky-blank')
  })
})
