// Outline import speed: the indented-text parser and the .xmind reader, each against JSON.parse of a
// JSON outline of the same 20 000 nodes, in Node and (when Chromium is installed) in the browser the
// app runs in, where the .xmind bar is taken. The AI dialog's responsiveness while a PDF is read is measured in the browser by
// e2e/tree-import.spec.ts, which prints the longest main-thread task.
import { fileURLToPath } from 'node:url'
import { countOutline, parseOutlineText } from '../src/trees/model'
import { readXmindFile } from '../src/trees/import/xmind'
import { chromiumPath } from '../scripts/chromium.mjs'
import { report } from './harness'
import { buildOutline, interleavedMedians, NODES, toIndentedText, toXmindArchive } from './importFixtures'

const BAR = 3

const outline = buildOutline()
const json = JSON.stringify(outline)
const text = toIndentedText(outline).join('\n')
const archive = toXmindArchive(outline)

// the work is the same on every side: each reader yields all 20 000 nodes
const parsed = parseOutlineText(text)
const read = await readXmindFile(archive)
if (countOutline(outline) !== NODES || !parsed || countOutline(parsed) !== NODES || countOutline(read) !== NODES) {
  throw new Error('benchmark fixture does not hold 20 000 nodes on every side')
}

const [reference, parse, xmind] = await interleavedMedians([() => JSON.parse(json), () => parseOutlineText(text), () => readXmindFile(archive)])
report('parseOutlineText-20k-lines-vs-json-parse-node', parse, reference, BAR, { nodes: NODES })
// informational in Node: the reader unpacks with the platform's DecompressionStream, which the browser runs in
// native zlib at once, while Node's is a web-stream wrapper that awaits its thread pool for every 16 KB chunk
console.log(
  JSON.stringify({
    bench: 'readXmindFile-20k-topics-vs-json-parse-node',
    ratio: Number((xmind / reference).toFixed(3)),
    bar: null,
    info: true,
    note: 'informational: the bar is taken in Chromium, where the app runs; Node unpacks through a slower stream',
    measuredMs: Number(xmind.toFixed(3)),
    referenceMs: Number(reference.toFixed(3)),
    nodes: NODES,
    archiveBytes: archive.length,
  }),
)

const executablePath = chromiumPath()
if (!executablePath) {
  console.log(JSON.stringify({ bench: 'import-chromium', skipped: 'Chromium not installed' }))
} else {
  const { build } = await import('vite')
  const bundled = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./import.browser.ts', import.meta.url)), formats: ['iife'], name: 'ImportBench' },
    },
  })
  const output = (Array.isArray(bundled) ? bundled[0] : bundled) as { output: { type: string; code?: string }[] }
  const code = output.output.find((o) => o.type === 'chunk')!.code!
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage()
    await page.goto('about:blank')
    await page.addScriptTag({ content: code })
    const r = await page.evaluate(() => (window as unknown as { ImportBench: { run(): Promise<{ reference: number; parse: number; xmind: number; nodes: number[] }> } }).ImportBench.run())
    if (r.nodes.some((n) => n !== NODES)) throw new Error(`browser fixture holds ${r.nodes.join('/')} nodes`)
    report('parseOutlineText-20k-lines-vs-json-parse-chromium', r.parse, r.reference, BAR, { nodes: NODES })
    report('readXmindFile-20k-topics-vs-json-parse-chromium', r.xmind, r.reference, BAR, { nodes: NODES })
  } finally {
    await browser.close()
  }
}
