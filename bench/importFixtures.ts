// The 20 000-node study plan the import benchmarks read, as an outline, an indented text and an .xmind archive.
import { strToU8, zipSync } from 'fflate'
import type { Outline } from '../src/trees/model'

export const NODES = 20_000

/** Exactly 20 000 topics: chapters of 20 sections of 48 points each, the last one cut short. */
export function buildOutline(): Outline {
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

export function toIndentedText(o: Outline, depth = 0, out: string[] = []): string[] {
  out.push('  '.repeat(depth) + '- ' + o.name)
  for (const c of o.children) toIndentedText(c, depth + 1, out)
  return out
}

type Topic = { id: string; title: string; children?: { attached: Topic[] } }

/** A saved mind map: content.json deflated beside the small files a real archive holds. */
export function toXmindArchive(outline: Outline): Uint8Array {
  let id = 0
  const toTopic = (o: Outline): Topic => {
    const tid = `t${++id}`
    return o.children.length ? { id: tid, title: o.name, children: { attached: o.children.map(toTopic) } } : { id: tid, title: o.name }
  }
  return zipSync({
    'content.json': strToU8(JSON.stringify([{ id: 'sheet', title: '画布 1', rootTopic: toTopic(outline) }])),
    'metadata.json': strToU8('{}'),
    'manifest.json': strToU8('{"file-entries":{"content.json":{},"metadata.json":{}}}'),
  })
}

/**
 * Medians of several measures taken in turns (a, b, c, a, b, c …), so that a garbage
 * collection or a busy neighbour process weighs on each of them alike.
 */
export async function interleavedMedians(fns: readonly (() => unknown | Promise<unknown>)[], runs = 40, warm = 5): Promise<number[]> {
  const times: number[][] = fns.map(() => [])
  for (let round = 0; round < warm + runs; round++) {
    for (let k = 0; k < fns.length; k++) {
      const t = performance.now()
      await fns[k]!()
      if (round >= warm) times[k]!.push(performance.now() - t)
    }
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!)
}
