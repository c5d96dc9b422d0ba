/*
 * Exercises the coin wallet through its public calls and checks the ledger, the balance, the
 * toasts and coin pulses, the cue chosen and the stored text. Each case starts with an empty
 * memory backend and a new Pinia. The backend has to be in place before the first useCoinStore
 * call, because the store loads its ledger during setup. Cases that read back what was written
 * wait for nextTick first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { PREFIX } from '@/core/persist'
import * as sound from '@/core/sound'
import { useUiStore } from '@/core/uiStore'
import { useCoinStore } from './coinStore'
import { loadSound } from '@/core/cues'

// the cues play at once from here on, as they do once the app has started
await loadSound()

let backend: MemoryBackend
beforeEach(() => {
  backend = new MemoryBackend()
  useStorageBackend(backend)
  setActivePinia(createPinia())
})

describe('coin wallet', () => {
  it('refuses to spend from an empty ledger, naming the whole amount as the shortfall', () => {
    const coin = useCoinStore()
    expect(coin.balance).toBe(0)
    expect(coin.spend('shop', '兑换「奶茶」', 25)).toBe(false)
    expect(coin.ledger).toHaveLength(0)
    expect(useUiStore().toasts.at(-1)).toMatchObject({ text: '金币不足，还差 25', type: 'warn' })
  })

  it('spends exactly down to zero and refuses one more coin', () => {
    const coin = useCoinStore()
    coin.earn('task', '每日任务「背单词」', 30)
    // The refused spend books nothing, so all 30 coins are still there for the exact spend two
    // steps on.
    expect(coin.spend('shop', 'x', 31)).toBe(false)
    expect(useUiStore().toasts.at(-1)?.text).toBe('金币不足，还差 1')
    expect(coin.spend('shop', 'x', 30)).toBe(true)
    expect(coin.balance).toBe(0)
    expect(coin.ledger.at(-1)).toMatchObject({ amount: -30, reason: 'shop', label: 'x' })
  })

  // 49 and 50 lie on either side of the `amount >= 50` test in earn.
  it.each([
    [49, 'playCoinCue'],
    [50, 'playBigCoinCue'],
  ] as const)('earning %i plays %s', (amount, cue) => {
    const played = vi.spyOn(sound, cue)
    useCoinStore().earn('task', 't', amount)
    expect(played).toHaveBeenCalledTimes(1)
  })

  it('a quiet payment plays its cue but raises no fly and no toast; a loud one raises both', () => {
    const coin = useCoinStore()
    const ui = useUiStore()
    const cue = vi.spyOn(sound, 'playCoinCue')
    // The fourth argument is `quiet`: it skips the fly and the toast, while the cue is triggered
    // before that check.
    coin.earn('state', '节点「A」学过', 5, true)
    expect(cue).toHaveBeenCalled()
    expect(ui.coinPulses).toHaveLength(0)
    expect(ui.toasts).toHaveLength(0)
    coin.earn('schulte', '舒尔特方格 5×5', 5)
    expect(ui.coinPulses).toHaveLength(1)
    expect(ui.toasts[0]?.text).toBe('+5 金币 · 舒尔特方格 5×5')
  })

  it('ignores non-positive earnings and treats non-positive spending as free', () => {
    const coin = useCoinStore()
    const cue = vi.spyOn(sound, 'playCoinCue')
    const spendCue = vi.spyOn(sound, 'playSpendCue')
    coin.earn('task', 't', 0)
    coin.earn('task', 't', -5)
    // Zero returns true ahead of the balance check, so it succeeds even on an empty wallet and
    // adds no entry.
    expect(coin.spend('shop', 't', 0)).toBe(true)
    expect(coin.ledger).toHaveLength(0)
    expect(cue).not.toHaveBeenCalled()
    expect(spendCue).not.toHaveBeenCalled()
  })

  it.each([
    ['a fraction', 2.5],
    ['a number in text', '5'],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('refuses %s as an amount, writing nothing', async (_case, amount) => {
    const coin = useCoinStore()
    coin.earn('task', 't', 10)
    coin.earn('task', 't', amount as number)
    // Text and fractions fail the whole-coin check, which comes first; otherwise '5' would pass
    // `<=` and `<` by coercion.
    expect(coin.spend('shop', 't', amount as number)).toBe(false)
    expect(coin.ledger.map((e) => e.amount)).toEqual([10])
    expect(coin.balance).toBe(10)
    await nextTick()
    expect(JSON.parse(backend.get(PREFIX + 'coin')!)).toHaveLength(1)
  })

  it('keeps the ledger across a restart, and a hand-edited ledger shows its own sum', async () => {
    const coin = useCoinStore()
    coin.earn('task', 'a', 10)
    coin.earn('review', '完成每日复盘', 15)
    await nextTick()
    const stored = JSON.parse(backend.get(PREFIX + 'coin')!)
    expect(Object.keys(stored[0])).toEqual(['id', 'amount', 'reason', 'label', 'at'])
    // No total is stored, so the edit shows up directly in the sum: 100 + 15 = 115.
    stored[0].amount = 100
    backend.set(PREFIX + 'coin', JSON.stringify(stored))
    // A new Pinia makes the store run its setup again and reload from the same backend, which
    // stands in for a restart.
    setActivePinia(createPinia())
    expect(useCoinStore().balance).toBe(115)
  })

  it.each([
    ['an object', '{"amount":5}'],
    ['a text', '"lots"'],
    ['truncated JSON', '[{"id":"a","amount":5'],
  ])('starts empty on a stored ledger that is %s, leaving the text untouched', (_c, text) => {
    backend.set(PREFIX + 'coin', text)
    expect(useCoinStore().balance).toBe(0)
    // Falling back to an empty ledger must not overwrite text that could not be read.
    expect(backend.get(PREFIX + 'coin')).toBe(text)
  })
})
