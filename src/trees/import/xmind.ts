/** Mind-map archives (.xmind): content.json of newer files, content.xml of older ones. */
import type { Outline } from '@/trees/model'
import { UNNAMED } from './outlineJson'
import { ContentJsonSyntaxError, readContentJson } from './contentJson'
import { ImportError } from './types'
import { readZipDirectory, withEntry, ZipError, ZipTooManyEntries } from './zip'

/** Refused before anything is unpacked, so a hostile archive cannot exhaust memory. */
export const XMIND_MAX_UNPACKED = 64 * 1024 * 1024
/**
 * Exactly this many entries still pass; the count is compared before the directory is walked.
 */
export const XMIND_MAX_ENTRIES = 10_000

export const XMIND_MSG = {
  noTopic: '文件里没有主题内容',
  noContent: '不是有效的 .xmind 文件（缺少 content）',
  corrupt: '文件已损坏，无法作为 .xmind 读取',
  tooLarge: '文件解压后超过 64 MB，为安全起见不予导入',
  tooMany: '文件包含超过 10000 个条目，为安全起见不予导入',
} as const

async function bytesOf(file: Blob | Uint8Array): Promise<Uint8Array> {
  // Bytes handed in directly are used without a copy.
  if (file instanceof Uint8Array) return file
  try {
    return new Uint8Array(await file.arrayBuffer())
  } catch {
    throw new ImportError('读取文件失败')
  }
}

/** Reads an archive's outline: from content.json when present, else from content.xml. */
export async function readXmindFile(file: Blob | Uint8Array): Promise<Outline> {
  const bytes = await bytesOf(file)
  try {
    // the directory alone first: entry count and declared sizes decide before anything is unpacked
    const entries = readZipDirectory(bytes, XMIND_MAX_ENTRIES)
    // Every entry counts, even those never read. Relying on declared sizes works because withEntry
    // refuses an entry whose data comes out at another length.
    if (entries.reduce((sum, e) => sum + e.size, 0) > XMIND_MAX_UNPACKED) throw new ImportError(XMIND_MSG.tooLarge)
    const json = entries.find((e) => e.name === 'content.json')
    // The XML is not even looked up when content.json exists, so a broken content.json is refused
    // and not replaced by the XML.
    const xml = json ? undefined : entries.find((e) => e.name === 'content.xml')
    if (json) {
      const outline = await withEntry(bytes, json, readContentJson)
      if (!outline) throw new ImportError(XMIND_MSG.noTopic)
      return outline
    }
    // Decoding happens inside the callback because the bytes may be overwritten once it returns;
    // the string outlives them.
    if (xml) return outlineFromContentXml(await withEntry(bytes, xml, (data) => new TextDecoder().decode(data)))
    throw new ImportError(XMIND_MSG.noContent)
  } catch (e) {
    // Must come before the ZipError test: it is a subclass, and would otherwise be reported as a
    // corrupt file.
    if (e instanceof ZipTooManyEntries) throw new ImportError(XMIND_MSG.tooMany)
    if (e instanceof ZipError || e instanceof ContentJsonSyntaxError) throw new ImportError(XMIND_MSG.corrupt)
    // ImportErrors raised above already carry their message and pass through unchanged.
    throw e
  }
}

/**
 * Direct children only, matched without their namespace prefix. A search through all descendants
 * would pick up titles and topics of deeper levels.
 */
function childElements(el: Element, localName: string): Element[] {
  const out: Element[] = []
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) if (c.localName === localName) out.push(c)
  return out
}

function xmlTitle(topic: Element): string {
  const title = childElements(topic, 'title')[0]
  // A missing title and one of nothing but spaces both end up as the placeholder name.
  return title?.textContent?.trim() || UNNAMED
}

/**
 * Takes topics from all groups in document order, attached and detached alike.
 */
function xmlChildTopics(topic: Element): Element[] {
  const out: Element[] = []
  for (const children of childElements(topic, 'children')) {
    for (const topics of childElements(children, 'topics')) out.push(...childElements(topics, 'topic'))
  }
  return out
}

export function outlineFromContentXml(text: string): Outline {
  if (typeof DOMParser === 'undefined') throw new ImportError(XMIND_MSG.corrupt)
  const doc = new DOMParser().parseFromString(text, 'application/xml')
  // DOMParser does not throw on malformed XML; it returns a document that contains a parsererror
  // element.
  if (doc.getElementsByTagName('parsererror').length > 0) throw new ImportError(XMIND_MSG.corrupt)
  // The first topic in document order is the first sheet's root, so later sheets are ignored.
  const first = doc.getElementsByTagNameNS('*', 'topic')[0] ?? doc.getElementsByTagName('topic')[0]
  if (!first) throw new ImportError(XMIND_MSG.noTopic)
  const root: Outline = { name: xmlTitle(first), children: [] }
  const todo: { node: Outline; el: Element }[] = [{ node: root, el: first }]
  // An explicit stack keeps deep nesting from exhausting the call stack. Nodes are popped
  // last-first, but siblings keep their order because each is attached to its parent before any is
  // visited.
  while (todo.length) {
    const { node, el } = todo.pop()!
    for (const child of xmlChildTopics(el)) {
      const kid: Outline = { name: xmlTitle(child), children: [] }
      node.children.push(kid)
      todo.push({ node: kid, el: child })
    }
  }
  return root
}
