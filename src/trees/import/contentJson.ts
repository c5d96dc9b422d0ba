/**
 * Reads the outline straight out of the bytes of a mind map's content.json, in one pass: the file
 * is neither decoded as a whole nor turned into objects. Only the first sheet's topics become
 * nodes and only their titles are decoded; everything else is checked to be well-formed JSON and
 * skipped. The outcome, refusals included, is that of decoding the bytes as UTF-8, `JSON.parse`
 * and the JSON topic rule (last key wins, `name` stands in for a missing title, children from
 * `children` → `attached` or a plain `children` list).
 */
import type { Outline } from '@/trees/model'
import { UNNAMED } from './outlineJson'

/** The bytes are not JSON. */
export class ContentJsonSyntaxError extends Error {}

/** What a value means to the outline, decided by where it stands. */
const enum Role {
  Skip,
  Document,
  Sheet,
  RootTopic,
  Topic,
  Children,
  Attached,
  Title,
  Name,
}

/** What an open object or array is. */
const enum Kind {
  Skip,
  Sheets,
  Sheet,
  Topic,
  Topics,
  Children,
}

const enum Key {
  Other,
  Title,
  Name,
  Children,
  Attached,
  RootTopic,
}

/** A text value as read: a number stands for a string whose bytes wait in the title batch. */
type Text = string | number | null | undefined

interface Frame {
  kind: Kind
  array: boolean
  count: number
  key: Key
  /** Topic: the node read; Topics and Children: the node whose children these are */
  node: Outline | null
  /** a topic's `title` and `name`: undefined when missing, null when JSON null, a number while still undecoded */
  title: Text
  name: Text
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a

const ascii = (word: string) => [...word].map((ch) => ch.charCodeAt(0))
const KEY_OF_TEXT = new Map<string, Key>([
  ['title', Key.Title],
  ['name', Key.Name],
  ['children', Key.Children],
  ['attached', Key.Attached],
  ['rootTopic', Key.RootTopic],
])
const KEY_BYTES: number[][] = []
for (const [text, key] of KEY_OF_TEXT) KEY_BYTES[key] = ascii(text)

/** Whether the bytes from start on spell the ASCII word. */
function spells(b: Uint8Array, start: number, word: readonly number[]): boolean {
  for (let k = 0; k < word.length; k++) if (b[start + k] !== word[k]) return false
  return true
}

const TRUE = ascii('true')
const FALSE = ascii('false')
const NULL = ascii('null')

const fail = (): never => {
  throw new ContentJsonSyntaxError('content.json is not JSON')
}

const isWhite = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09
const isDigit = (c: number) => c >= 0x30 && c <= 0x39
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66)

// a slice's first character is kept even when it is U+FEFF: only the file's own start drops one
let decoder: TextDecoder | null = null
const decode = (bytes: Uint8Array) => (decoder ??= new TextDecoder('utf-8', { ignoreBOM: true })).decode(bytes)

/**
 * Titles are decoded as the scan passes them, into one buffer of UTF-16 code units that becomes
 * text in a single decoder call at the end (a call per title would cost more than the title); each
 * title is then a slice of that text.
 */
class TitleBatch {
  private units: Uint16Array
  private length = 0
  /** where each title ends in the buffer */
  private ends: number[] = []

  constructor(fileSize: number) {
    // titles are about half of a file's bytes and a UTF-8 byte gives at most one unit: a quarter
    // of the file size in units is room enough for most files, and it grows when it is not.
    // The buffer of the last file is taken again when it is large enough: fresh memory costs more
    // to touch than the decoding does.
    const wanted = Math.max(1024, fileSize >> 2)
    this.units = spareUnits && spareUnits.length >= wanted ? spareUnits : new Uint16Array(wanted)
    spareUnits = null
  }

  private grow(): Uint16Array {
    const wider = new Uint16Array(this.units.length * 2)
    wider.set(this.units)
    return (this.units = wider)
  }

  /** Hands the buffer on to the next file, unless it is too large to keep. */
  release(): void {
    if (this.units.length <= SPARE_UNITS_MAX) spareUnits = this.units
  }

