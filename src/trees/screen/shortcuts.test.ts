/*
 * Feeds hand-built key presses to matchShortcut and checks the command that comes back and whether
 * it needs a selected node. The rows cover modifier combinations as well as plain keys, so a press
 * that must stay with the browser is checked in the same way as one the canvas takes.
 */
import { describe, expect, it } from 'vitest'
import { matchShortcut, type KeyPress } from './shortcuts'

/**
 * No modifier is held unless a row says so, and code stays unset. The Space row adds it because
 * its key, 'Spacebar', is not in the shortcut's key list and matches through code alone.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods })

describe('canvas shortcuts', () => {
  // The fourth column is left out where null is expected, since there is then no match to read
  // needsNode from.
  it.each<[string, KeyPress, string | null, boolean?]>([
    ['Ctrl+Z undoes', press('z', { ctrlKey: true }), 'undo', false],
    ['⌘+Z undoes on macOS', press('z', { metaKey: true }), 'undo', false],
    ['Ctrl+Shift+Z redoes (the key comes as a capital)', press('Z', { ctrlKey: true, shiftKey: true }), 'redo', false],
    ['Ctrl+Y redoes', press('y', { ctrlKey: true }), 'redo', false],
    ['Ctrl+Shift+Y is nothing', press('Y', { ctrlKey: true, shiftKey: true }), null],
    ['Ctrl+. folds the selected node', press('.', { ctrlKey: true }), 'fold', true],
    ['Ctrl+C copies the selected branch', press('c', { ctrlKey: true }), 'copy', true],
    ['Ctrl+V pastes, with or without a selection', press('v', { ctrlKey: true }), 'paste', false],
    ['Tab adds a child', press('Tab'), 'add-child', true],
    ['Shift+Tab still adds a child', press('Tab', { shiftKey: true }), 'add-child', true],
    ['Enter adds a sibling', press('Enter'), 'add-sibling', true],
    ['Backspace deletes', press('Backspace'), 'remove', true],
    ['← goes to the parent', press('ArrowLeft'), 'left', true],
    ['Space pans', { ...press('Spacebar'), code: 'Space' }, 'space', false],
    ['a plain letter is nothing', press('z'), null],
    ['Alt takes no part', press('z', { ctrlKey: true, altKey: true }), null],
    ['Ctrl+Tab belongs to the browser', press('Tab', { ctrlKey: true }), null],
    ['the menu key reaches the node tools', press('ContextMenu'), 'tools', true],
    ['so does Shift+F10', press('F10', { shiftKey: true }), 'tools', true],
    ['Ctrl+Shift+↑ moves the node up', press('ArrowUp', { ctrlKey: true, shiftKey: true }), 'move-up', true],
    ['Ctrl+Shift+→ moves it into the sibling above', press('ArrowRight', { ctrlKey: true, shiftKey: true }), 'move-in', true],
    ['Ctrl+↑ alone is nothing', press('ArrowUp', { ctrlKey: true }), null],
    ['F10 alone is the browser\'s', press('F10'), null],
  ])('%s', (_label, key, command, needsNode) => {
    const m = matchShortcut(key)
    expect(m?.command ?? null).toBe(command)
    // Skipping this on no match hides nothing: a missing match has already failed the command
    // check above unless the row expects null.
    if (m) expect(m.needsNode).toBe(needsNode)
  })
})
