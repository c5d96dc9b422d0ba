/*
 * Drives the ui store on fake timers and checks when toasts, coin pulses and full effects appear
 * and leave. Each test starts with a new Pinia, so no list or badge count carries over, and time
 * moves forward just by the amounts a test asks for. Deadlines are mostly checked in pairs, one
 * millisecond before and exactly on the limit. The first group covers how overlapping calls share
 * or restart their time, the second how repeated toasts merge and older ones are cut.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUiStore, type Toast, type ToastType } from './uiStore'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
// Puts the real clock back, so the fake one does not outlast the test that installed it.
afterEach(() => vi.useRealTimers())

describe('ui store timings', () => {
  it('keeps ten quick distinct toasts up to the limit, each leaving 2600 ms after its own start', () => {
    const ui = useUiStore()
    for (let i = 0; i < 10; i++) {
      ui.toast(`第 ${i} 条`, i % 2 ? 'warn' : 'ok')
      vi.advanceTimersByTime(100)
    }
    // Ten raises 100 ms apart leave the last three, since the limit here is three and the oldest
    // goes first.
    expect(ui.toasts.map((t) => t.text)).toEqual(['第 7 条', '第 8 条', '第 9 条'])
    // 第 7 条 was raised at 700 ms, it is now 1000 ms
    vi.advanceTimersByTime(2299)
    expect(ui.toasts).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(ui.toasts.map((t) => t.text)).toEqual(['第 8 条', '第 9 条'])
    // The clock now stands at 3500 ms, which is 900 + 2600, the end of the last toast; the one
    // raised at 800 ms left at 3400 ms.
    vi.advanceTimersByTime(200)
    expect(ui.toasts).toEqual([])
  })

  it('lets coin pulses overlap, each gone 1100 ms after its call, and pops the badge per pulse', () => {
    const ui = useUiStore()
    ui.coinFly(30)
    vi.advanceTimersByTime(500)
    ui.coinFly(5)
    expect(ui.coinPulses.map((p) => p.amount)).toEqual([30, 5])
    expect(ui.coinBadgeKey).toBe(2)
    // This reaches 1100 ms, the end of the first pulse. The second began at 500 ms, so it stays
    // until 1600 ms.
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
    // The clock reaches 1099 ms. The learned call at 0 ms runs out at 1100 ms and takes the known
    // effect with it, although a lone known effect would have stayed until 2700 ms.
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
    // The first call's 2400 ms end here, 400 ms into the second effect, which is cleared along
    // with it.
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
    // Now at 2499 ms. The redeem raised at 0 ms no longer decides the end: the effect lasts 1500
    // ms from the newer call, until 2500 ms.
    vi.advanceTimersByTime(1499)
    expect(ui.redeemFx).toMatchObject({ emoji: '🎮', name: '游戏半小时', price: 120 })
    vi.advanceTimersByTime(1)
    expect(ui.redeemFx).toBeNull()
    // Three redeems popped the badge three times; the tap that dismissed the first added nothing.
    expect(ui.coinBadgeKey).toBe(3)
  })

  it('shows 🎁 for a reward without an emoji', () => {
    const ui = useUiStore()
    ui.redeemShow('', '看电影', 200)
    expect(ui.redeemFx?.emoji).toBe('🎁')
  })
})

// A script of raises: each step is [ms after the previous step, text, type]; the screen is read `after` ms past the last.
type Step = [wait: number, text: string, type?: ToastType]
/**
 * Writes a toast as its text, adding the type when it is not ok and the count when it is above
 * one, so plain toasts read as bare text in the table.
 */
const shown = (toasts: readonly Toast[]) => toasts.map((t) => t.text + (t.type === 'ok' ? '' : `(${t.type})`) + (t.count > 1 ? ` ×${t.count}` : ''))

describe('toast merging and limits', () => {
  // In the row where a repeat counts as the newest, A, B, C and A again give B, C, A ×2, and D
  // then pushes B out. In the last row D arrives at 2000 ms and cuts A; reading at 3600 ms finds B
  // just gone (1000 + 2600), while C stays until 4100 ms.
  it.each<[name: string, steps: Step[], after: number, expected: string[]]>([
    ['four undos make one toast with a count', [[0, '已撤销上一步'], [300, '已撤销上一步'], [300, '已撤销上一步'], [300, '已撤销上一步']], 0, ['已撤销上一步 ×4']],
    ['a repeat restarts the time: still there 2599 ms after the last raise', [[0, '已撤销上一步'], [2000, '已撤销上一步']], 2599, ['已撤销上一步 ×2']],
    ['… and gone at 2600 ms after it', [[0, '已撤销上一步'], [2000, '已撤销上一步']], 2600, []],
    ['a text raised again after its toast left starts over at one', [[0, '已复制'], [2600, '已复制']], 0, ['已复制']],
    ['the same text of another type is another toast', [[0, '已复制'], [10, '已复制', 'info']], 0, ['已复制', '已复制(info)']],
    ['a fourth toast sends the oldest away at desktop width', [[0, 'A'], [10, 'B'], [10, 'C'], [10, 'D']], 0, ['B', 'C', 'D']],
    ['a repeat counts as the newest, so the next cut takes another', [[0, 'A'], [10, 'B'], [10, 'C'], [10, 'A'], [10, 'D']], 0, ['C', 'A ×2', 'D']],
    ['a repeat of a toast already cut away starts over at one', [[0, 'A'], [10, 'B'], [10, 'C'], [10, 'D'], [10, 'A']], 0, ['C', 'D', 'A']],
    ['the toasts left after a cut still go by their own times', [[0, 'A'], [1000, 'B'], [500, 'C'], [500, 'D']], 1600, ['C', 'D']],
  ])('%s', (_name, steps, after, expected) => {
    const ui = useUiStore()
    for (const [wait, text, type] of steps) {
      // The wait passes before the raise, so a toast due at that very moment has already left: the
      // second raise after 2600 ms starts a new toast instead of counting up.
      vi.advanceTimersByTime(wait)
      ui.toast(text, type)
    }
    vi.advanceTimersByTime(after)
    expect(shown(ui.toasts)).toEqual(expected)
  })

  it('gives a repeat a fresh id, so the screen restarts its life', () => {
    const ui = useUiStore()
    ui.toast('已撤销上一步')
    const first = ui.toasts[0]!.id
    ui.toast('已撤销上一步')
    expect(ui.toasts).toHaveLength(1)
    // The list still holds one toast, so the changed id is what marks the repeat as a new start.
    expect(ui.toasts[0]!.id).not.toBe(first)
  })
})
