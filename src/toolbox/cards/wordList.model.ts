/** Word lists (CSV, delimited text, "word - meaning" lines or JSON) read into dictionary entries. */
import type { DictEntry } from './cards.model'
import { WordSet } from './wordSet.model'

export interface ParsedWordList {
  entries: DictEntry[]
  /** lines or elements that gave no entry */
  invalid: number
}

const TAGS: ReadonlySet<string> = new Set(['n', 'v', 'vt', 'vi', 'adj', 'adv', 'prep', 'conj', 'pron', 'num', 'art', 'int', 'aux', 'abbr'])

// the usual spellings, so most tags are found without making a lower-case copy
const TAG_FORMS: ReadonlySet<string> = new Set([...TAGS].flatMap((t) => [t, `${t}.`, t.toUpperCase(), `${t.toUpperCase()}.`, t[0]!.toUpperCase() + t.slice(1), `${t[0]!.toUpperCase() + t.slice(1)}.`]))

/** A part-of-speech tag such as "n", "V." or "adj.". */
export function isPosTag(text: string): boolean {
  if (text.length === 0 || text.length > 5) return false
  if (TAG_FORMS.has(text)) return true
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
  let from = 0
  // runs between quotes and delimiters are copied whole
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]
    if (ch === '"') {
      field += line.slice(from, i)
      if (quoted && line[i + 1] === '"') {
        field += '"'
        i++
      } else quoted = !quoted
      from = i + 1
    } else if (ch === delimiter && !quoted) {
      fields.push((field + line.slice(from, i)).trim())
      field = ''
      from = i + 1
    }
  }
  fields.push((field + line.slice(from)).trim())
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
  // checked on every line of a list, so the cheap test comes first
  if (!fields.some((f) => f === '单词' || (f.length === 4 && f.toLowerCase() === 'word'))) return false
  return fields.some((f) => {
    const lower = f.toLowerCase()
    return HEADER_WORDS.some((h) => lower.includes(h))
  })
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

/** Collects entries, keeping the first of each word whatever its letter case. */
class Entries {
  readonly list: DictEntry[] = []
  private readonly seen = new WordSet()
  push(e: DictEntry): void {
    if (this.seen.add(e.word)) this.list.push(e)
  }
}

/** A delimited line's fields as an entry, or nothing for a header; `invalid` when it gives none. */
function entryOfFields(fields: readonly string[], entries: Entries): 'header' | 'ok' | 'invalid' {
  if (isHeader(fields)) return 'header'
  const second = fields[1] ?? ''
  const entry = isPosTag(second) ? makeEntry(fields[0], fields[2], second) : makeEntry(fields[0], second, fields[2])
  if (!entry) return 'invalid'
  entries.push(entry)
  return 'ok'
}

function parseLines(text: string): ParsedWordList {
  const entries = new Entries()
  let invalid = 0
  let start = 0
  while (start <= text.length) {
    let end = text.indexOf('\n', start)
    if (end < 0) end = text.length
    const line = text.slice(start, end).trim()
    start = end + 1
    if (!line) {
      invalid++
      continue
    }
    const found = detectDelimiter(line)
    if (!found) {
      const pair = splitWordLine(line)
      const entry = pair ? makeEntry(pair[0], pair[1], '') : makeEntry(line, '', '')
      if (entry) entries.push(entry)
      else invalid++
      continue
    }
    if (entryOfFields(found.fields, entries) === 'invalid') invalid++
    invalid += readDelimited(text, start, found.delimiter, entries)
    break
  }
  return { entries: entries.list, invalid }
}

const NEWLINE = 10
const QUOTE = 34

/**
 * The lines after the one that settled the delimiter; gives the count of invalid lines.
 * Lists run to hundreds of thousands of lines, so a plain line of up to three fields is
 * cut straight out of the text; quotes, more fields or a tab (which trimming the line
 * would eat) go through the general splitter.
 */
function readDelimited(text: string, from: number, delimiter: string, entries: Entries): number {
  const d = delimiter.charCodeAt(0)
  const fast = delimiter !== '\t'
  const n = text.length
  let invalid = 0
  let i = from
  while (i <= n) {
    const lineStart = i
    let quoted = false
    let count = 0
    let c1 = -1
    let c2 = -1
    let j = i
    for (; j < n; j++) {
      const c = text.charCodeAt(j)
      if (c === NEWLINE) break
      if (c === QUOTE) quoted = true
      else if (c === d) {
        if (count === 0) c1 = j
        else if (count === 1) c2 = j
        count++
      }
    }
    i = j + 1
    let outcome: 'header' | 'ok' | 'invalid'
    if (fast && !quoted && count <= 2) {
      const f0 = text.slice(lineStart, count ? c1 : j).trim()
      if (count === 0) {
        if (!f0) {
          invalid++
          continue
        }
        outcome = entryOfFields([f0], entries)
      } else if (count === 1) outcome = entryOfFields([f0, text.slice(c1 + 1, j).trim()], entries)
      else outcome = entryOfFields([f0, text.slice(c1 + 1, c2).trim(), text.slice(c2 + 1, j).trim()], entries)
    } else {
      const line = text.slice(lineStart, j).trim()
      if (!line) {
        invalid++
        continue
      }
      outcome = entryOfFields(splitFields(line, delimiter), entries)
    }
    if (outcome === 'invalid') invalid++
  }
  return invalid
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
  const entries = new Entries()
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
  return { entries: entries.list, invalid }
}

export function parseWordList(input: string): ParsedWordList {
  const text = String(input).trim()
  if (!text) return { entries: [], invalid: 0 }
  return text[0] === '[' || text[0] === '{' ? parseJson(text) : parseLines(text)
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
