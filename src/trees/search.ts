// Search over one tree's node names: case-insensitive, matches kept in tree order.
import type { TreeNode } from './model'

/** Ids of the nodes whose name contains the text, ignoring case; none for an empty text. */
export function searchMatches(nodes: readonly TreeNode[], text: string): string[] {
  const needle = text.toLocaleLowerCase()
  if (!needle) return []
  return nodes.filter((n) => n.name.toLocaleLowerCase().includes(needle)).map((n) => n.id)
}

export interface NamePart {
  text: string
  hit: boolean
}

/** Splits a name into plain and highlighted runs, one highlighted run per occurrence of the text. */
export function highlightParts(name: string, text: string): NamePart[] {
  const needle = text.toLocaleLowerCase()
  if (!needle) return [{ text: name, hit: false }]
  const hay = name.toLocaleLowerCase()
  const parts: NamePart[] = []
  let at = 0
  // lower-casing keeps the length of CJK and Latin text, so indexes in `hay` are indexes in `name`
  for (let i = hay.indexOf(needle); i !== -1 && hay.length === name.length; i = hay.indexOf(needle, i + needle.length)) {
    if (i > at) parts.push({ text: name.slice(at, i), hit: false })
    parts.push({ text: name.slice(i, i + needle.length), hit: true })
    at = i + needle.length
  }
  if (at < name.length || parts.length === 0) parts.push({ text: name.slice(at), hit: false })
  return parts
}

/** The counter beside the search box. `position` is −1 before the first step. */
export function searchCounter(text: string, count: number, position: number): string {
  if (!text) return ''
  if (count === 0) return '无匹配'
  return position < 0 ? `共 ${count} 个` : `${position + 1}/${count}`
}

/** The next match position for Enter (forward) or Shift+Enter (backward), wrapping round. */
export function stepMatch(position: number, count: number, backward: boolean): number {
  if (count === 0) return -1
  if (position < 0) return backward ? count - 1 : 0
  return (position + (backward ? count - 1 : 1)) % count
}