  /** Set by read: where the title's closing quote is. */
  close = 0

  /**
   * Decodes the string that opens at pos, as far as its closing quote, and queues it; gives its
   * place in the batch. Gives -1, queueing nothing, for anything but plain valid UTF-8 (an escape,
   * a raw control character, a broken sequence, a missing end): such strings take the slow road.
   */
  read(b: Uint8Array, pos: number): number {
    let out = this.units
    let o = this.length
    for (let i = pos + 1; ; ) {
      if (o + 1 >= out.length) out = this.grow()
      const c = b[i]!
      if (c < 0x80) {
        if (c === QUOTE) {
          this.close = i
          break
        }
        if (c < 0x20 || c === BACKSLASH) return -1
        out[o++] = c
        i++
      } else if (c >= 0xe0 && c < 0xf0) {
        const c1 = b[i + 1]!
        const c2 = b[i + 2]!
        const u = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f)
        if (((c1 | (c2 << 8)) & 0xc0c0) !== 0x8080 || u < 0x800 || (u >= 0xd800 && u < 0xe000)) return -1
        out[o++] = u
        i += 3
      } else if (c >= 0xc2 && c < 0xe0) {
        const c1 = b[i + 1]!
        if ((c1 & 0xc0) !== 0x80) return -1
        out[o++] = ((c & 0x1f) << 6) | (c1 & 0x3f)
        i += 2
      } else if (c >= 0xf0 && c < 0xf5) {
        const c1 = b[i + 1]!
        const c2 = b[i + 2]!
        const c3 = b[i + 3]!
        const p = ((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)
        if (((c1 | (c2 << 8) | (c3 << 16)) & 0xc0c0c0) !== 0x808080 || p < 0x10000 || p > 0x10ffff) return -1
        out[o++] = 0xd7c0 + (p >> 10)
        out[o++] = 0xdc00 + (p & 0x3ff)
        i += 4
      } else return -1
    }
    this.length = o
    return this.ends.push(o) - 1
  }

  texts(): string[] {
    // a title may well start with U+FEFF: a decoder that dropped it would shift every later slice
    const all = (unitDecoder ??= new TextDecoder(LITTLE_ENDIAN ? 'utf-16le' : 'utf-16be', { ignoreBOM: true })).decode(this.units.subarray(0, this.length))
    const texts = new Array<string>(this.ends.length)
    let from = 0
    for (let k = 0; k < texts.length; k++) texts[k] = all.slice(from, (from = this.ends[k]!))
    return texts
  }
}
// kept between files: at most 1 Mi units (2 MB)
const SPARE_UNITS_MAX = 1 << 20
let spareUnits: Uint16Array | null = null

// a Uint16Array holds its units in the machine's own byte order
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
let unitDecoder: TextDecoder | null = null

const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d

function skipWhite(b: Uint8Array, pos: number): number {
  while (isWhite(b[pos]!)) pos++
  return pos
}

/** Set by stringEnd: whether the string held an escape. */
let escaped = false

/** The index of the closing quote of the string that opens at pos; every escape and character checked. */
function stringEnd(b: Uint8Array, pos: number): number {
  escaped = false
  const end = b.length
  let i = pos + 1
  for (;;) {
    const c = b[i]!
    if (c === QUOTE) return i
    if (c >= 0x20 && c !== BACKSLASH) {
      i++
      continue
    }
    if (i >= end || c < 0x20) fail()
    escaped = true
    const e = b[i + 1]
    if (e === 0x75) {
      if (!isHex(b[i + 2]!) || !isHex(b[i + 3]!) || !isHex(b[i + 4]!) || !isHex(b[i + 5]!)) fail()
      i += 6
    } else if (e === QUOTE || e === BACKSLASH || e === 0x2f || e === 0x62 || e === 0x66 || e === 0x6e || e === 0x72 || e === 0x74) i += 2
    else fail()
  }
}

/** The text of the string from its opening quote at start to its closing quote, just passed by stringEnd. */
function textOf(b: Uint8Array, start: number, close: number): string {
  const raw = decode(b.subarray(start + 1, close))
  return escaped ? (JSON.parse(`"${raw}"`) as string) : raw
}

