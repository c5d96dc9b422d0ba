// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { askConfirm, confirmQueue } from './confirm'
import ConfirmDialog from './ConfirmDialog.vue'

let wrapper: VueWrapper | undefined

// The queue is module state: a question left unanswered by one test would be the first one shown
// in the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  confirmQueue.value = []
  document.body.innerHTML = ''
})

/**
 * Gives Vue two ticks to render the question, and throws when no dialog is there, so a failure
 * names its cause instead of surfacing as a null later.
 */
async function shown(): Promise<HTMLElement> {
  await nextTick()
  await nextTick()
  const el = document.querySelector<HTMLElement>('[data-testid="confirm"]')
  if (!el) throw new Error('confirm dialog not shown')
  return el
}

/**
 * Matches the whole label exactly.
 */
function button(label: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.confirm-btn')].find((x) => x.textContent === label)
  if (!b) throw new Error(`no button ${label}`)
  return b
}

describe('askConfirm', () => {
  it('resolves true for 确定 and false for 取消, Escape or a tap outside', async () => {
    wrapper = mount(ConfirmDialog, { attachTo: document.body })

    // The promise is kept, not awaited: it settles only once the dialog is answered, so awaiting
    // it here would hang the test.
    const yes = askConfirm('删除节点「A」及其所有子节点？')
    const el = await shown()
    expect(el.textContent).toContain('删除节点「A」及其所有子节点？')
    expect(document.activeElement).toBe(button('确定'))
    button('确定').click()
    expect(await yes).toBe(true)

    const no = askConfirm('x')
    await shown()
    button('取消').click()
    expect(await no).toBe(false)

    const esc = askConfirm('y')
    const escEl = await shown()
    // Shows whether the key press escapes the dialog: a listener on window would see any bubbling
    // keydown that the dialog doesn't stop.
    let reachedWindow = false
    const spy = () => (reachedWindow = true)
    window.addEventListener('keydown', spy)
    escEl.querySelector('.confirm-card')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // dispatchEvent runs its listeners before it returns, so the spy can go at once.
    window.removeEventListener('keydown', spy)
    expect(await esc).toBe(false)
    expect(reachedWindow).toBe(false)

    const outside = askConfirm('z')
    const scrim = await shown()
    // Dispatched on the outer element itself, so the event's target lies outside the card.
    scrim.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(await outside).toBe(false)
  })

  it('asks queued questions one after another', async () => {
    wrapper = mount(ConfirmDialog, { attachTo: document.body })
    // Both questions are queued before either is answered; answering the first must leave the
    // second pending and bring it to the screen.
    const first = askConfirm('第一个')
    const second = askConfirm('第二个')
    expect((await shown()).textContent).toContain('第一个')
    button('取消').click()
    expect(await first).toBe(false)
    expect((await shown()).textContent).toContain('第二个')
    button('确定').click()
    expect(await second).toBe(true)
    expect(confirmQueue.value).toHaveLength(0)
  })
})

describe('a dialog loaded by its first question', () => {
  it('focuses 确定 and takes Escape from anywhere', async () => {
    const outside = document.createElement('button')
    document.body.append(outside)
    outside.focus()
    const answer = askConfirm('删除知识树「英语」？其所有节点将一并删除。')
    // Mounted after the question was asked, so the queue doesn't change again: the dialog has to
    // pick up the waiting head by itself.
    wrapper = mount(ConfirmDialog, { attachTo: document.body })
    await shown()
    await nextTick()
    expect(document.activeElement).toBe(button('确定'))
    // With the focus outside and the event sent straight to window, the key never passes through
    // the dialog's elements.
    outside.focus()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(await answer).toBe(false)
  })
})
