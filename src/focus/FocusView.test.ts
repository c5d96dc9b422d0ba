// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { freshProfile } from '@/daily/testing'
import { usePomodoroStore } from './pomodoroStore'
import FocusView from './FocusView.vue'
import type { RingInput } from './ring.model'
import { RingPainter, type RingMessage } from './ringPainter'

beforeEach(() => {
  freshProfile('2026-12-22')
  // Timeouts and the other scheduling stay real, because flushPromises waits on them; the faked
  // Date and intervals are enough to drive the session's ticks.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Has to run while the fake clock still stands, so that a session left running takes its ticker
  // with it.
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Mounts the screen on its route and counts, by component name, how often a component renders
 * again. The global mixin adds the updated hook, which does not fire for a first render.
 */
async function screen() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/focus', component: FocusView }] })
  await router.push('/focus')
  const updates: Record<string, number> = {}
  const wrapper = mount(FocusView, {
    global: {
      plugins: [getActivePinia()!, router],
      mixins: [{ updated(this: { $options: { __name?: string } }) { const name = this.$options.__name ?? '?'; updates[name] = (updates[name] ?? 0) + 1 } }],
    },
  })
  await flushPromises()
  return { wrapper, updates }
}

/**
 * Flushes after every second: advancing 5 s in one go would let Vue batch the changes, and five
 * renders would count as one.
 */
async function tick(times: number) {
  for (let i = 0; i < times; i++) {
    vi.advanceTimersByTime(1000)
    await nextTick()
  }
}

describe('the focus screen at each tick', () => {
  it('redraws the clock and nothing around it; a pause redraws the screen once', async () => {
    const { wrapper, updates } = await screen()
    usePomodoroStore().start('p45', null, null)
    await nextTick()
    // Mounting and starting have rendered already. The object is emptied in place because the
    // mixin keeps writing into this same one.
    for (const k of Object.keys(updates)) delete updates[k]
    const node = wrapper.get('.fv-time > span').element.firstChild

    await tick(5)
    // The first segment of p45 has 600 s; five ticks leave 595, which reads 09:55.
    expect(wrapper.get('.fv-time').text()).toBe('09:55')
    // the seconds are written into the clock's own text node: no component renders again, no node is replaced
    expect(updates).toEqual({})
    expect(wrapper.get('.fv-time > span').element.firstChild).toBe(node)

    await wrapper.get('.fv-controls .btn-primary').trigger('click')
    expect(wrapper.get('.fv-controls .btn-primary').text()).toBe('继续')
    expect(updates.FocusView).toBe(1)
  })

  it('hands each tick to the ring\'s painter, which holds the ring still between ticks under reduced motion', async () => {
    // Stands before the mount, so a component that asks while setting up already gets the answer.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), addEventListener() {}, removeEventListener() {} }))
    const shown: RingInput[] = []
    // Replaces the painter's own handling, so nothing is drawn; messages of other kinds are
    // dropped.
    vi.spyOn(RingPainter.prototype, 'receive').mockImplementation((m: RingMessage) => void (m.kind === 'show' && shown.push(m.input)))
    const { updates } = await screen()
    usePomodoroStore().start('p25', null, null)
    await nextTick()
    for (const k of Object.keys(updates)) delete updates[k]
    shown.length = 0

    await tick(3)
    expect(updates).toEqual({})
    expect(shown.map((s) => [s.elapsedSec, s.totalSec, s.moving])).toEqual([[1, 1500, false], [2, 1500, false], [3, 1500, false]])
  })
})
