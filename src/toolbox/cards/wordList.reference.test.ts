/*
 * Checks parseWordList and WordSet against slow models that can be read as the rules themselves.
 * plainParse walks the lines, settles on a delimiter at the first line that splits, and drops
 * repeated words at the end. It shares isHeader, isPosTag and makeEntry with the reader's module,
 * so the comparison is about splitting, delimiter choice, counting and duplicates rather than
 * those helpers' own answers.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { DictEntry } from './cards.model'
import { isHeader, isPosTag, makeEntry, parseWordList, splitWordLine } from './wordList.model'
import { WordSet } from './wordSet.model'

/** The splitting rule read literally, one character at a time. */
function plainSplit(line: string, d: string): string[] {
  const out: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!
    if (ch === '"') {
      // Inside quotes a doubled quote stands for one: "a""b" reads as a"b. Outside quotes the same
      // pair opens and closes, adding nothing.
      if (quoted && line[i + 1] === '"') {
        field += '"'
        i++
      } else quoted = !quoted
    } else if (ch === d && !quoted) {
      out.push(field.trim())
      field = ''
    } else field += ch
  }
  out.push(field.trim())
  return out
}

/** The line rules read literally: no shortcuts, a plain Set of lower-cased words. */
function plainParse(input: string): { entries: DictEntry[]; invalid: number } {
  const text = input.trim()
  if (!text) return { entries: [], invalid: 0 }
  const entries: DictEntry[] = []
  let invalid = 0
  let delimiter: string | null = null
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (!line) {
      // Blank lines at either end went with the trim, so this counts just those between other
      // lines.
      invalid++
      continue
    }
    let fields: string[]
    if (delimiter === null) {
      let best: { d: string; f: string[] } | null = null
      for (const d of ['\t', ',', '|', ';']) {
        const f = plainSplit(line, d)
        // The strict comparison lets the earlier delimiter win a tie: a,b;c makes two fields
        // either way, and the comma is kept for all later lines.
        if (f.length > 1 && (!best || f.length > best.f.length)) best = { d, f }
      }
      if (!best) {
        const pair = splitWordLine(line)
        const e = pair ? makeEntry(pair[0], pair[1], '') : makeEntry(line, '', '')
        if (e) entries.push(e)
        else invalid++
        continue
      }
      delimiter = best.d
      fields = best.f
    } else fields = plainSplit(line, delimiter)
    if (isHeader(fields)) continue
    const e = isPosTag(fields[1] ?? '') ? makeEntry(fields[0], fields[2], fields[1]) : makeEntry(fields[0], fields[1], fields[2])
    if (e) entries.push(e)
    else invalid++
  }
  // The first spelling wins, and a dropped repeat does not count as invalid. Set.add returns the
  // set, so the second operand is always true.
  const seen = new Set<string>()
  return { entries: entries.filter((e) => !seen.has(e.word.toLowerCase()) && !!seen.add(e.word.toLowerCase())), invalid }
}

const TOKENS = ['a', 'B', 'word', 'Word', 'meaning', '释义', '单词', 'É', 'é', 'Σ', 'σ', 'K', 'k', 'v.', 'n', ',', ',', ';', '|', '\t', '"', '""', '\n', '\n', '\r\n', ' ', '  ', '-', ' - ', '：', '\uFEFF', '词']

describe('word list reader against the rules read literally', () => {
  it('gives the same entries and invalid count for any delimited or plain text', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...TOKENS), { maxLength: 60 }), (parts) => {
        const text = parts.join('')
        if (/^\s*[[{]/.test(text)) return
        expect(parseWordList(text)).toEqual(plainParse(text))
      }),
      { numRuns: 4000 },
    )
  })

  it('keeps one word per letter case, as a Set of lower-cased words does', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: fc.constantFrom('a', 'A', 'b', 'B', 'É', 'é', 'İ', 'i', 'ß', 'K', 'k', '词') , maxLength: 4 }), { maxLength: 300 }), (words) => {
        const ours = new WordSet()
        const plain = new Set<string>()
        for (const w of words) {
          const fresh = !plain.has(w.toLowerCase())
          plain.add(w.toLowerCase())
          expect(ours.add(w)).toBe(fresh)
        }
        expect(ours.size).toBe(plain.size)
      }),
    )
  })

  // The table starts with 1024 slots and doubles once more than half full, first at word 513, so
  // 5000 words take it through four doublings to 16384.
  it('grows past its first table without losing a word', () => {
    const set = new WordSet()
    for (let i = 0; i < 5000; i++) expect(set.add(`w${i}`)).toBe(true)
    for (let i = 0; i < 5000; i += 7) expect(set.add(`W${i}`)).toBe(false)
    expect(set.size).toBe(5000)
  })
})
