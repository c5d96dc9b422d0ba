// @vitest-environment happy-dom
import { strToU8, zipSync } from 'fflate'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseXmindJson } from './outlineJson'
import { readXmindFile, XMIND_MSG } from './xmind'

/**
 * Each oddity here exercises one rule: a padded title, a topic with no title, a detached topic and
 * a second sheet.
 */
const SHEETS = [
  {
    id: 's1',
    rootTopic: {
      title: ' 线性代数 ',
      children: {
        attached: [
          { title: '行列式', children: { attached: [{ title: '性质' }, {}] } },
          { title: '矩阵', children: { detached: [{ title: 'floating' }] } },
        ],
      },
    },
  },
  { rootTopic: { title: 'second sheet' } },
]
/**
 * The title comes out trimmed, the untitled topic gets the placeholder name, and the detached
 * topic and the second sheet leave no trace.
 */
const FROM_JSON = {
  name: '线性代数',
  children: [
    { name: '行列式', children: [{ name: '性质', children: [] }, { name: '未命名', children: [] }] },
    { name: '矩阵', children: [] },
  ],
}

/**
 * Two titles are traps: one sits inside notes and one belongs to the sheet. Neither is a direct
 * child of a topic, so neither may become a topic's name.
 */
const XML = `<?xml version="1.0" encoding="UTF-8"?>
<xmap-content xmlns="urn:xmind:xmap:xmlns:content:2.0" version="2.0">
  <sheet id="s"><topic id="r"><title>概率论</title>
    <children><topics type="attached">
      <topic><title> 随机事件 </title>
        <children><topics type="attached"><topic><title>古典概型</title></topic></topics></children>
      </topic>
      <topic><notes><title>not mine</title></notes></topic>
    </topics><topics type="detached"><topic><title>浮动主题</title></topic></topics></children>
  </topic><title>sheet title</title></sheet>
</xmap-content>`
/**
 * Unlike the JSON form, the XML form keeps the detached topic, as a last child of the root,
 * because the XML reader takes every topics group whatever its type.
 */
const FROM_XML = {
  name: '概率论',
  children: [
    { name: '随机事件', children: [{ name: '古典概型', children: [] }] },
    { name: '未命名', children: [] },
    { name: '浮动主题', children: [] },
  ],
}

const zip = (files: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])))

/** A one-entry archive of stored (unpacked) data, written by hand; with zip64 every size and offset moves to the 64-bit fields. */
function storedZip(name: string, text: string, zip64: boolean): Uint8Array {
  const nameBytes = strToU8(name)
  const data = strToU8(text)
  const out: number[] = []
  // little-endian fields, each as [width in bytes, value]
  const put = (...fields: [number, number][]) => {
    // A shift count wraps at 32, so bytes from the fifth on are written as zero instead of
    // shifted; an 8-byte field therefore carries values below 2^32 only.
    for (const [width, value] of fields) for (let k = 0; k < width; k++) out.push(k < 4 ? (value >>> (8 * k)) & 0xff : 0)
  }
  // Stored data is not packed, so this one length serves as both the compressed and the unpacked
  // size.
  const n = data.length
  // All ones in a 32-bit field tells the reader to look for the real value in the zip64 records.
  const big = 0xffffffff
  // The local header, 30 bytes before the name. The checksum stays zero, which works because the
  // reader compares sizes and not checksums.
  put([4, 0x04034b50], [2, 45], [2, 0], [2, 0], [4, 0], [4, 0], [4, n], [4, n], [2, nameBytes.length], [2, 0])
  out.push(...nameBytes, ...data)
  const dirAt = out.length
  put([4, 0x02014b50], [2, 45], [2, 45], [2, 0], [2, 0], [4, 0], [4, 0], [4, zip64 ? big : n], [4, zip64 ? big : n])
  // The extra field is 28 bytes long with zip64: 4 for its id and length, then three 8-byte
  // values.
  put([2, nameBytes.length], [2, zip64 ? 28 : 0], [2, 0], [2, 0], [2, 0], [4, 0], [4, zip64 ? big : 0])
  out.push(...nameBytes)
  // The order is fixed: unpacked size, compressed size, header offset. The reader takes the values
  // one after another for those fields that were all ones.
  if (zip64) put([2, 1], [2, 24], [8, n], [8, n], [8, 0])
  const dirSize = out.length - dirAt
  if (zip64) {
    const end64 = out.length
    // The reader finds the entry count 32 bytes into this record and the directory offset 48 bytes
    // in, so the widths before them must add up exactly.
    put([4, 0x06064b50], [8, 44], [2, 45], [2, 45], [4, 0], [4, 0], [8, 1], [8, 1], [8, dirSize], [8, dirAt])
    // The locator is 20 bytes long and must stand directly before the end record, since the reader
    // steps back exactly that far to find it.
    put([4, 0x07064b50], [4, 0], [8, end64], [4, 1])
  }
  put([4, 0x06054b50], [2, 0], [2, 0], [2, zip64 ? 0xffff : 1], [2, zip64 ? 0xffff : 1], [4, zip64 ? big : dirSize], [4, zip64 ? big : dirAt], [2, 0])
  return new Uint8Array(out)
}

