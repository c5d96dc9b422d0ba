/**
 * The arrow keys of a radio group or a tab list made of buttons: the next or previous choice is
 * focused and chosen (by its own click, so choosing has one code path), wrapping round at the ends;
 * Home and End go to the first and the last. Put it on the element with role="radiogroup" or
 * role="tablist"; the chosen one is the group's only Tab stop.
 */
export function onChoiceArrows(e: KeyboardEvent): void {
  const group = e.currentTarget as HTMLElement
  const choices = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]:not([disabled]), [role="tab"]:not([disabled])'))
  const at = choices.findIndex((c) => c === document.activeElement)
  if (at === -1) return
  const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key]
  let to: number
  if (step) to = (at + step + choices.length) % choices.length
  else if (e.key === 'Home') to = 0
  else if (e.key === 'End') to = choices.length - 1
  else return
  e.preventDefault()
  const next = choices[to]!
  next.focus()
  next.click()
}
