// Outline import speed: the text parser and the .xmind reader against JSON.parse of the same nodes.
import { strToU8, zipSync } from 'fflate'
import { parseOutlineText, type Outline } from '../src/trees/model'
import { readXmindFile } from '../src/trees/import/xmind'

const NODES = 20_000
const BAR = 3

/** A plan of 20 000 topics: 20 chapters × 20 sections × 49 points, plus their parents. */
function buildOutline(): Outline {
  const root: Outline = { name: '考研数学一 全程规划', children: [] }
  let count = 1
  for (let c = 0; count < NODES; c++) {
    const chapter: Outline = { name: `第${c + 1}章 高等数学专题 ${c + 1}`, children: [] }
    root.children.push(chapter)
    count++
    for (let s = 0; s < 20 && count < NODES; s++) {
      const section: Outline = { name: `${c + 1}.${s + 1} 小节：极限与连续性的判定`, children: [] }
      chapter.children.push(section)
      count++
      for (let p = 0; p < 48 && count < NODES; p++) {
        section.children.push({ name: `知识点 ${p + 1}：等价无穷小替换`, children: [] })
        count++
      }
    }
  }
  return root
}

function toText(o: Outline, depth = 0, out: string[] = []): string[] {
  out.push('  '.repeat(depth) + '- ' + o.name)
  for (const c of o.children) toText(c, depth + 1, out)
  return out
}

type Topic = { title: string; children?: { attached: Topic[] } }
function toTopic(o: Outline): Topic {
  return o.children.length ? { title: o.name, children: { attached: o.children.map(toTopic) } } : { title: o.name }
}

async function median(run: () => unknown, rounds = 15): Promise<number> {
  for (let i = 0; i < 3; i++) await run()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const t = performance.now()
    await run()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(rounds / 2)]!
}

const outline = buildOutline()
const json = JSON.stringify(outline)
const text = toText(outline).join('\n')
const archive = zipSync({
  'content.json': strToU8(JSON.stringify([{ id: 'sheet', title: '画布 1', rootTopic: toTopic(outline) }])),
  'metadata.json': strToU8('{}'),
})

const reference = await median(() => JSON.parse(json))
const parse = await median(() => parseOutlineText(text))
const xmind = await median(() => readXmindFile(archive))

const line = (bench: string, ms: number) =>
  console.log(JSON.stringify({ bench, ratio: +(ms / reference).toFixed(2), bar: BAR, ms: +ms.toFixed(2), referenceMs: +reference.toFixed(2), nodes: NODES }))
line('parseOutlineText 20000 lines vs JSON.parse', parse)
line('readXmindFile 20000 topics vs JSON.parse', xmind)
