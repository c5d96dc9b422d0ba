// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import * as cues from '@/core/cues'
import type { LotteryPrize } from './shop.model'
import { useSpin } from './useSpin'

/**
 * Three equal prizes; the last has index 2, so its spin runs to step 32 + 2 = 34.
 */
const pool: LotteryPrize[] = ['a', 'b', 'c'].map((id) => ({ id, name: id, emoji: '', weight: 1 }))

/**
 * Mounts a bare component around useSpin, because onBeforeUnmount needs a component instance to
 * attach to. The composable's result is captured in setup, which mount runs before it returns.
 */
function host() {
  let spin!: ReturnType<typeof useSpin>
  const wrapper = mount(
    defineComponent({
      setup() {
        spin = useSpin(() => pool)
        return () => h('div')
      },
    }),
  )
  return { wrapper, spin: () => spin }
}

afterEach(() => vi.useRealTimers())

describe('the lottery spin', () => {
  it('ticks 35 times for the third of three prizes and ends on slot 2 with the result', () => {
    vi.useFakeTimers()
    const played = vi.spyOn(cues, 'cue').mockImplementation(() => undefined)
    const { spin } = host()
    spin().start(pool[2]!)
    // Each timer either schedules the next one or ends the spin, so the loop runs out by itself.
    while (spin().spinning.value) vi.advanceTimersToNextTimer()
    expect(spin().lit.value).toBe(2)
    expect(spin().resultOpen.value).toBe(true)
    expect(spin().result.value?.id).toBe('c')
    // 35 ticks and the win cue
    expect(played).toHaveBeenCalledTimes(36)
  })

  it('leaving mid-spin cancels the pending step: no result is shown', () => {
    vi.useFakeTimers()
    vi.spyOn(cues, 'cue').mockImplementation(() => undefined)
    const { wrapper, spin } = host()
    spin().start(pool[0]!)
    // 500 ms is well short of the 32 pauses of at least 55 ms, so a step is still pending at
    // unmount.
    vi.advanceTimersByTime(500)
    wrapper.unmount()
    vi.advanceTimersByTime(20_000)
    expect(spin().resultOpen.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
