/*
 * Runs the timeline store against an in-memory backend, and drawPlan against a context that
 * records its calls. The store tests wait for nextTick before looking at the backend, then compare
 * what was written, or that nothing was. The drawing test checks the order of calls, not pixels.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { PREFIX } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'
import { useTimelineStore } from './timelineStore'
import { drawPlan, type DrawContext } from './exportImage'
import { planExport } from './exportPlan.model'

let backend: MemoryBackend
// A new backend and a new Pinia for each test keep stored text and store state from carrying over.
beforeEach(() => {
  backend = new MemoryBackend()
  useStorageBackend(backend)
  setActivePinia(createPinia())
})

const form = { start: '', end: '', title: '', desc: '', topic: 'politics', major: false }

describe('timeline store', () => {
  it('adds, warns on a missing start, removes, and writes the whole timeline', async () => {
    const s = useTimelineStore()
    expect(s.addEvent({ ...form, title: '  ' })).toBeNull()
    expect(s.addEvent({ ...form, title: '秦统一六国' })).toBeNull()
    expect(useUiStore().toasts.at(-1)).toMatchObject({ text: '请先填写起始年份', type: 'warn' })
    await nextTick()
    // Neither refused event may cause a write.
    expect(backend.keys()).toEqual([])
    const a = s.addEvent({ ...form, title: '秦统一六国', start: '公元前221年' })!
    s.addEvent({ ...form, title: '汉朝建立', start: '前 206' })
    s.title = '秦汉'
    await nextTick()
    expect(JSON.parse(backend.get(PREFIX + 'timelineHistory')!)).toMatchObject({ title: '秦汉', items: [{ sortYear: -221 }, { sortYear: -206 }] })
    s.removeEvent(a.id)
    expect(s.placed.map((p) => p.event.title)).toEqual(['汉朝建立'])
  })

  it('an unreadable stored timeline reads as empty and stays untouched', async () => {
    // Cut-off JSON, which cannot be parsed. The stored text must survive the tick, not be replaced
    // by an empty timeline.
    backend.set(PREFIX + 'timelineHistory', '{"title":')
    const s = useTimelineStore()
    expect(s.items).toEqual([])
    await nextTick()
    expect(backend.get(PREFIX + 'timelineHistory')).toBe('{"title":')
  })
})

describe('timeline image drawing', () => {
  it('draws on white at the scale, markers before texts, times right-aligned', () => {
    const calls: string[] = []
    // A property that was never set reads as a method that logs its name and arguments. Of the
    // assignments, just textAlign and fillStyle are logged, so setting the font leaves no entry.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (target, key: string) => (key in target ? target[key] : (...args: unknown[]) => calls.push(`${key}(${args.join(',')})`)),
      set: (target, key: string, value) => {
        target[key] = value
        if (key === 'textAlign' || key === 'fillStyle') calls.push(`${key}=${value}`)
        return true
      },
    }) as unknown as DrawContext
    const plan = planExport({ title: 't', items: [{ id: 'a', sortYear: 1840, startLabel: '1840', title: '鸦片战争', topic: 'military', major: true }] }, (s) => s.length * 10)
    drawPlan(ctx, plan, 2)
    expect(calls[0]).toBe('setTransform(2,0,0,2,0,0)')
    expect(calls.slice(1, 3)).toEqual(['fillStyle=#ffffff', `fillRect(0,0,780,${plan.height})`])
    const firstText = calls.findIndex((c) => c.startsWith('fillText'))
    // The first text is the image title, so an arc after it would mean a marker painted over text.
    expect(calls.slice(firstText).some((c) => c.startsWith('arc'))).toBe(false)
    // A single event has a 40 px block starting at 152, so its time sits at 152 + 20 + 5. The
    // entry just before is textAlign because drawPlan sets it last before fillText.
    expect(calls[calls.indexOf('fillText(1840,144,' + (152 + 20 + 5) + ')') - 1]).toBe('textAlign=right')
  })
})
