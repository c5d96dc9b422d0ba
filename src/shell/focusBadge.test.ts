/*
 * Checks the badge in two layers: the pure functions that turn a session into text, then the
 * reactive composable that reads the session from the pomodoro store. The store is defined inside
 * the tests under the id 'pomodoro', so the composable has to find it through the active pinia.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref, watchEffect } from 'vue'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { focusBadgeOf, formatRemaining } from './focusBadge'
import { useFocusBadge } from './useFocusBadge'

describe('focus timer badge', () => {
  it.each([
    [1445, '24:05'],
    [1500, '25:00'],
    [59, '0:59'],
    [0, '0:00'],
    [2700, '45:00'],
    [9.7, '0:09'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d s left reads %s', (sec, text) => {
    // Seconds are floored and held at 0 or above before the split, so 9.7 reads 0:09 and -3 reads
    // 0:00; a value that is not finite counts as 0.
    expect(formatRemaining(sec)).toBe(text)
  })

  it.each([
    [null, null],
    [undefined, null],
    [{}, null],
    [{ remainSec: '12' }, null],
    [{ remainSec: 1445, paused: false }, { text: '24:05', paused: false }],
    [{ remainSec: 61, paused: true }, { text: '1:01', paused: true }],
  ])('session %j shows %j', (running, badge) => {
    // A remainSec given as text is not converted: anything but a number means no badge.
    expect(focusBadgeOf(running)).toEqual(badge)
  })

  it('follows the pomodoro store once it exists, without importing it', async () => {
    setActivePinia(createPinia())
    // Created before the store exists, so the badge has to notice the store when it appears.
    const badge = useFocusBadge()
    const seen = () => (badge.shown.value ? { text: badge.text(), paused: badge.paused.value } : null)
    expect(seen()).toBeNull()

    const usePomodoro = defineStore('pomodoro', () => ({
      running: ref<{ remainSec: number; paused: boolean } | null>(null),
    }))
    const pomodoro = usePomodoro()
    await nextTick()
    expect(seen()).toBeNull()

    // No tick is awaited from here on, so each change must be readable at once.
    pomodoro.running = { remainSec: 1500, paused: false }
    expect(seen()).toEqual({ text: '25:00', paused: false })
    pomodoro.running.remainSec = 1445
    pomodoro.running.paused = true
    expect(seen()).toEqual({ text: '24:05', paused: true })
    pomodoro.running = null
    expect(seen()).toBeNull()
  })

  it('a tick changes the text alone: what the navigation reads stays put', () => {
    setActivePinia(createPinia())
    const usePomodoro = defineStore('pomodoro', () => ({ running: ref<{ remainSec: number; paused: boolean } | null>({ remainSec: 1500, paused: false }) }))
    const pomodoro = usePomodoro()
    const badge = useFocusBadge()
    let navigationRuns = 0
    const stop = watchEffect(() => {
      // Reading both values subscribes the effect to them alone; with the sync flush each change
      // counts separately instead of being batched.
      void [badge.shown.value, badge.paused.value]
      navigationRuns++
    }, { flush: 'sync' })
    // Replaces the whole session nine times, ending at 1491 = 24 * 60 + 51.
    for (let s = 1499; s > 1490; s--) pomodoro.running = { remainSec: s, paused: false }
    expect(badge.text()).toBe('24:51')
    expect(navigationRuns).toBe(1)
    pomodoro.running = { remainSec: 1490, paused: true }
    expect(navigationRuns).toBe(2)
    stop()
  })
})