function keyOf(b: Uint8Array, start: number, close: number): Key {
  if (escaped) return KEY_OF_TEXT.get(textOf(b, start, close)) ?? Key.Other
  let key: Key
  switch (close - start - 1) {
    case 4:
      key = Key.Name
      break
    case 5:
      key = Key.Title
      break
    case 8:
      key = b[start + 1] === 0x63 ? Key.Children : Key.Attached
      break
    case 9:
      key = Key.RootTopic
      break
    default:
      return Key.Other
  }
  return spells(b, start + 1, KEY_BYTES[key]!) ? key : Key.Other
}

/** Past the number at pos, its grammar checked. */
function numberEnd(b: Uint8Array, pos: number): number {
  if (b[pos] === 0x2d) pos++
  if (b[pos] === 0x30) pos++
  else if (isDigit(b[pos]!)) while (isDigit(b[pos]!)) pos++
  else fail()
  if (b[pos] === 0x2e) {
    if (!isDigit(b[++pos]!)) fail()
    while (isDigit(b[pos]!)) pos++
  }
  if (b[pos] === 0x65 || b[pos] === 0x45) {
    pos++
    if (b[pos] === 0x2b || b[pos] === 0x2d) pos++
    if (!isDigit(b[pos]!)) fail()
    while (isDigit(b[pos]!)) pos++
  }
  return pos
}

/** Past the literal at pos. */
function literalEnd(b: Uint8Array, pos: number, word: readonly number[]): number {
  if (!spells(b, pos, word)) fail()
  return pos + word.length
}

/** Reads the key (and its colon) at pos into the object's frame; gives the position of its value. */
function keyEnd(b: Uint8Array, pos: number, f: Frame): number {
  if (b[pos]! <= 0x20) pos = skipWhite(b, pos)
  if (b[pos] !== QUOTE) fail()
  const close = stringEnd(b, pos)
  f.key = f.kind === Kind.Skip ? Key.Other : keyOf(b, pos, close)
  pos = close + 1
  if (b[pos]! <= 0x20) pos = skipWhite(b, pos)
  if (b[pos] !== COLON) fail()
  return b[++pos]! <= 0x20 ? skipWhite(b, pos) : pos
}

/** The role of the value that comes next in an open object or array. */
function roleInside(f: Frame): Role {
  switch (f.kind) {
    case Kind.Sheets:
      return f.count === 0 ? Role.Sheet : Role.Skip
    case Kind.Topics:
      return Role.Topic
    case Kind.Sheet:
      return f.key === Key.RootTopic ? Role.RootTopic : Role.Skip
    case Kind.Topic:
      return f.key === Key.Title ? Role.Title : f.key === Key.Name ? Role.Name : f.key === Key.Children ? Role.Children : Role.Skip
    case Kind.Children:
      return f.key === Key.Attached ? Role.Attached : Role.Skip
    default:
      return Role.Skip
  }
}

/** What an object or array opened in this role is (a topic's title or name that is one reads as empty). */
function kindOf(role: Role, array: boolean): Kind {
  switch (role) {
    case Role.Document:
      return array ? Kind.Sheets : Kind.Sheet
    case Role.Sheet:
      return array ? Kind.Skip : Kind.Sheet
    case Role.RootTopic:
    case Role.Topic:
      return array ? Kind.Skip : Kind.Topic
    case Role.Children:
      return array ? Kind.Topics : Kind.Children
    case Role.Attached:
      return array ? Kind.Topics : Kind.Skip
    default:
      return Kind.Skip
  }
}

/** A name as text, or the place of its undecoded title in the batch. */
function nameOf(f: Frame): string | number {
  const raw = f.title !== undefined && f.title !== null ? f.title : f.name
  return typeof raw === 'number' ? raw : (raw ?? '').trim() || UNNAMED
}

