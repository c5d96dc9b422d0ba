/** The canvas keyboard: which key does what. Ctrl stands for ⌘ on macOS. */

export type CanvasCommand =
  | 'undo'
  | 'redo'
  | 'copy'
  | 'cut'
  | 'paste'
  | 'fold'
  | 'rename'
  | 'add-sibling'
  | 'add-child'
  | 'remove'
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'deselect'
  | 'tools'
  | 'move-up'
  | 'move-down'
  | 'move-in'
  | 'move-out'
  | 'space'

export interface KeyPress {
  readonly key: string
  readonly code?: string
  readonly ctrlKey: boolean
  readonly metaKey: boolean
  readonly shiftKey: boolean
  readonly altKey: boolean
}

interface Shortcut {
  readonly command: CanvasCommand
  /** the key as `KeyboardEvent.key` gives it, lower case for letters */
  readonly keys: readonly string[]
  readonly ctrl?: true
  /** Shift must be held; without it, a Ctrl shortcut must be pressed without Shift and a plain key takes Shift or not */
  readonly shift?: true
  /** acts with nothing selected too */
  readonly global?: true
}

export const SHORTCUTS: readonly Shortcut[] = [
  { command: 'undo', keys: ['z'], ctrl: true, global: true },
  { command: 'redo', keys: ['z'], ctrl: true, shift: true, global: true },
  { command: 'redo', keys: ['y'], ctrl: true, global: true },
  { command: 'copy', keys: ['c'], ctrl: true },
  { command: 'cut', keys: ['x'], ctrl: true },
  { command: 'paste', keys: ['v'], ctrl: true, global: true },
  { command: 'fold', keys: ['.'], ctrl: true },
  { command: 'rename', keys: ['F2'] },
  { command: 'add-sibling', keys: ['Enter'] },
  { command: 'add-child', keys: ['Tab'] },
  { command: 'remove', keys: ['Delete', 'Backspace'] },
  { command: 'up', keys: ['ArrowUp'] },
  { command: 'down', keys: ['ArrowDown'] },
  { command: 'left', keys: ['ArrowLeft'] },
  { command: 'right', keys: ['ArrowRight'] },
  // what a drag does, by keyboard: along the siblings, into the one above, out after the parent
  { command: 'move-up', keys: ['ArrowUp'], ctrl: true, shift: true },
  { command: 'move-down', keys: ['ArrowDown'], ctrl: true, shift: true },
  { command: 'move-in', keys: ['ArrowRight'], ctrl: true, shift: true },
  { command: 'move-out', keys: ['ArrowLeft'], ctrl: true, shift: true },
  { command: 'deselect', keys: ['Escape'] },
  // the keyboard's way to the node tools, as to any context menu
  { command: 'tools', keys: ['ContextMenu'] },
  { command: 'tools', keys: ['F10'], shift: true },
  { command: 'space', keys: [' '], global: true },
]

export interface Match {
  readonly command: CanvasCommand
  /** the command needs a selected node */
  readonly needsNode: boolean
}

/** The command a key press gives, or null. Alt never takes part in a shortcut. */
export function matchShortcut(e: KeyPress): Match | null {
  if (e.altKey) return null
  const ctrl = e.ctrlKey || e.metaKey
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key
  for (const s of SHORTCUTS) {
    if (!!s.ctrl !== ctrl) continue
    // Shift tells redo from undo; a plain key counts with or without it
    if (s.ctrl ? !!s.shift !== e.shiftKey : s.shift && !e.shiftKey) continue
    if (s.keys.includes(key) || (s.command === 'space' && e.code === 'Space')) return { command: s.command, needsNode: s.global !== true }
  }
  return null
}
