// Size of the JavaScript the first screen loads, against an empty Vue + Pinia + vue-router app built
// with the same Vite config. Both are built with Vite's JS API into temporary folders.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'
import type { OutputChunk, RolldownOutput as RollupOutput } from 'rolldown'

const ROOT = resolve(import.meta.dirname, '..')
const CONFIG = join(ROOT, 'vite.config.ts')
const BAR = 1.6
// what the service worker and the updaters may add to the first screen
const UPDATES_BAR_BYTES = 3 * 1024

// code that must never be on the first screen
const HEAVY = [/pdfjs-dist/, /fflate/, /\/utils\/posters\//, /\/admin/i, /@fontsource/, /\/core\/fonts\.ts/]

interface Initial {
  /** the page names its web app manifest, so that it can be installed */
  manifestLink: boolean
  gzip: number
  raw: number
  chunks: number
  heavy: string[]
  /** the same, adding the guide's own chunks: what a first run (which always opens the guide) loads */
  firstRun: { gzip: number; chunks: number; heavy: string[] }
}

const gz = (c: OutputChunk) => gzipSync(c.code, { level: 9 }).length

function initialOf(output: RollupOutput): Initial {
  const chunks = new Map<string, OutputChunk>()
  for (const item of output.output) if (item.type === 'chunk') chunks.set(item.fileName, item)
  // the entry and everything it imports statically load before the first screen shows
  const closure = (roots: string[], seen = new Set<string>()) => {
    const visit = (file: string) => {
      if (seen.has(file)) return
      seen.add(file)
      for (const dep of chunks.get(file)?.imports ?? []) visit(dep)
    }
    roots.forEach(visit)
    return seen
  }
  const heavyIn = (files: Iterable<string>) => {
    const heavy = new Set<string>()
    for (const file of files)
      for (const id of chunks.get(file)!.moduleIds) if (HEAVY.some((re) => re.test(id))) heavy.add(id.replace(ROOT, ''))
    return [...heavy]
  }
  // the page's own module scripts (a chunk that took the entry module in need not be flagged as entry)
  const html = output.output.find((o) => o.type === 'asset' && o.fileName === 'index.html')
  const scripts = [...String(html?.type === 'asset' ? html.source : '').matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1]!)
  const seen = closure([...new Set([...scripts, ...[...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName)])])
  let gzip = 0
  let raw = 0
  for (const file of seen) {
    const c = chunks.get(file)!
    if (process.env.BENCH_VERBOSE) console.error(file, gz(c))
    raw += Buffer.byteLength(c.code)
    gzip += gz(c)
  }
  const guide = [...chunks.values()].filter((c) => c.facadeModuleId?.endsWith('/src/screens/GuideView.vue')).map((c) => c.fileName)
  const extra = [...closure(guide, new Set(seen))].filter((f) => !seen.has(f))
  return {
    manifestLink: /<link rel="manifest"/.test(String(html?.type === 'asset' ? html.source : '')),
    gzip,
    raw,
    chunks: seen.size,
    heavy: heavyIn(seen),
    firstRun: { gzip: gzip + extra.reduce((n, f) => n + gz(chunks.get(f)!), 0), chunks: seen.size + extra.length, heavy: heavyIn(extra) },
  }
}

async function buildInto(root: string, outDir: string, plugins: Plugin[] = []): Promise<RollupOutput> {
  const out = await build({
    configFile: CONFIG,
    root,
    logLevel: 'silent',
    plugins,
    build: { outDir, emptyOutDir: true, write: true },
  })
  return (Array.isArray(out) ? out[0] : out) as RollupOutput
}

// the empty app lives inside the project so that its imports resolve to the same packages
function writeEmptyApp(): string {
  mkdirSync(join(ROOT, 'node_modules/.cache'), { recursive: true })
  const dir = mkdtempSync(join(ROOT, 'node_modules/.cache/first-screen-empty-'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>empty</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(
    join(dir, 'App.vue'),
    '<template><RouterView /></template>\n',
  )
  writeFileSync(
    join(dir, 'Home.vue'),
    '<template><p>home</p></template>\n',
  )
  writeFileSync(
    join(dir, 'main.ts'),
    [
      "import { createApp } from 'vue'",
      "import { createPinia } from 'pinia'",
      "import { createRouter, createWebHistory } from 'vue-router'",
      "import App from './App.vue'",
      "import Home from './Home.vue'",
      "const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', component: Home }] })",
      "createApp(App).use(createPinia()).use(router).mount('#app')",
      '',
    ].join('\n'),
  )
  return dir
}

// The same app without its update and offline start-up steps: the difference is what they cost the first
// screen (the service worker itself is a file of its own, fetched by the browser after the page has loaded).
const withoutUpdates: Plugin = {
  name: 'bench-without-updates',
  enforce: 'pre',
  transform(code, id) {
    if (!id.endsWith('/src/shell/startup.ts')) return null
    const kept = code
      .split('\n')
      .filter((line) => !line.includes("import('@/platform/update"))
      .join('\n')
    if (kept === code) throw new Error('the start-up steps of the updates were not found')
    return kept
  },
}

const tmp = mkdtempSync(join(tmpdir(), 'first-screen-'))
const emptySrc = writeEmptyApp()
try {
  const app = initialOf(await buildInto(ROOT, join(tmp, 'app')))
  const empty = initialOf(await buildInto(emptySrc, join(tmp, 'empty')))
  const bare = initialOf(await buildInto(ROOT, join(tmp, 'bare'), [withoutUpdates]))
  const ratio = app.gzip / empty.gzip
  console.log(
    JSON.stringify({
      bench: 'first-screen-js-gzip',
      ratio: Number(ratio.toFixed(3)),
      bar: BAR,
      ok: ratio <= BAR && app.heavy.length === 0,
      appGzipBytes: app.gzip,
      emptyGzipBytes: empty.gzip,
      appRawBytes: app.raw,
      emptyRawBytes: empty.raw,
      appChunks: app.chunks,
      heavyOnFirstScreen: app.heavy,
    }),
  )
  const added = app.gzip - bare.gzip
  console.log(
    JSON.stringify({
      bench: 'first-screen-updates-gzip',
      ratio: Number((added / UPDATES_BAR_BYTES).toFixed(3)),
      bar: 1,
      ok: added <= UPDATES_BAR_BYTES,
      addedGzipBytes: added,
      barGzipBytes: UPDATES_BAR_BYTES,
      appGzipBytes: app.gzip,
      withoutUpdatesGzipBytes: bare.gzip,
      htmlManifestLink: app.manifestLink,
    }),
  )
  // a first run also fetches the guide, the screen every new user lands on
  console.log(
    JSON.stringify({
      bench: 'first-run-guide-js-gzip',
      ratio: Number((app.firstRun.gzip / empty.gzip).toFixed(3)),
      appGzipBytes: app.firstRun.gzip,
      emptyGzipBytes: empty.gzip,
      appChunks: app.firstRun.chunks,
      heavyOnGuide: app.firstRun.heavy,
    }),
  )
} finally {
  rmSync(tmp, { recursive: true, force: true })
  rmSync(emptySrc, { recursive: true, force: true })
}
