/** Mind-map archives (.xmind): content.json of newer files, content.xml of older ones. */
import type { Outline } from '@/trees/model'
import { jsonTopicToOutline, rootTopicOf, UNNAMED } from './outlineJson'
import { ImportError } from './types'

/** Refused before anything is unpacked, so a hostile archive cannot exhaust memory. */
export const XMIND_MAX_UNPACKED = 64 * 1024 * 1024
export const XMIND_MAX_ENTRIES = 10_000

export const XMIND_MSG = {
  noTopic: '文件里没有主题内容',
  noContent: '不是有效的 .xmind 文件（缺少 content）',
  corrupt: '文件已损坏，无法作为 .xmind 读取',
  tooLarge: '文件解压后超过 64 MB，为安全起见不予导入',
  tooMany: '文件包含超过 10000 个条目，为安全起见不予导入',
} as const

type Unzip = typeof import('fflate').unzipSync
let fflate: Promise<Unzip> | null = null
function loadUnzip(): Promise<Unzip> {
  fflate ??= import('fflate').then((m) => m.unzipSync)
  fflate.catch(() => {
    fflate = null
  })
  return fflate
}

async function bytesOf(file: Blob | Uint8Array): Promise<Uint8Array> {
  if (file instanceof Uint8Array) return file
  try {
    return new Uint8Array(await file.arrayBuffer())
  } catch {
    throw new ImportError('读取文件失败')
  }
}

/** Reads an archive's outline: from content.json when present, else from content.xml. */
export async function readXmindFile(file: Blob | Uint8Array): Promise<Outline> {
  const [unzip, bytes] = await Promise.all([loadUnzip(), bytesOf(file)])

  // first pass reads only the directory: entry count and declared sizes
  const names = new Set<string>()
  let entries = 0
  let unpacked = 0
  try {
    unzip(bytes, {
      filter(info) {
        entries++
        unpacked += info.originalSize
        names.add(info.name)
        return false
      },
    })
  } catch {
    throw new ImportError(XMIND_MSG.corrupt)
  }
  if (entries > XMIND_MAX_ENTRIES) throw new ImportError(XMIND_MSG.tooMany)
  if (unpacked > XMIND_MAX_UNPACKED) throw new ImportError(XMIND_MSG.tooLarge)

  const wanted = names.has('content.json') ? 'content.json' : names.has('content.xml') ? 'content.xml' : null
  if (!wanted) throw new ImportError(XMIND_MSG.noContent)
  let text: string
  try {
    const files = unzip(bytes, { filter: (info) => info.name === wanted })
    text = new TextDecoder('utf-8', { fatal: false }).decode(files[wanted])
  } catch {
    throw new ImportError(XMIND_MSG.corrupt)
  }
  return wanted === 'content.json' ? outlineFromContentJson(text) : outlineFromContentXml(text)
}

export function outlineFromContentJson(text: string): Outline {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ImportError(XMIND_MSG.corrupt)
  }
  const sheet = Array.isArray(value) ? value[0] : value
  const root = typeof sheet === 'object' && sheet !== null && 'rootTopic' in sheet ? rootTopicOf(sheet) : null
  if (!root) throw new ImportError(XMIND_MSG.noTopic)
  return jsonTopicToOutline(root)
}

function childElements(el: Element, localName: string): Element[] {
  const out: Element[] = []
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) if (c.localName === localName) out.push(c)
  return out
}

function xmlTitle(topic: Element): string {
  const title = childElements(topic, 'title')[0]
  return title?.textContent?.trim() || UNNAMED
}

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
  if (doc.getElementsByTagName('parsererror').length > 0) throw new ImportError(XMIND_MSG.corrupt)
  const first = doc.getElementsByTagNameNS('*', 'topic')[0] ?? doc.getElementsByTagName('topic')[0]
  if (!first) throw new ImportError(XMIND_MSG.noTopic)
  const root: Outline = { name: xmlTitle(first), children: [] }
  const todo: { node: Outline; el: Element }[] = [{ node: root, el: first }]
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