/** The first sheet's outline, or null when there is none; a ContentJsonSyntaxError when the bytes are not JSON. */
export function readContentJson(b: Uint8Array): Outline | null {
  let pos = skipWhite(b, b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0)
  let root: Outline | null = null
  const stack: Frame[] = []
  let depth = 0
  // the innermost open object or array; before the first, a stand-in that no value reads
  let f: Frame = { kind: Kind.Skip, array: false, count: 0, key: Key.Other, node: null, title: undefined, name: undefined }
  let role = Role.Document
  const titles = new TitleBatch(b.length)
  // topics whose names are still in the batch, and their places there
  const waiting: Outline[] = []
  const places: number[] = []

  value: for (;;) {
    // a value at pos, in the role its place gives it
    if (role === Role.Children || role === Role.Attached) f.node!.children = []
    else if (role === Role.RootTopic) root = null
    const c = b[pos]
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      const array = c === OPEN_ARRAY
      const kind = kindOf(role, array)
      let node: Outline | null = null
      if (kind === Kind.Topic) {
        node = { name: UNNAMED, children: [] }
        if (role === Role.RootTopic) root = node
        else f.node!.children.push(node)
      } else if (kind === Kind.Topics || kind === Kind.Children) node = f.node
      else if (role === Role.Title) f.title = ''
      else if (role === Role.Name) f.name = ''
      const inner: Frame = (stack[depth++] ??= { kind, array, count: 0, key: Key.Other, node, title: undefined, name: undefined })
      inner.kind = kind
      inner.array = array
      inner.count = 0
      inner.node = node
      inner.title = inner.name = undefined
      f = inner
      if (b[++pos]! <= 0x20) pos = skipWhite(b, pos)
      if (b[pos] !== (array ? CLOSE_ARRAY : CLOSE_OBJECT)) {
        if (!array) pos = keyEnd(b, pos, f)
        role = roleInside(f)
        continue
      }
      // an empty one closes below
    } else {
      let text: Text = ''
      if (c === QUOTE) {
        let close: number
        if (role !== Role.Title && role !== Role.Name) close = stringEnd(b, pos)
        else if ((text = titles.read(b, pos)) !== -1) close = titles.close
        else {
          // anything unusual is checked and decoded on its own, the slow and sure way
          close = stringEnd(b, pos)
          text = textOf(b, pos, close)
        }
        pos = close + 1
      } else if (c === 0x74) {
        pos = literalEnd(b, pos, TRUE)
        text = 'true'
      } else if (c === 0x66) {
        pos = literalEnd(b, pos, FALSE)
        text = 'false'
      } else if (c === 0x6e) {
        pos = literalEnd(b, pos, NULL)
        text = null
      } else {
        const start = pos
        pos = numberEnd(b, pos)
        // a number as a title reads as JavaScript writes it ("1e2" → "100")
        if (role === Role.Title || role === Role.Name) text = String(Number(String.fromCharCode.apply(null, b.subarray(start, pos) as unknown as number[])))
      }
      if (role === Role.Title) f.title = text
      else if (role === Role.Name) f.name = text
      if (b[pos]! <= 0x20) pos = skipWhite(b, pos)
      if (depth === 0) break
    }

    // after a value: the next element or key, or the end of one or more containers
    for (;;) {
      const c = b[pos]
      if (c === COMMA) {
        if (b[++pos]! <= 0x20) pos = skipWhite(b, pos)
        if (f.array) f.count++
        else pos = keyEnd(b, pos, f)
        role = roleInside(f)
        continue value
      }
      if (c !== (f.array ? CLOSE_ARRAY : CLOSE_OBJECT)) fail()
      if (f.kind === Kind.Topic) {
        const name = nameOf(f)
        if (typeof name === 'string') f.node!.name = name
        else {
          waiting.push(f.node!)
          places.push(name)
        }
      }
      if (b[++pos]! <= 0x20) pos = skipWhite(b, pos)
      if (--depth === 0) break value
      f = stack[depth - 1]!
    }
  }
  if (pos !== b.length) fail()
  const texts = titles.texts()
  titles.release()
  for (let k = 0; k < waiting.length; k++) waiting[k]!.name = texts[places[k]!]!.trim() || UNNAMED
  return root
}
