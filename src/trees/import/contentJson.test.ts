/*
 * Holds readContentJson to the result of a plain reference, byParsing, which decodes the bytes,
 * parses them whole and converts the first sheet's root topic. byScanning folds the reader's
 * outcomes (an outline, null or a syntax error) into the same form, so one toEqual compares the
 * two. Written examples pin the expected result for both sides; generated documents, damaged
 * bytes, awkward titles and loose tokens then ask only that they agree. A change to what counts as
 * valid or as a topic must therefore show up on both sides.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Outline } from '@/trees/model'
import { ContentJsonSyntaxError, readContentJson } from './contentJson'
import { jsonTopicToOutline, rootTopicOf } from './outlineJson'

/**
 * Refusals are strings and outlines are objects, so typeof is enough to tell them apart.
 */
const BROKEN = 'broken'
const NO_TOPIC = 'no topic'

/** The plain road the scanner must agree with: decode, JSON.parse, the first sheet's root topic, the topic rule. */
function byParsing(bytes: Uint8Array): Outline | string {
  let value: unknown
  try {
    // A default TextDecoder drops a leading byte-order mark and turns malformed bytes into U+FFFD
    // instead of throwing, so bad UTF-8 alone does not make a document broken.
    value = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    return BROKEN
  }
  const sheet = Array.isArray(value) ? value[0] : value
  // The typeof and null checks must come first, because `in` throws on a plain value such as 42.
  // An empty sheet list gives undefined here and ends as NO_TOPIC.
  const root = typeof sheet === 'object' && sheet !== null && 'rootTopic' in sheet ? rootTopicOf(sheet) : null
  return root ? jsonTopicToOutline(root) : NO_TOPIC
}

