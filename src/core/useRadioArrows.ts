/**
 * The arrow keys of a radio group made of buttons: the next or previous choice is focused and
 * chosen (by its own click, so choosing has one code path), wrapping round at the ends. Put it on
 * the element with role="radiogroup"; the checked radio is the group's one Tab stop.
 */
export function onRadioArrows(e: KeyboardEvent): void {
  const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key]
  if (!step) return
  const group = e.currentTarget as HTMLElement
  const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]:not([disabled])'))
  const at = radios.findIndex((r) => r === document.activeElement)
  if (at === -1) return
  e.preventDefault()
  const next = radios[(at + step + radios.length) % radios.length]!
  next.focus()
  next.click()
}
