/*
 * Checks that word lists in several shapes become the same kind of entries, and that lines or
 * elements giving none are counted. Exact tables cover delimited text, separator lines and JSON,
 * each through parseWordList, which picks the reader from the first character. Two property tests
 * then look for general faults: random text must never throw, and quoted fields must come back
 * from the splitter unchanged apart from trimming.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { SAMPLE_WORD_LIST, parseWordList, splitFields } from './wordList.model'

describe('word list parser', () => {
  it('reads a CSV with a header, quotes and tags in either column', () => {
    // The quoted comma does not split, and in the second row "v." sits in the meaning's column, so
    // the third field becomes the meaning. The header gives no entry and is not counted as
    // invalid.
    expect(parseWordList('word,meaning,pos\nabandon,"放弃, 抛弃",v.\nrun,v.,跑\n')).toEqual({
      entries: [
        { word: 'abandon', meaning: '放弃, 抛弃', pos: 'v.' },
        { word: 'run', meaning: '跑', pos: 'v.' },
      ],
      invalid: 0,
    })
  })

  it.each<[string, string, object[], number]>([
    ['a Chinese header with commas', '单词,释义\napple,苹果', [{ word: 'apple', meaning: '苹果' }], 0],
    ['a header in any case with semicolons', 'Word;Meaning\napple;苹果;n.', [{ word: 'apple', meaning: '苹果', pos: 'n.' }], 0],
    ['a tab-separated list', 'apple\t苹果\nrun\tv.\t跑', [{ word: 'apple', meaning: '苹果' }, { word: 'run', meaning: '跑', pos: 'v.' }], 0],
    ['a leading tag inside the meaning', 'run,n. 跑步', [{ word: 'run', meaning: '跑步', pos: 'n.' }], 0],
    ['a third field that is no tag joins the meaning', 'run,跑,运行', [{ word: 'run', meaning: '运行 跑' }], 0],
    ['a doubled quote inside quotes', 'say,"he said ""hi"", then left"', [{ word: 'say', meaning: 'he said "hi", then left' }], 0],
    ['a spaced hyphen', 'apple - 苹果', [{ word: 'apple', meaning: '苹果' }], 0],
    ['a hyphen inside a word does not split it', 'well-known - 众所周知的', [{ word: 'well-known', meaning: '众所周知的' }], 0],
    ['colons of both widths and dashes', 'a：甲\nb: 乙\nc — 丙', [{ word: 'a', meaning: '甲' }, { word: 'b', meaning: '乙' }, { word: 'c', meaning: '丙' }], 0],
    ['a bare word line', 'serendipity', [{ word: 'serendipity' }], 0],
    ['repeats in another case give the first', 'Apple,苹果\napple,苹果树', [{ word: 'Apple', meaning: '苹果' }], 0],
    ['blank lines inside count, a trailing newline does not', '\uFEFFa,甲\n\n  \nb,乙\n\n', [{ word: 'a', meaning: '甲' }, { word: 'b', meaning: '乙' }], 2],
    ['a line without a word is ignored', 'a,甲\n,乙', [{ word: 'a', meaning: '甲' }], 1],
    ['an empty text', '  \n ', [], 0],
  ])('%s', (_name, text, entries, invalid) => {
    // A third field that is no tag goes in front of the meaning, hence "运行 跑". The whole text is
    // trimmed first, which drops the byte-order mark and the trailing newlines, so only the two
    // inner blank lines count. In "well-known - 众所周知的" the first hyphen has letters on both sides
    // and is passed over.
    expect(parseWordList(text)).toEqual({ entries, invalid })
  })

  it.each<[string, string, object[], number]>([
    ['a list of objects with field aliases', '[{"word":"a","meaning":"甲","pos":"n"},{"front":"b","back":"乙"},{"word":"c","definition":"丙","partOfSpeech":"adj."}]', [{ word: 'a', meaning: '甲', pos: 'n' }, { word: 'b', meaning: '乙' }, { word: 'c', meaning: '丙', pos: 'adj.' }], 0],
    ['an object with cards', '{"cards":[{"word":"a"},3,{"meaning":"x"}]}', [{ word: 'a' }], 2],
    ['a number as the word', '[{"word":42,"meaning":"答案"}]', [{ word: '42', meaning: '答案' }], 0],
    ['an object as the word is no word', '[{"word":{"x":1},"meaning":"m"}]', [], 1],
    ['a meaning that is not text is empty', '[{"word":"a","meaning":["x"]}]', [{ word: 'a' }], 0],
    ['an empty list', '[]', [], 1],
    ['an object without cards', '{"words":[]}', [], 1],
    ['broken JSON', '[{"word":"a"', [], 1],
  ])('JSON: %s', (_name, text, entries, invalid) => {
    // An empty JSON list counts as one invalid, whereas an empty text counts none. Elements fail
    // one by one: the number 3 and the object without a word make two, and the good entry beside
    // them is kept.
    expect(parseWordList(text)).toEqual({ entries, invalid })
  })

  it('reads the sample list as its ten words', () => {
    const { entries, invalid } = parseWordList(SAMPLE_WORD_LIST)
    // Zero here also shows that the header line was recognised rather than counted.
    expect(invalid).toBe(0)
    expect(entries.map((e) => e.word)).toEqual(['abandon', 'benefit', 'candidate', 'deliberate', 'efficient', 'fragile', 'generate', 'hesitate', 'inevitable', 'justify'])
    expect(entries[9]).toEqual({ word: 'justify', meaning: '证明…合理', pos: 'v.' })
  })

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', 'b', ',', ';', '|', '\t', '"', '\n', '\r', ' ', '-', '：', '[', '{', '}', ']', '.', 'v', '\uFEFF', '词') }), (text) => {
        const { entries, invalid } = parseWordList(text)
        expect(invalid).toBeGreaterThanOrEqual(0)
        for (const e of entries) expect(e.word.trim()).toBe(e.word)
      }),
      { numRuns: 2000 },
    )
  })

  it('gets back any quoted field', () => {
    // Doubles the inner quotes, so a"b becomes "a""b", the form the splitter turns back into one
    // quote.
    const quote = (s: string) => `"${s.replaceAll('"', '""')}"`
    fc.assert(
      fc.property(fc.array(fc.string(), { minLength: 1, maxLength: 5 }), fc.constantFrom(',', ';', '|', '\t'), (fields, d) => {
        // Every line holds quotes, so the character scan is tested and not the plain split.
        // Trimming is expected because the splitter trims quoted fields too. At least one field is
        // needed, since an empty line splits into one empty field, not none.
        expect(splitFields(fields.map(quote).join(d), d)).toEqual(fields.map((f) => f.trim()))
      }),
    )
  })
})
