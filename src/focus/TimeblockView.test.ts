// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useUiStore } from '@/core/uiStore'
import { freshProfile } from '@/daily/testing'
import { useTimeblockStore } from './timeblockStore'
import TimeblockView from './TimeblockView.vue'

beforeEach(() => freshProfile('2026-12-22'))
afterEach(() => vi.useRealTimers())

function screen() {
  const wrapper = mount(TimeblockView, { global: { plugins: [getActivePinia()!] } })
  // Looks the input up anew on every call, by its label, so no stale element is held across a
  // render.
  const field = (label: string) => wrapper.get(`input[aria-label="${label}"]`)
  return { wrapper, field }
}

describe('the add card', () => {
  // Every row spoils one side: an empty start, a start without a colon, an end of 24:00, a start
  // with 75 minutes.
  it.each([
    ['', '10:00'],
    ['9点', '10:00'],
    ['09:00', '24:00'],
    ['9:75', '10:00'],
  ])('refuses the times %j → %j with the hint and stores nothing', async (start, end) => {
    const { wrapper, field } = screen()
    await field('开始时间').setValue(start)
    await field('结束时间').setValue(end)
    await wrapper.get('.tbv-note-row .btn').trigger('click')
    expect(useUiStore().toasts.at(-1)).toMatchObject({ text: '请输入有效的时间（如 09:30）', type: 'warn' })
    expect(useTimeblockStore().blocks).toEqual([])
  })

  it('adds on Enter in the note, but not on the Enter that confirms an input method candidate', async () => {
    const { field } = screen()
    await field('备注').setValue('背单词')
    // Built by hand to carry isComposing. dispatchEvent does not wait for Vue, so a flush follows
    // before the store is read.
    field('备注').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    await nextTick()
    expect(useTimeblockStore().blocks).toEqual([])
    await field('备注').trigger('keydown', { key: 'Enter' })
    // The times were left untouched: 09:00 is minute 540 of the day and 10:00 is minute 600.
    expect(useTimeblockStore().blocks).toEqual([expect.objectContaining({ start: 540, end: 600, category: 'study', note: '背单词', date: '2026-12-22' })])
    // After adding, the note is emptied while the start time stays.
    expect((field('备注').element as HTMLInputElement).value).toBe('')
    expect((field('开始时间').element as HTMLInputElement).value).toBe('09:00')
  })
})
