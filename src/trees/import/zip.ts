/**
 * The few parts of a ZIP archive a mind-map file needs: its directory (names, declared sizes, where
 * each entry's data lies) and the unpacking of one entry. Deflated data goes through the platform's
 * own decompressor when there is one (several times faster than one written in JavaScript), and
 * never yields more than the entry declares.
 */

export interface ZipEntry {
  name: string
  /** 0 stored, 8 deflated; anything else cannot be unpacked here */
  method: number
  encrypted: boolean
  compressedSize: number
  size: number
  /** where the entry's local header starts */
  headerAt: number
}

/** The archive is not a readable ZIP file. */
export class ZipError extends Error {}

/** The archive declares more entries than the caller will read. */
export class ZipTooManyEntries extends ZipError {}

const fail = (why: string): never => {
  throw new ZipError(why)
}

const EOCD = 0x06054b50
const EOCD64_LOCATOR = 0x07064b50
const EOCD64 = 0x06064b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50
const ZIP64_EXTRA = 0x0001
const FULL32 = 0xffffffff

const names = new TextDecoder()

/** Every entry of the archive's central directory, in order; refused before any is read when there are more than maxEntries. */
export function readZipDirectory(bytes: Uint8Array, maxEntries = Infinity): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const u16 = (at: number) => (at + 2 <= bytes.length ? view.getUint16(at, true) : fail('truncated'))
  const u32 = (at: number) => (at + 4 <= bytes.length ? view.getUint32(at, true) : fail('truncated'))
  const u64 = (at: number) => u32(at) + u32(at + 4) * 2 ** 32

  // the end record sits in the last 22 bytes, or before a comment of at most 65 535 bytes
  let end = -1
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === EOCD) {
      end = at
      break
    }
  }
  if (end < 0) fail('no end record')
  let count = u16(end + 10)
  let dirAt = u32(end + 16)
  if (count === 0xffff || dirAt === FULL32) {
    const locator = end - 20
    if (locator < 0 || u32(locator) !== EOCD64_LOCATOR) fail('no zip64 locator')
    const end64 = u64(locator + 8)
    if (u32(end64) !== EOCD64) fail('no zip64 end record')
    count = u64(end64 + 32)
    dirAt = u64(end64 + 48)
  }
  if (count > maxEntries) throw new ZipTooManyEntries(`${count} entries`)

  const entries: ZipEntry[] = []
  let at = dirAt
  for (let i = 0; i < count; i++) {
    if (u32(at) !== CENTRAL) fail('broken directory')
    const nameLength = u16(at + 28)
    const extraLength = u16(at + 30)
    const commentLength = u16(at + 32)
    let compressedSize = u32(at + 20)
    let size = u32(at + 24)
    let headerAt = u32(at + 42)
    const nameAt = at + 46
    if (nameAt + nameLength > bytes.length) fail('truncated')
    // sizes and offsets too large for 32 bits move, in this order, to the zip64 extra field
    for (let x = nameAt + nameLength; x + 4 <= nameAt + nameLength + extraLength; ) {
      const id = u16(x)
      const length = u16(x + 2)
      if (id === ZIP64_EXTRA) {
        let field = x + 4
        const next = () => u64((field += 8) - 8)
        if (size === FULL32) size = next()
        if (compressedSize === FULL32) compressedSize = next()
        if (headerAt === FULL32) headerAt = next()
      }
      x += 4 + length
    }
    entries.push({
      name: names.decode(bytes.subarray(nameAt, nameAt + nameLength)),
      method: u16(at + 10),
      encrypted: (u16(at + 8) & 1) === 1,
      compressedSize,
      size,
      headerAt,
    })
    at = nameAt + nameLength + extraLength + commentLength
  }
  return entries
}

/**
 * Unpacks the entry and hands its bytes to use, whose result it gives; a ZipError when the data is
 * missing, broken or not the size it declares. The bytes are only valid inside use: their buffer
 * is kept for the next entry, because fresh memory costs more to touch than unpacking does.
 */
export async function withEntry<T>(bytes: Uint8Array, entry: ZipEntry, use: (data: Uint8Array) => T): Promise<T> {
  if (entry.encrypted) fail('encrypted')
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const h = entry.headerAt
  if (h + 30 > bytes.length || view.getUint32(h, true) !== LOCAL) fail('no local header')
  const dataAt = h + 30 + view.getUint16(h + 26, true) + view.getUint16(h + 28, true)
  if (dataAt + entry.compressedSize > bytes.length) fail('truncated')
  const data = bytes.subarray(dataAt, dataAt + entry.compressedSize)
  if (entry.method === 0) return use(entry.size === data.length ? data : fail('wrong size'))
  if (entry.method !== 8) fail('unknown method')
  // one byte of room past the declared size: the bundled decompressor stops where its buffer ends, so a full buffer tells a lie
  const buffer = takeBuffer(entry.size + 1)
  try {
    const length = (await nativeInflate(data, buffer, entry.size)) ?? (await import('fflate')).inflateSync(data, { out: buffer }).length
    if (length !== entry.size) fail('wrong size')
    return use(buffer.subarray(0, length))
  } finally {
    giveBack(buffer)
  }
}

// one buffer is kept between entries, up to 4 MB; an entry unpacked while it is lent gets a fresh one
const SPARE_MAX = 4 * 1024 * 1024
let spare: Uint8Array | null = null

function takeBuffer(size: number): Uint8Array {
  const taken = spare && spare.length >= size ? spare.subarray(0, size) : new Uint8Array(size)
  if (taken.buffer === spare?.buffer) spare = null
  return taken
}

function giveBack(buffer: Uint8Array): void {
  const whole = buffer.buffer as ArrayBuffer
  if (whole.byteLength <= SPARE_MAX && (!spare || spare.length < whole.byteLength)) spare = new Uint8Array(whole)
}

/** Raw deflate by the platform into out, stopped as soon as it passes size; the length written, or null where there is none. */
async function nativeInflate(data: Uint8Array, out: Uint8Array, size: number): Promise<number | null> {
  let stream: DecompressionStream
  try {
    stream = new DecompressionStream('deflate-raw')
  } catch {
    return null
  }
  const writer = stream.writable.getWriter()
  // written and closed without waiting: the reader below is what drains it
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {})
  writer.close().catch(() => {})
  const reader = stream.readable.getReader()
  let length = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (length + value.length > size) {
        reader.cancel().catch(() => {})
        fail('larger than declared')
      }
      out.set(value, length)
      length += value.length
    }
  } catch (e) {
    throw e instanceof ZipError ? e : new ZipError('broken data')
  }
  return length
}
