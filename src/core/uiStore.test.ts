import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUiStore } from './uiStore'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('ui store timings', () => {
  it('shows ten quick toasts together and removes each 2600 ms after its own start', () => {
    const ui = useUiStore()
    for (let i = 0; i < 10; i++) {
      ui.toast(`第 ${i} 条`, i % 2 ? 'warn' : 'ok')
      vi.advanceTimersByTime(100)
    }
    expect(ui.toasts.map((t) => t.text)).toHaveLength(10)
    expect(new Set(ui.toasts.map((t) => t.id)).size).toBe(10)
    // the first was raised at 0 ms, it is now 1000 ms
    vi.advanceTimersByTime(1599)
    expect(ui.toasts).toHaveLength(10)
    vi.advanceTimersByTime(1)
    expect(ui.toasts[0].text).toBe('第 1 条')
    expect(ui.toasts).toHaveLength(9)
    vi.advanceTimersByTime(450)
    expect(ui.toasts.map((t) => t.text)).toEqual(['第 5 条', '第 6 条', '第 7 条', '第 8 条', '第 9 条'])
    vi.advanceTimersByTime(500)
    expect(ui.toasts).toEqual([])
  })

  it('lets coin pulses overlap, each gone 1100 ms after its call, and pops the badge per pulse', () => {
    const ui = useUiStore()
    ui.coinFly(30)
    vi.advanceTimersByTime(500)
    ui.coinFly(5)
    expect(ui.coinPulses.map((p) => p.amount)).toEqual([30, 5])
    expect(ui.coinBadgeKey).toBe(2)
    vi.advanceTimersByTime(600)
    expect(ui.coinPulses.map((p) => p.amount)).toEqual([5])
    vi.advanceTimersByTime(499)
    expect(ui.coinPulses).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(ui.coinPulses).toEqual([])
  })

  it('clears a newer state effect when the older call runs out', () => {
    const ui = useUiStore()
    ui.stateShow('learned', '细胞', 5)
    const first = ui.stateFx!.key
    vi.advanceTimersByTime(1000)
    ui.stateShow('known', '细胞', 30)
    expect(ui.stateFx).toMatchObject({ level: 'known', nodeName: '细胞', amount: 30 })
    expect(ui.stateFx!.key).not.toBe(first)
    vi.advanceTimersByTime(99)
    expect(ui.stateFx).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(ui.stateFx).toBeNull()
    expect(ui.coinBadgeKey).toBe(2)
  })

  it.each([
    ['known', 1700],
    ['learned', 1100],
  ])('keeps a lone %s effect for %i ms', (level, ms) => {
    const ui = useUiStore()
    ui.stateShow(level, '光合作用', 30)
    vi.advanceTimersByTime(ms - 1)
    expect(ui.stateFx).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(ui.stateFx).toBeNull()
  })

  it('keeps the mastered effect 2400 ms from its own call, not a newer one', () => {
    const ui = useUiStore()
    ui.masterShow('遗传', 100)
    vi.advanceTimersByTime(2000)
    ui.masterShow('进化', 100)
    expect(ui.masterFx?.nodeName).toBe('进化')
    vi.advanceTimersByTime(400)
    expect(ui.masterFx).toBeNull()
    expect(ui.coinBadgeKey).toBe(2)
  })

  it('ends the redeem effect on a tap, and restarts its timer on a new redeem', () => {
    const ui = useUiStore()
    ui.redeemShow('🍦', '冰淇淋', 80)
    ui.dismissRedeem()
    expect(ui.redeemFx).toBeNull()

    ui.redeemShow('🍦', '冰淇淋', 80)
    vi.advanceTimersByTime(1000)
    ui.redeemShow('🎮', '游戏半小时', 120)
    vi.advanceTimersByTime(1499)
    expect(ui.redeemFx).toMatchObject({ emoji: '🎮', name: '游戏半小时', price: 120 })
    vi.advanceTimersByTime(1)
    expect(ui.redeemFx).toBeNull()
    expect(ui.coinBadgeKey).toBe(3)
  })

  it('shows 🎁 for a reward without an emoji', () => {
    const ui = useUiStore()
    ui.redeemShow('', '看电影', 200)
    expect(ui.redeemFx?.emoji).toBe('🎁')
  })
})
