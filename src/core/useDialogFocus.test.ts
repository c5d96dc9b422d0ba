// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a page and the sheets it opens, as one fixture */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { useDialogFocus } from './useDialogFocus'

// happy-dom lays nothing out; every element counts as shown
Object.defineProperty(HTMLElement.prototype, 'getClientRects', {
  configurable: true,
  value() {
    return [{ width: 1, height: 1 }]
  },
})

/** A sheet with a field, a button and a way to open a second sheet above it. */
const Sheet: Component = defineComponent({
  name: 'Sheet',
  props: { label: { type: String, required: true }, nested: { type: Boolean, default: false } },
  emits: ['close'],
  setup(props, { emit }) {
    const root = ref<HTMLElement | null>(null)
    const inner = ref(false)
    useDialogFocus(root, { onEscape: () => emit('close') })
    return () =>
      h('section', { ref: root, role: 'dialog', 'data-label': props.label }, [
        h('input', { class: 'field' }),
        h('button', { class: 'more', onClick: () => (inner.value = true) }, '更多'),
        h('button', { class: 'done', onClick: () => emit('close') }, '完成'),
        props.nested && inner.value ? h(Sheet, { label: 'inner', onClose: () => (inner.value = false) }) : null,
      ])
  },
})

const Page = defineComponent({
  setup() {
    const open = ref(false)
    return () => [
      h('button', { class: 'opener', onClick: () => (open.value = true) }, '打开'),
      open.value ? h(Sheet, { label: 'outer', nested: true, onClose: () => (open.value = false) }) : null,
    ]
  },
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

function el(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector)
  if (!found) throw new Error(`nothing at ${selector}`)
  return found
}

async function settle(): Promise<void> {
  await nextTick()
  await nextTick()
}

/** Presses a key where the focus is; true when the app took it (the browser's own move was stopped). */
function press(key: string, shiftKey = false): boolean {
  const target = document.activeElement ?? document.body
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  target.dispatchEvent(e)
  return e.defaultPrevented
}

async function openPage(): Promise<void> {
  wrapper = mount(Page, { attachTo: document.body })
  el('.opener').focus()
  el('.opener').click()
  await settle()
}

describe('useDialogFocus', () => {
  it('moves the focus in, keeps Tab inside, and gives the focus back on Escape', async () => {
    await openPage()
    expect(document.activeElement).toBe(el('[data-label="outer"] .field'))

    // in the middle of the sheet, Tab is the browser's own
    expect(press('Tab')).toBe(false)
    el('[data-label="outer"] .done').focus()
    expect(press('Tab')).toBe(true)
    expect(document.activeElement).toBe(el('[data-label="outer"] .field'))
    expect(press('Tab', true)).toBe(true)
    expect(document.activeElement).toBe(el('[data-label="outer"] .done'))

    // the screen's own shortcuts on the window never see the Escape that closed the sheet
    let reachedWindow = false
    const spy = () => (reachedWindow = true)
    window.addEventListener('keydown', spy)
    expect(press('Escape')).toBe(true)
    window.removeEventListener('keydown', spy)
    expect(reachedWindow).toBe(false)
    await settle()
    expect(document.querySelector('[data-label="outer"]')).toBeNull()
    expect(document.activeElement).toBe(el('.opener'))
  })

  it('lets only the newest of two open sheets take the keys', async () => {
    await openPage()
    el('[data-label="outer"] .more').focus()
    el('[data-label="outer"] .more').click()
    await settle()
    expect(document.activeElement).toBe(el('[data-label="inner"] .field'))

    // the inner sheet sits inside the outer one: its last control wraps to its own first, not the outer's next
    el('[data-label="inner"] .done').focus()
    press('Tab')
    expect(document.activeElement).toBe(el('[data-label="inner"] .field'))

    press('Escape')
    await settle()
    expect(document.querySelector('[data-label="inner"]')).toBeNull()
    expect(document.querySelector('[data-label="outer"]')).not.toBeNull()
    expect(document.activeElement).toBe(el('[data-label="outer"] .more'))
  })

  it('takes Tab and Escape back when the focus has left the sheet', async () => {
    await openPage()
    ;(document.activeElement as HTMLElement).blur()
    expect(press('Tab')).toBe(true)
    expect(document.activeElement).toBe(el('[data-label="outer"] .field'))

    el('.opener').focus()
    expect(press('Escape')).toBe(true)
    await settle()
    expect(document.querySelector('[data-label="outer"]')).toBeNull()
  })

  it('leaves a key that a control inside already handled alone', async () => {
    await openPage()
    el('[data-label="outer"] .field').addEventListener('keydown', (e) => e.key === 'Escape' && e.preventDefault())
    press('Escape')
    await settle()
    expect(document.querySelector('[data-label="outer"]')).not.toBeNull()
  })
})