/** The archive with one field of its (only) central directory entry overwritten. */
function patchDirectory(archive: Uint8Array, field: 'flags' | 'size', value: number): Uint8Array {
  // A copy keeps the caller's archive unchanged and starts at offset 0 of its own buffer, which
  // the view below relies on.
  const out = archive.slice()
  const view = new DataView(out.buffer)
  // The end record is exactly 22 bytes because these archives carry no comment; a comment would
  // shift it forward.
  const end = out.length - 22
  const dirAt = view.getUint32(end + 16, true)
  // Only the directory entry changes, not the local header: the reader takes flags and sizes from
  // the directory alone.
  if (field === 'flags') view.setUint16(dirAt + 8, value, true)
  else view.setUint32(dirAt + 24, value, true)
  return out
}

describe('readXmindFile', () => {
  it('reads content.json, then content.xml, preferring JSON when both exist', async () => {
    expect(await readXmindFile(zip({ 'content.json': JSON.stringify(SHEETS), 'metadata.json': '{}' }))).toEqual(FROM_JSON)
    expect(await readXmindFile(new Blob([zip({ 'content.xml': XML })]))).toEqual(FROM_XML)
    expect(await readXmindFile(zip({ 'content.xml': XML, 'content.json': JSON.stringify(SHEETS) }))).toEqual(FROM_JSON)
  })

  // The plain text is 22 bytes, just long enough for one look for an end record. The archive cut
  // to 60 bytes has lost its end record, so both fail before any entry is read.
  it.each([
    ['no content', zip({ 'manifest.json': '{}' }), XMIND_MSG.noContent],
    ['a sheet without a root topic', zip({ 'content.json': '[{"title":"x"}]' }), XMIND_MSG.noTopic],
    ['an empty sheet list', zip({ 'content.json': '[]' }), XMIND_MSG.noTopic],
    ['broken JSON', zip({ 'content.json': '[{"rootTopic":' }), XMIND_MSG.corrupt],
    ['XML without topics', zip({ 'content.xml': '<xmap-content><sheet/></xmap-content>' }), XMIND_MSG.noTopic],
    ['broken XML', zip({ 'content.xml': '<xmap-content><topic>' }), XMIND_MSG.corrupt],
    ['not an archive', strToU8('hello, I am plain text'), XMIND_MSG.corrupt],
    ['a truncated archive', zip({ 'content.json': JSON.stringify(SHEETS) }).slice(0, 60), XMIND_MSG.corrupt],
  ])('%s is refused', async (_label, bytes, message) => {
    await expect(readXmindFile(bytes)).rejects.toThrow(message)
  })

  it('reads archives unpacked at the same time, each its own, however their unpacking interleaves', async () => {
    const names = ['甲', '乙', '丙', '丁']
    // Titles of equal length give buffers of equal size, so a buffer shared by mistake would show
    // up as another archive's title.
    const archives = names.map((n) => zip({ 'content.json': JSON.stringify({ rootTopic: { title: n.repeat(3000) } }) }))
    // Later rounds start with a buffer kept from earlier ones, so both fresh and reused memory are
    // covered.
    for (let round = 0; round < 3; round++) {
      const read = await Promise.all(archives.map((a) => readXmindFile(a)))
      expect(read.map((o) => o.name)).toEqual(names.map((n) => n.repeat(3000)))
    }
  })

  it('reads stored entries and zip64 archives', async () => {
    for (const zip64 of [false, true]) expect(await readXmindFile(storedZip('content.json', JSON.stringify(SHEETS), zip64))).toEqual(FROM_JSON)
  })

  // The real text is longer than 40 bytes and shorter than 4000, so the patched sizes miss it on
  // either side. Bit 0 of the flags marks an entry as encrypted.
  it.each([
    ['an entry that unpacks to more than it declares', patchDirectory(zip({ 'content.json': JSON.stringify(SHEETS) }), 'size', 40)],
    ['an entry that unpacks to less than it declares', patchDirectory(zip({ 'content.json': JSON.stringify(SHEETS) }), 'size', 4000)],
    ['an encrypted entry', patchDirectory(zip({ 'content.json': JSON.stringify(SHEETS) }), 'flags', 1)],
  ])('%s is refused as corrupt', async (_label, bytes) => {
    await expect(readXmindFile(bytes)).rejects.toThrow(XMIND_MSG.corrupt)
  })

  describe('where the platform has no decompressor of its own', () => {
    afterEach(() => vi.unstubAllGlobals())

    it('unpacks with the bundled one, the same outline and the same refusals', async () => {
      // Constructing undefined throws, which the unpacking code takes as the sign to load the
      // bundled decompressor.
      vi.stubGlobal('DecompressionStream', undefined)
      expect(await readXmindFile(zip({ 'content.json': JSON.stringify(SHEETS) }))).toEqual(FROM_JSON)
      // With 40 declared, the bundled one gets a 41-byte buffer and fills it; 41 is not 40, so the
      // excess is noticed. With 4000 declared the output simply ends too early.
      for (const size of [40, 4000]) await expect(readXmindFile(patchDirectory(zip({ 'content.json': JSON.stringify(SHEETS) }), 'size', size))).rejects.toThrow(XMIND_MSG.corrupt)
    })
  })

  it('refuses an archive of more than 10 000 entries before unpacking', async () => {
    const files: Record<string, Uint8Array> = {}
    // The loop bound is inclusive and content.json is added after it, which makes 10 002 entries,
    // all empty but one.
    for (let i = 0; i <= 10_000; i++) files[`r/${i}`] = new Uint8Array(0)
    files['content.json'] = strToU8(JSON.stringify(SHEETS))
    await expect(readXmindFile(zipSync(files, { level: 0 }))).rejects.toThrow(XMIND_MSG.tooMany)
  })

  it('refuses an archive that would unpack to more than 64 MB, by its declared sizes', async () => {
    // The outline itself is tiny and valid; the zeros in an entry nobody asks for are enough to
    // pass the limit, since the sizes of all entries are summed.
    const bomb = zipSync({ 'content.json': strToU8(JSON.stringify(SHEETS)), 'big.bin': new Uint8Array(65 * 1024 * 1024) }, { level: 9 })
    // Shows that the archive's own length gives no hint of the unpacked size.
    expect(bomb.length).toBeLessThan(1024 * 1024)
    await expect(readXmindFile(bomb)).rejects.toThrow(XMIND_MSG.tooLarge)
  })
})

