/** Word lists (CSV, delimited text, "word - meaning" lines or JSON) read into dictionary entries. */
import type { DictEntry } from './cards.model'

export interface ParsedWordList {
  entries: DictEntry[]
  /** lines or elements that gave no entry */
  invalid: number
}

const TAGS: ReadonlySet<string> = new Set(['n', 'v', 'vt', 'vi', 'adj', 'adv', 'prep', 'conj', 'pron', 'num', 'art', 'int', 'aux', 'abbr'])

/** A part-of-speech tag such as "n", "V." or "adj.". */
export function isPosTag(text: string): boolean {
  if (text.length === 0 || text.length > 5) return false
  const bare = text.endsWith('.') ? text.slice(0, -1) : text
  return TAGS.has(bare.toLowerCase())
}

const LEADING_TAG = /^([A-Za-z]{1,5}\.)\s*/

// String.prototype.trim also removes a byte-order mark
const clean = (s: string | undefined): string => (s ? s.trim() : '')

/** An entry from a word, a meaning and a tag; a tag that is none is read as part of the meaning. */
export function makeEntry(word: string | undefined, meaning: string | undefined, tag: string | undefined): DictEntry | null {
  const w = clean(word)
  if (!w) return null
  let m = clean(meaning)
  let p = clean(tag)
  if (p && !isPosTag(p)) {
    m = m ? `${p} ${m}` : p
    p = ''
  }
  if (!p && m) {
    const lead = LEADING_TAG.exec(m)
    if (lead && isPosTag(lead[1]!)) {
      p = lead[1]!
      m = m.slice(lead[0].length).trim()
    }
  }
  const entry: DictEntry = { word: w }
  if (m) entry.meaning = m
  if (p) entry.pos = p
  return entry
}

/**
 * Splits a line at the delimiter outside double quotes. A quote switches quoting on and
 * off; two quotes inside quotes stand for one. Every field is trimmed.
 */
export function splitFields(line: string, delimiter: string): string[] {
  if (!line.includes('"')) {
    const parts = line.split(delimiter)
    for (let i = 0; i < parts.length; i++) parts[i] = parts[i]!.trim()
    return parts
  }
  const fields: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!
    if (ch === '"') {
      if (quoted && line[i + 1] === '"') {
        field += '"'
        i++
      } else quoted = !quoted
    } else if (ch === delimiter && !quoted) {
      fields.push(field.trim())
      field = ''
    } else field += ch
  }
  fields.push(field.trim())
  return fields
}

const DELIMITERS = ['\t', ',', '|', ';'] as const

/** The delimiter that splits the line into the most fields (the earlier one on a tie), if any. */
export function detectDelimiter(line: string): { delimiter: string; fields: string[] } | null {
  let best: { delimiter: string; fields: string[] } | null = null
  for (const d of DELIMITERS) {
    if (!line.includes(d)) continue
    const fields = splitFields(line, d)
    if (fields.length > 1 && (!best || fields.length > best.fields.length)) best = { delimiter: d, fields }
  }
  return best
}

const HEADER_WORDS = ['meaning', '释义', '解释', '翻译']

export function isHeader(fields: readonly string[]): boolean {
  const lower = fields.map((f) => f.toLowerCase())
  return lower.some((f) => f === 'word' || f === '单词') && lower.some((f) => HEADER_WORDS.some((h) => f.includes(h)))
}

const SEPARATORS = new Set(['-', '–', '—', ':', '：', '\t'])
const LETTER = /\p{L}/u

/**
 * "word - meaning" with the shortest word before one of the separators. A hyphen with
 * a letter on each side belongs to the word ("well-known").
 */
export function splitWordLine(line: string): [string, string] | null {
  for (let i = 1; i < line.length - 1; i++) {
    const ch = line[i]!
    if (!SEPARATORS.has(ch)) continue
    if (ch === '-' && LETTER.test(line[i - 1]!) && LETTER.test(line[i + 1]!)) continue
    const word = line.slice(0, i).trim()
    const meaning = line.slice(i + 1).trim()
    if (word && meaning) return [word, meaning]
  }
  return null
}

function parseLines(text: string): ParsedWordList {
  const entries: DictEntry[] = []
  let invalid = 0
  let delimiter: string | null = null
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (!line) {
      invalid++
      continue
    }
    let fields: string[]
    if (delimiter === null) {
      const found = detectDelimiter(line)
      if (!found) {
        const pair = splitWordLine(line)
        const entry = pair ? makeEntry(pair[0], pair[1], '') : makeEntry(line, '', '')
        if (entry) entries.push(entry)
        else invalid++
        continue
      }
      delimiter = found.delimiter
      fields = found.fields
    } else fields = splitFields(line, delimiter)
    if (isHeader(fields)) continue
    const second = fields[1] ?? ''
    const entry = isPosTag(second) ? makeEntry(fields[0], fields[2], second) : makeEntry(fields[0], second, fields[2])
    if (entry) entries.push(entry)
    else invalid++
  }
  return { entries, invalid }
}

const firstOf = (o: Record<string, unknown>, keys: readonly string[]): unknown => {
  for (const k of keys) if (o[k]) return o[k]
  return undefined
}

/** A word must be text or a finite number: an object would read as "[object Object]". */
function wordOf(o: Record<string, unknown>): string {
  for (const k of ['word', 'front']) {
    const v = o[k]
    if (typeof v === 'string' && v.trim()) return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  }
  return ''
}

const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '')

function parseJson(text: string): ParsedWordList {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { entries: [], invalid: 1 }
  }
  const list = Array.isArray(value) ? value : value && typeof value === 'object' && Array.isArray((value as { cards?: unknown }).cards) ? (value as { cards: unknown[] }).cards : null
  if (!list || list.length === 0) return { entries: [], invalid: 1 }
  const entries: DictEntry[] = []
  let invalid = 0
  for (const el of list) {
    if (!el || typeof el !== 'object' || Array.isArray(el)) {
      invalid++
      continue
    }
    const o = el as Record<string, unknown>
    const entry = makeEntry(wordOf(o), textOrEmpty(firstOf(o, ['meaning', 'back', 'definition'])), textOrEmpty(firstOf(o, ['pos', 'partOfSpeech'])))
    if (entry) entries.push(entry)
    else invalid++
  }
  return { entries, invalid }
}

/** Keeps the first entry of each word, ignoring letter case. */
function dropRepeats(entries: DictEntry[]): DictEntry[] {
  const seen = new Set<string>()
  const out: DictEntry[] = []
  for (const e of entries) {
    const key = e.word.toLowerCase()
    if (seen.has(key)) continue
    seen.add(key)
    out.push(e)
  }
  return out
}

export function parseWordList(input: string): ParsedWordList {
  const text = String(input).trim()
  if (!text) return { entries: [], invalid: 0 }
  const parsed = text[0] === '[' || text[0] === '{' ? parseJson(text) : parseLines(text)
  return { entries: dropRepeats(parsed.entries), invalid: parsed.invalid }
}

export const SAMPLE_WORD_LIST = [
  'word,meaning,pos',
  'abandon,放弃；抛弃,v.',
  'benefit,益处；受益,n.',
  'candidate,候选人,n.',
  'deliberate,故意的；深思熟虑的,adj.',
  'efficient,高效的,adj.',
  'fragile,易碎的,adj.',
  'generate,产生；生成,v.',
  'hesitate,犹豫,v.',
  'inevitable,不可避免的,adj.',
  'justify,证明…合理,v.',
].join('\n')