function byScanning(bytes: Uint8Array): Outline | string {
  try {
    return readContentJson(bytes) ?? NO_TOPIC
  } catch (e) {
    // Only the reader's own syntax error counts as a refusal. Anything else is rethrown, so a
    // crash in the scanner cannot pass for a broken document.
    if (e instanceof ContentJsonSyntaxError) return BROKEN
    throw e
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text)
const leaf = (name: string): Outline => ({ name, children: [] })

describe('readContentJson', () => {
  // Inputs are text, encoded as UTF-8 below, except where the bytes themselves must be malformed:
  // 0xe4 0xb8 begins a three-byte character that the closing quote cuts short, and the pair reads
  // as one U+FFFD. In the repeated-keys row the second `children` replaces the first, and inside
  // it the second `attached` replaces the first, which leaves only z.
  it.each<[string, string | Uint8Array, Outline | string]>([
    ['a sheet list, nested topics, ids and a floating topic skipped',
      '[{"id":"s","rootTopic":{"id":"r","title":" 线代 ","children":{"attached":[{"title":"矩阵","children":{"attached":[{"title":"秩"}]}},{"id":"x"}],"detached":[{"title":"浮动"}]}}},{"rootTopic":{"title":"第二页"}}]',
      { name: '线代', children: [{ name: '矩阵', children: [leaf('秩')] }, leaf('未命名')] }],
    ['a bare sheet, white space everywhere, and a byte-order mark', '\ufeff \n{ "rootTopic" : { "title" : "根" , "children" : [ { "name" : "甲" } ] } } \n', { name: '根', children: [leaf('甲')] }],
    ['the last of repeated keys wins', '{"rootTopic":{"title":"a","title":"b","children":{"attached":[{"title":"x"}]},"children":{"attached":[{"title":"y"}],"attached":[{"title":"z"}]}}}', { name: 'b', children: [leaf('z')] }],
    ['escaped keys and titles', '{"ro\\u006ftTopic":{"\\u0074itle":"\\u77e5\\u8bc6 \\"\\ud83d\\ude00\\"\\n"}}', leaf('知识 "😀"')],
    ['an escaped key that names an inherited property', '{"rootTopic":{"title":"根","\\u0074oString":{"title":"x"}}}', leaf('根')],
    ['numbers, booleans, null and objects as titles', '{"rootTopic":{"title":null,"name":"备用","children":[{"title":1e2},{"title":false},{"title":{"t":1}},{"title":[]},{"title":-0}]}}',
      { name: '备用', children: [leaf('100'), leaf('false'), leaf('未命名'), leaf('未命名'), leaf('0')] }],
    ['a title longer than the first batch, among short ones', `{"rootTopic":{"title":"根","children":[{"title":"${'长'.repeat(40_000)}"},{"title":"短"}]}}`,
      { name: '根', children: [leaf('长'.repeat(40_000)), leaf('短')] }],
    ['broken UTF-8 in a title reads as replacement characters', new Uint8Array([...utf8('{"rootTopic":{"title":"a'), 0xe4, 0xb8, ...utf8('"}}')]), leaf('a\ufffd')],
    ['every kind of white space trimmed from titles, none from inside',
      JSON.stringify({ rootTopic: { title: '根', children: [...'\t\n\v\f\r \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'].map((w) => ({ title: `${w}甲${w}乙${w}` })).concat([{ title: ' \u3000 ' }, { title: '\u200b乙\u200b' }]) } }),
      { name: '根', children: [...'\t\n\v\f\r \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'].map((w) => leaf(`甲${w}乙`)).concat([leaf('未命名'), leaf('\u200b乙\u200b')]) }],
    ['a first title that starts with a byte-order mark shifts no other name',
      '{"rootTopic":{"title":"\ufeff高等数学","children":[{"title":"函数与极限"},{"title":"导数与微分"},{"title":"积分"}]}}',
      { name: '高等数学', children: [leaf('函数与极限'), leaf('导数与微分'), leaf('积分')] }],
    ['a root topic that is not an object', '[{"rootTopic":[{"title":"x"}]}]', NO_TOPIC],
    ['no sheets', '[]', NO_TOPIC],
    ['a plain value', ' 42 ', NO_TOPIC],
    ['a truncated file', '[{"rootTopic":{"title":"根"', BROKEN],
    ['a raw line break inside a string', '{"rootTopic":{"title":"a\nb"}}', BROKEN],
    ['a bad escape', '{"rootTopic":{"title":"\\x41"}}', BROKEN],
    ['a leading zero', '{"rootTopic":{"title":"a","n":01}}', BROKEN],
    ['trailing text', '{"rootTopic":{"title":"a"}} x', BROKEN],
    ['an empty file', '', BROKEN],
  ])('%s', (_label, input, expected) => {
    const bytes = typeof input === 'string' ? utf8(input) : input
    expect(byScanning(bytes)).toEqual(expected)
    // Running the reference on the same rows proves it too, which the generated tests below rely
    // on.
    expect(byParsing(bytes)).toEqual(expected)
  })

  it('reads a map nested 100 000 levels deep', () => {
    const depth = 100_000
    // Each level opens an object and an array, so the text holds 200,000 nested containers under
    // the outer one. A reader that recursed per level would risk running out of stack.
    const text = '{"rootTopic":' + '{"title":"n","children":['.repeat(depth) + ']}'.repeat(depth) + '}'
    let node = readContentJson(utf8(text))
    let levels = 0
    // The innermost node has no children, so children[0] is undefined there and ends the loop
    // after counting every node once.
    for (; node; node = node.children[0]!) levels++
    expect(levels).toBe(depth)
  })

  it('agrees with decoding and JSON.parse on any document, changed bytes included', () => {
    // Keys come from a short list so that the ones with meaning turn up often, with values of the
    // wrong type as well as proper lists. Keys within one generated object are unique; repeated
    // ones come from the token test further down.
    const topic = fc.letrec((tie) => ({
      topic: fc.dictionary(
        fc.constantFrom('title', 'name', 'children', 'attached', 'id'),
        fc.oneof(fc.string({ unit: 'binary', maxLength: 8 }), fc.double(), fc.boolean(), fc.constant(null), tie('list'), tie('children'), fc.jsonValue({ maxDepth: 2 })),
        { maxKeys: 5 },
      ),
      list: fc.array(fc.oneof(tie('topic'), fc.jsonValue({ maxDepth: 1 })), { maxLength: 4 }),
      children: fc.record({ attached: tie('list') }, { requiredKeys: [] }),
    })).topic
    const document = fc.oneof(fc.array(fc.record({ id: fc.string(), rootTopic: topic }, { requiredKeys: [] }), { maxLength: 3 }), fc.record({ rootTopic: topic }), fc.jsonValue())
    let outlines = 0
    fc.assert(
      fc.property(document, fc.nat({ max: 2 }), fc.option(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }))), (value, indent, change) => {
        const bytes = utf8(JSON.stringify(value, null, indent))
        // The modulo keeps the position inside the document: position 23 in 10 bytes changes byte
        // 3. When `change` is null the document stays intact.
        if (change && bytes.length) bytes[change[0] % bytes.length] = change[1]
        const expected = byParsing(bytes)
        // Counts the runs in which the reference found an outline; if both sides refused nearly
        // everything, agreement would prove little.
        if (typeof expected !== 'string') outlines++
        expect(byScanning(bytes)).toEqual(expected)
      }),
      { numRuns: 3000 },
    )
    // the property reaches real outlines, not only refusals
    expect(outlines).toBeGreaterThan(300)
  })

  it('agrees on titles made of byte-order marks, escapes and every kind of white space', () => {
    const piece = fc.constantFrom('\ufeff', ...'\t\n\v\f\r \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\u200b', '"', '\\', '/', '\u0000', '\u001f', '\ud83d\ude00', '\ud83d', 'a', '高')
    const title = fc.array(piece, { maxLength: 6 }).map((p) => p.join(''))
    const topic = fc.letrec((tie) => ({
      topic: fc.record({ title, children: fc.array(tie('topic'), { maxLength: 3 }) }, { requiredKeys: ['title'] }),
    })).topic
    fc.assert(
      fc.property(topic, fc.boolean(), fc.boolean(), fc.nat({ max: 2 }), (rootTopic, escapeAll, bom, indent) => {
        // Escaping works per UTF-16 unit, so an emoji turns into two escapes that the reader has
        // to join again.
        let text = JSON.stringify({ rootTopic }, null, indent)
        // the same document with every character beyond ASCII written as an escape
        if (escapeAll) text = text.replace(/[^\x00-\x7f]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
        // The mark is added after the escaping, since it has to stand as a raw character at the
        // start; written as an escape outside a string it would be a syntax error.
        const bytes = utf8((bom ? '\ufeff' : '') + text)
        expect(byScanning(bytes)).toEqual(byParsing(bytes))
      }),
      { numRuns: 3000 },
    )
  })

  it('agrees on texts pieced together from the tokens that matter', () => {
    // Random sequences of these are mostly invalid, which tests that both sides refuse the same
    // texts. The last piece opens a string and escapes its only other quote, so it swallows the
    // tokens after it.
    const piece = fc.constantFrom('{', '}', '[', ']', ',', ':', ' ', '"title"', '"name"', '"children"', '"attached"', '"rootTopic"', '"\\u0074itle"',
      '"a"', '"\\ud83d"', '"é 题"', '"\ufeffx"', '\ufeff', '1', '-0', '2.5e-3', 'true', 'null', '"\\n"', '""', '"\\"')
    // Fragments that fit together far more often than loose tokens, and that can repeat a key
    // within one topic. After the '[{"rootTopic":' prefix, '{"title":"b"}' and '}]' already make a
    // complete document.
    const shaped = fc.array(fc.constantFrom('{"title":"a"', ',"title":null', ',"name":" n "', ',"children":{"attached":[', ',"children":[', '{"title":"b"}', ']', '}', '}]', ',"title":7'), { maxLength: 14 })
    fc.assert(
      fc.property(fc.oneof(fc.array(piece, { maxLength: 40 }).map((p) => p.join('')), shaped.map((p) => '[{"rootTopic":' + p.join('')), shaped.map((p) => '{"rootTopic":' + p.join('') + '}]}]}')), (text) => {
        const bytes = utf8(text)
        expect(byScanning(bytes)).toEqual(byParsing(bytes))
      }),
      { numRuns: 5000 },
    )
  })
})