describe('parseXmindJson', () => {
  it('takes the first sheet, a bare sheet or a bare topic', () => {
    expect(parseXmindJson(JSON.stringify(SHEETS))).toEqual(FROM_JSON)
    expect(parseXmindJson(JSON.stringify(SHEETS[0]))).toEqual(FROM_JSON)
    expect(parseXmindJson(JSON.stringify(SHEETS[0]!.rootTopic))).toEqual(FROM_JSON)
  })

  it("also accepts an outline in the app's own name/children form", () => {
    expect(parseXmindJson('{"name":"R","children":[{"name":"A","children":[]}]}')).toEqual({ name: 'R', children: [{ name: 'A', children: [] }] })
  })

  it('raises the JSON reader message for a syntax error and its own when there is no topic', () => {
    // The syntax message differs between JavaScript engines, so the expected text is taken from
    // the running one, with the same input.
    let message = ''
    try {
      JSON.parse('[oops')
    } catch (e) {
      message = (e as Error).message
    }
    expect(() => parseXmindJson('[oops')).toThrow(message)
    // All of these are valid JSON, so only the search for a topic can refuse them.
    for (const text of ['[]', '[1]', '"x"', 'null', '{"rootTopic": 3}']) expect(() => parseXmindJson(text)).toThrow('JSON 里没有主题内容')
  })
})
