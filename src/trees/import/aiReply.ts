/** Turning an AI reply into an outline: repairing the text, then normalising the parsed value. */
import type { Outline } from '@/trees/model'
import { cleanName } from './names'

const OPEN_FENCE = /^```(?:json)?\s*/i
const CLOSE_FENCE = /```$/

/** How many shorter cuts of a truncated reply are tried before giving up. */
const SALVAGE_TRIES = 24

/**
 * The JSON value inside an AI reply: fences and prose around it are cut away.
 * A reply cut off mid-way (the answer hit its length limit) is closed at its last
 * complete object or array. Gives null when nothing parses.
 */
export function repairReply(reply: string): unknown {
  let text = String(reply).trim().replace(OPEN_FENCE, '').replace(CLOSE_FENCE, '').trim()
  const start = firstOf(text, '{', '[')
  if (start < 0) return null
  text = text.slice(start)
  const end = Math.max(text.lastIndexOf('}'), text.lastIndexOf(']'))
  if (end >= 0) {
    try {
      return JSON.parse(text.slice(0, end + 1)) as unknown
    } catch {
      // fall through to the salvage of a truncated reply
    }
  }
  return salvageTruncated(text)
}

function firstOf(text: string, a: string, b: string): number {
  const i = text.indexOf(a)
  const j = text.indexOf(b)
  if (i < 0) return j
  if (j < 0) return i
  return Math.min(i, j)
}

/**
 * Closes a truncated JSON text: every place just after a "}" or "]" (outside strings)
 * is a point where the value so far is complete if the still-open containers are
 * closed. The latest such points are tried, newest first.
 */
function salvageTruncated(text: string): unknown {
  const cuts: { at: number; closers: string }[] = []
  const stack: string[] = []
  let inString = false
  let escaped = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (escaped) escaped = false
      else if (c === '\\') escaped = true
      else if (c === '"') inString = false
      continue
    }
    if (c === '"') inString = true
    else if (c === '{') stack.push('}')
    else if (c === '[') stack.push(']')
    else if (c === '}' || c === ']') {
      if (stack.pop() !== c) return null
      cuts.push({ at: i + 1, closers: stack.slice().reverse().join('') })
      // a whole value ended here; anything after it is prose
      if (stack.length === 0) break
    }
  }
  for (let k = cuts.length - 1, tries = 0; k >= 0 && tries < SALVAGE_TRIES; k--, tries++) {
    const cut = cuts[k]!
    try {
      return JSON.parse(text.slice(0, cut.at) + cut.closers) as unknown
    } catch {
      // try an earlier cut
    }
  }
  return null
}

const NAME_FIELDS = ['name', 'title', 'text', 'topic'] as const

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A node's name from the first naming field it has, cleaned; empty when it has none usable. */
export function nodeName(node: Record<string, unknown>): string {
  for (const field of NAME_FIELDS) {
    const v = node[field]
    if (v === undefined || v === null) continue
    return typeof v === 'string' ? cleanName(v.trim()) : ''
  }
  return ''
}

/**
 * The outline in a parsed reply. A node without a usable name is dropped with its
 * whole subtree; a bare array becomes the children of a root named after the tree.
 */
export function normaliseOutline(value: unknown, defaultName?: string): Outline | null {
  if (Array.isArray(value)) {
    const root: Outline = { name: defaultName || '知识树', children: [] }
    normaliseChildren(root, value)
    return root.children.length ? root : null
  }
  if (!isRecord(value)) return null
  const name = nodeName(value)
  if (!name) return null
  const root: Outline = { name, children: [] }
  normaliseChildren(root, value.children)
  return root
}

/** Walks without recursion, so a very deep reply cannot overflow the stack. */
function normaliseChildren(root: Outline, rawChildren: unknown): void {
  const todo: { parent: Outline; raw: unknown }[] = []
  const pushAll = (parent: Outline, raw: unknown): void => {
    if (!Array.isArray(raw)) return
    for (let i = raw.length - 1; i >= 0; i--) todo.push({ parent, raw: raw[i] })
  }
  pushAll(root, rawChildren)
  while (todo.length) {
    const { parent, raw } = todo.pop()!
    if (!isRecord(raw)) continue
    const name = nodeName(raw)
    if (!name) continue
    const node: Outline = { name, children: [] }
    parent.children.push(node)
    pushAll(node, raw.children)
  }
}
