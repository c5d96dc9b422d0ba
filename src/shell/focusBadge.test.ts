import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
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
    expect(focusBadgeOf(running)).toEqual(badge)
  })

  it('follows the pomodoro store once it exists, without importing it', async () => {
    setActivePinia(createPinia())
    const badge = useFocusBadge()
    expect(badge.value).toBeNull()

    const usePomodoro = defineStore('pomodoro', () => ({
      running: ref<{ remainSec: number; paused: boolean } | null>(null),
    }))
    const pomodoro = usePomodoro()
    await nextTick()
    expect(badge.value).toBeNull()

    pomodoro.running = { remainSec: 1500, paused: false }
    expect(badge.value).toEqual({ text: '25:00', paused: false })
    pomodoro.running.remainSec = 1445
    pomodoro.running.paused = true
    expect(badge.value).toEqual({ text: '24:05', paused: true })
    pomodoro.running = null
    expect(badge.value).toBeNull()
  })
})
