/** Mind-map topics in JSON (a copied sheet or a file's content.json) → outline. */
import type { Outline } from '@/trees/model'
import { ImportError } from './types'

export const UNNAMED = '未命名'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function titleOf(topic: Record<string, unknown>): string {
  // outlines in this app's own {name, children} form are accepted too
  const raw = topic.title !== undefined && topic.title !== null ? topic.title : topic.name
  const text = typeof raw === 'string' ? raw : typeof raw === 'number' || typeof raw === 'boolean' ? String(raw) : ''
  return text.trim() || UNNAMED
}

function childTopics(topic: Record<string, unknown>): unknown[] {
  const children = topic.children
  if (Array.isArray(children)) return children
  if (isRecord(children) && Array.isArray(children.attached)) return children.attached
  return []
}

/** Converts a topic and everything below it, without recursion (deep maps cannot overflow the stack). */
export function jsonTopicToOutline(topic: Record<string, unknown>): Outline {
  const root: Outline = { name: titleOf(topic), children: [] }
  const todo: { node: Outline; topic: Record<string, unknown> }[] = [{ node: root, topic }]
  while (todo.length) {
    const { node, topic: t } = todo.pop()!
    for (const child of childTopics(t)) {
      if (!isRecord(child)) continue
      const kid: Outline = { name: titleOf(child), children: [] }
      node.children.push(kid)
      todo.push({ node: kid, topic: child })
    }
  }
  return root
}

/** The root topic of a parsed sheet list or sheet, or null. */
export function rootTopicOf(value: unknown): Record<string, unknown> | null {
  const sheet = Array.isArray(value) ? value[0] : value
  if (!isRecord(sheet)) return null
  const root = sheet.rootTopic !== undefined ? sheet.rootTopic : sheet
  return isRecord(root) ? root : null
}

/** Copied mind-map JSON → outline. A syntax error carries the JSON reader's own message, introduced in the user's words. */
export function parseXmindJson(text: string): Outline {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (e) {
    throw new ImportError(`JSON 格式有误：${e instanceof Error ? e.message : String(e)}`)
  }
  const root = rootTopicOf(value)
  if (!root) throw new ImportError('JSON 里没有主题内容')
  return jsonTopicToOutline(root)
}
