// @vitest-environment happy-dom
import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { parseXmindJson } from './outlineJson'
import { readXmindFile, XMIND_MSG } from './xmind'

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
const FROM_JSON = {
  name: '线性代数',
  children: [
    { name: '行列式', children: [{ name: '性质', children: [] }, { name: '未命名', children: [] }] },
    { name: '矩阵', children: [] },
  ],
}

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
const FROM_XML = {
  name: '概率论',
  children: [
    { name: '随机事件', children: [{ name: '古典概型', children: [] }] },
    { name: '未命名', children: [] },
    { name: '浮动主题', children: [] },
  ],
}

const zip = (files: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])))

describe('readXmindFile', () => {
  it('reads content.json, then content.xml, preferring JSON when both exist', async () => {
    expect(await readXmindFile(zip({ 'content.json': JSON.stringify(SHEETS), 'metadata.json': '{}' }))).toEqual(FROM_JSON)
    expect(await readXmindFile(new Blob([zip({ 'content.xml': XML })]))).toEqual(FROM_XML)
    expect(await readXmindFile(zip({ 'content.xml': XML, 'content.json': JSON.stringify(SHEETS) }))).toEqual(FROM_JSON)
  })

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

  it('refuses an archive of more than 10 000 entries before unpacking', async () => {
    const files: Record<string, Uint8Array> = {}
    for (let i = 0; i <= 10_000; i++) files[`r/${i}`] = new Uint8Array(0)
    files['content.json'] = strToU8(JSON.stringify(SHEETS))
    await expect(readXmindFile(zipSync(files, { level: 0 }))).rejects.toThrow(XMIND_MSG.tooMany)
  })

  it('refuses an archive that would unpack to more than 64 MB, by its declared sizes', async () => {
    const bomb = zipSync({ 'content.json': strToU8(JSON.stringify(SHEETS)), 'big.bin': new Uint8Array(65 * 1024 * 1024) }, { level: 9 })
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
    let message = ''
    try {
      JSON.parse('[oops')
    } catch (e) {
      message = (e as Error).message
    }
    expect(() => parseXmindJson('[oops')).toThrow(message)
    for (const text of ['[]', '[1]', '"x"', 'null', '{"rootTopic": 3}']) expect(() => parseXmindJson(text)).toThrow('JSON 里没有主题内容')
  })
})
