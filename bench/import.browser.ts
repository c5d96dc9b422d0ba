// Runs inside Chromium (bundled by import.bench.ts): the same import measures on the browser's engine.
import { countOutline, parseOutlineText } from '../src/trees/model'
import { readXmindFile } from '../src/trees/import/xmind'
import { buildOutline, interleavedMedians, NODES, toIndentedText, toXmindArchive } from './importFixtures'

export async function run(): Promise<{ reference: number; parse: number; xmind: number; nodes: number[] }> {
  const outline = buildOutline()
  const json = JSON.stringify(outline)
  const text = toIndentedText(outline).join('\n')
  const archive = toXmindArchive(outline)
  // Counted once, before any timing; the caller throws if an entry differs from its own NODES, so
  // a reader that drops topics cannot pass as a fast one.
  const nodes = [countOutline(outline), countOutline(parseOutlineText(text)!), countOutline(await readXmindFile(archive)), NODES]
  // The inputs are built above, so the timed closures only read them; their order must match the
  // names destructured here.
  const [reference, parse, xmind] = await interleavedMedians([() => JSON.parse(json), () => parseOutlineText(text), () => readXmindFile(archive)])
  return { reference, parse, xmind, nodes }
}
