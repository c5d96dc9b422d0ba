// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import NotesPanel from './NotesPanel.vue'

// the shared server's rooms are seen by every browser journey at once, so the notes' keyboard is checked here
describe('the notes panel', () => {
  let wrapper: VueWrapper | undefined
  afterEach(() => {
    wrapper?.unmount()
    document.body.innerHTML = ''
  })

  it('takes the focus when it opens and closes on Escape', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    wrapper = mount(NotesPanel, { props: { notes: [] }, attachTo: document.body })
    await nextTick()
    expect(document.activeElement?.textContent).toBe('关闭')
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
    wrapper = undefined
    expect(document.activeElement).toBe(opener)
  })
})
