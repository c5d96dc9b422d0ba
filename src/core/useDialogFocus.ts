import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Keyboard and focus behaviour shared by every modal in the app: focus moves in when it
 * opens, Tab and Shift+Tab go round inside it, Escape closes it, and on closing the focus
 * goes back to the control that opened it.
 */
export interface DialogFocusOptions {
  /** whether the dialog is shown; without it, the dialog is shown while the component is mounted */
  open?: () => boolean
  /** what Escape does; without it the dialog leaves Escape to its own listener */
  onEscape?: () => void
}

interface OpenDialog {
  root: () => HTMLElement | null
  onEscape?: () => void
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** The controls Tab stops at inside `root`, in document order; hidden ones do not count. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && (el.getClientRects().length > 0 || el === document.activeElement),
  )
}

/** The newest open dialog is last: only it takes the keys. */
const stack: OpenDialog[] = []

function topRoot(): HTMLElement | null {
  return stack[stack.length - 1]?.root() ?? null
}

function focusInto(root: HTMLElement): void {
  const list = focusablesIn(root)
  const first =
    (root.matches('[data-autofocus]') ? root : root.querySelector<HTMLElement>('[data-autofocus], [autofocus]')) ??
    list.find((el) => el.tagName !== 'BUTTON' && el.tagName !== 'A') ??
    list[0]
  if (first) {
    first.focus({ preventScroll: true })
    return
  }
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1
  root.focus({ preventScroll: true })
}

/** Tab from the last control goes to the first and Shift+Tab from the first to the last. */
function cycle(root: HTMLElement, e: KeyboardEvent): void {
  const list = focusablesIn(root)
  if (!list.length) {
    e.preventDefault()
    return
  }
  const active = document.activeElement
  const at = active instanceof HTMLElement ? list.indexOf(active) : -1
  if (e.shiftKey && at <= 0) {
    e.preventDefault()
    list[list.length - 1]!.focus()
  } else if (!e.shiftKey && (at === -1 || at === list.length - 1)) {
    e.preventDefault()
    list[0]!.focus()
  }
}

// Keys pressed while the focus is outside the top dialog (on the page, after a click on the
// backdrop) still belong to it: Tab brings the focus back in, Escape closes it.
function onWindowKeydown(e: KeyboardEvent): void {
  const top = stack[stack.length - 1]
  const root = top?.root()
  if (!top || !root || root.contains(document.activeElement)) return
  if (e.key === 'Tab') {
    e.preventDefault()
    e.stopPropagation()
    focusInto(root)
  } else if (e.key === 'Escape' && top.onEscape && !e.isComposing) {
    e.preventDefault()
    e.stopPropagation()
    top.onEscape()
  }
}

function push(entry: OpenDialog): void {
  if (stack.length === 0) window.addEventListener('keydown', onWindowKeydown, true)
  stack.push(entry)
}

function pull(entry: OpenDialog): void {
  const at = stack.indexOf(entry)
  if (at === -1) return
  stack.splice(at, 1)
  if (stack.length === 0) window.removeEventListener('keydown', onWindowKeydown, true)
}

export function useDialogFocus(root: Ref<HTMLElement | null>, options: DialogFocusOptions = {}): void {
  const entry: OpenDialog = { root: () => root.value, onEscape: options.onEscape }
  let returnTo: HTMLElement | null = null
  let shown = false

  // A key the dialog acts on goes no further: the screen below listens on the window, and by the time
  // the key got there the dialog could be gone and the screen would take it as its own.
  function onKeydown(e: KeyboardEvent): void {
    const el = root.value
    if (!el || topRoot() !== el) return
    if (e.key === 'Tab') {
      cycle(el, e)
      if (e.defaultPrevented) e.stopPropagation()
    } else if (e.key === 'Escape' && entry.onEscape && !e.defaultPrevented && !e.isComposing) {
      e.preventDefault()
      e.stopPropagation()
      entry.onEscape()
    }
  }

  watch(root, (el, before) => {
    before?.removeEventListener('keydown', onKeydown)
    el?.addEventListener('keydown', onKeydown)
  })

  async function show(): Promise<void> {
    shown = true
    const active = document.activeElement
    returnTo = active instanceof HTMLElement && active !== document.body ? active : null
    push(entry)
    await nextTick()
    const el = root.value
    if (!shown || !el) return
    el.addEventListener('keydown', onKeydown)
    if (!el.contains(document.activeElement)) focusInto(el)
  }

  function hide(): void {
    if (!shown) return
    shown = false
    const el = root.value
    el?.removeEventListener('keydown', onKeydown)
    pull(entry)
    const back = returnTo
    returnTo = null
    if (back?.isConnected) back.focus({ preventScroll: true })
    // the opener went with the dialog (a deleted card, a closed picker): the focus leaves the closing
    // dialog at once, so that the screen can put it where the work goes on
    else if (el && document.activeElement instanceof HTMLElement && el.contains(document.activeElement)) document.activeElement.blur()
  }

  watch(
    () => (options.open ? options.open() : true),
    (open) => {
      if (open && !shown) void show()
      else if (!open) hide()
    },
    { immediate: true },
  )

  onBeforeUnmount(hide)
}
