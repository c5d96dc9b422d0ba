// Sync throughput and latency of the real platform server (built and started as `npm start` does, in a
// process of its own, with a database on disk) against a bare Fastify route in another process that answers
// the same JSON, both loaded by autocannon from this process in the same run; then the server's resident
// memory after 10 000 sync requests.
import Fastify from 'fastify'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../scripts/platform.mjs'

interface CannonResult {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  errors: number
  timeouts: number
  non2xx: number
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const SELF = fileURLToPath(import.meta.url)
const CONNECTIONS = 10
const SECONDS = 2.5
const PAIRS = 5
const MEMORY_REQUESTS = 10_000
const MEMORY_BAR_MB = 150

// ---- the reference: a bare Fastify route, no validation, no database ----
if (process.argv[2] === '--echo') {
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 })
  let pullReply: unknown = null
  app.post('/echo', async (request) => request.body)
  app.post('/set-pull-reply', async (request) => {
    pullReply = request.body
    return { ok: true }
  })
  app.post('/pull-reply', async () => pullReply)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.send!({ listening: address })
} else {
  await main()
}

function startChild(args: string[], env: NodeJS.ProcessEnv, script = SELF, execArgv = ['--import', 'tsx']): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(script, args, { execArgv, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)))
    child.on('message', (m: { listening?: string }) => {
      if (m?.listening) resolve({ child, url: m.listening })
    })
  })
}

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(line?.replace(/\D+/g, '') ?? 0) / 1024
}

async function post<T>(url: string, body: unknown, token?: string): Promise<{ code: number; message: string; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; message: string; data: T }
}

async function load(url: string, body: string, token?: string, extra: Record<string, unknown> = {}): Promise<CannonResult> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const r = await autocannon({ url, method: 'POST', headers, body, connections: CONNECTIONS, ...extra })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`)
  return r
}

/**
 * Runs the two sides in alternation, PAIRS times each after a warm-up, and takes the median of the per-pair
 * ratios, so that load from elsewhere on the machine, which comes and goes, shifts both sides of a pair alike.
 */
async function compare(measure: () => Promise<CannonResult>, reference: () => Promise<CannonResult>) {
  await measure()
  await reference()
  const pairs: { m: CannonResult; r: CannonResult }[] = []
  for (let i = 0; i < PAIRS; i++) pairs.push({ m: await measure(), r: await reference() })
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  return {
    rpsRatio: median(pairs.map((p) => p.m.requests.average / p.r.requests.average)),
    // a p99 of 0 ms (autocannon's whole-millisecond histogram) counts as 1 ms
    p99Ratio: median(pairs.map((p) => Math.max(1, p.m.latency.p99) / Math.max(1, p.r.latency.p99))),
    rps: Math.round(median(pairs.map((p) => p.m.requests.average))),
    echoRps: Math.round(median(pairs.map((p) => p.r.requests.average))),
    p99Ms: median(pairs.map((p) => p.m.latency.p99)),
    echoP99Ms: median(pairs.map((p) => p.r.latency.p99)),
  }
}

function line(bench: string, ratio: number, bar: number, atLeast: boolean, extra: Record<string, unknown>): void {
  const ok = atLeast ? ratio >= bar : ratio <= bar
  console.log(JSON.stringify({ bench, ratio: Number(ratio.toFixed(3)), bar, ok, ...extra }))
}

/** A stored JSON text of exactly 1024 bytes. */
function oneKb(i: number): string {
  const base = JSON.stringify({ id: `k${i}`, state: 'learning', note: '' })
  return JSON.stringify({ id: `k${i}`, state: 'learning', note: 'n'.repeat(1024 - base.length) })
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-bench-'))
  // inside the project, where its packages resolve
  const buildDir = fileURLToPath(new URL(`../server/dist/bench-${process.pid}`, import.meta.url))
  // the server as `npm start` runs it: bundled to plain JavaScript
  const serverMain = await buildServer(buildDir)
  const server = await startChild(
    [],
    {
      ORVIK_PORT: '0',
      ORVIK_HOST: '127.0.0.1',
      ORVIK_DATA_DIR: dataDir,
      ORVIK_LOG_LEVEL: 'warn',
      ORVIK_SYNC_MONTHLY_BYTES: String(2 ** 50),
      ORVIK_STATIC_DIR: '',
    },
    serverMain,
    ['--enable-source-maps'],
  )
  const echo = await startChild(['--echo'], {})
  try {
    const nickname = `bench${Date.now().toString(36)}`
    const reg = await post<{ token: string }>(`${server.url}/api/auth/register`, { nickname, password: 'bench-password' })
    if (reg.code !== 0) throw new Error(`register: ${reg.message}`)
    const writer = reg.data.token
    const reader = (await post<{ token: string }>(`${server.url}/api/auth/login`, { nickname, password: 'bench-password' })).data.token

    // ten stored keys of 1 KB of JSON text each, as the app sends them
    const now = Date.now()
    const items = Array.from({ length: 10 }, (_, i) => ({
      key: `bench.key${i}`,
      payload: oneKb(i),
      deleted: false,
      updatedAt: now,
    }))
    const pushBody = JSON.stringify({ items })
    const pullBody = JSON.stringify({ since: 0 })
    const pushCheck = await post<{ applied: number }>(`${server.url}/api/sync/push`, { items }, writer)
    if (pushCheck.data.applied !== 10) throw new Error(`push applied ${pushCheck.data.applied}`)
    const pullReply = await post<{ items: unknown[] }>(`${server.url}/api/sync/pull`, { since: 0 }, reader)
    if (pullReply.data.items.length !== 10) throw new Error(`pull gave ${pullReply.data.items.length} items`)
    await post(`${echo.url}/set-pull-reply`, pullReply)

    // memory first, on a server that has done nothing else: 10 000 sync requests, half pushes, half pulls
    await load(`${server.url}/api/sync/push`, pushBody, writer, { amount: MEMORY_REQUESTS / 2 })
    await load(`${server.url}/api/sync/pull`, pullBody, reader, { amount: MEMORY_REQUESTS / 2 })
    await new Promise((r) => setTimeout(r, 500))
    const rss = rssMb(server.child.pid!)
    line('server-rss-after-10k-sync-mb', rss / MEMORY_BAR_MB, 1, false, { rssMB: Number(rss.toFixed(1)), barMB: MEMORY_BAR_MB, requests: MEMORY_REQUESTS })

    const run = (url: string, body: string, token?: string) => () => load(url, body, token, { duration: SECONDS })
    const push = await compare(run(`${server.url}/api/sync/push`, pushBody, writer), run(`${echo.url}/echo`, pushBody))
    // The echo carries the JSON that moves: for a push the body sent, for a pull the reply received.
    const pull = await compare(run(`${server.url}/api/sync/pull`, pullBody, reader), run(`${echo.url}/echo`, JSON.stringify(pullReply)))
    // A stricter reference for the pull: a route that only answers those items, with nothing to parse.
    const pullBare = await compare(run(`${server.url}/api/sync/pull`, pullBody, reader), run(`${echo.url}/pull-reply`, pullBody))

    for (const [name, r, rpsBar] of [
      ['push-10x1kb', push, 0.3],
      ['pull-10x1kb', pull, 0.5],
    ] as const) {
      const { rpsRatio, p99Ratio, ...figures } = r
      const extra = { ...figures, connections: CONNECTIONS, seconds: SECONDS, pairs: PAIRS }
      line(`server-sync-${name}-rps-vs-echo`, rpsRatio, rpsBar, true, extra)
      line(`server-sync-${name}-p99-vs-echo`, p99Ratio, 5, false, extra)
    }
    {
      const { rpsRatio, p99Ratio, ...figures } = pullBare
      console.log(
        JSON.stringify({
          bench: 'server-sync-pull-10x1kb-vs-bare-reply',
          rpsRatio: Number(rpsRatio.toFixed(3)),
          p99Ratio: Number(p99Ratio.toFixed(3)),
          ...figures,
          note: 'informational: against a route that answers the same items without parsing a body',
        }),
      )
    }
    console.log(
      JSON.stringify({
        bench: 'server-rss-after-all-runs-mb',
        rssMB: Number(rssMb(server.child.pid!).toFixed(1)),
        echoRssMB: Number(rssMb(echo.child.pid!).toFixed(1)),
        note: 'informational: both processes after every run above',
      }),
    )
  } finally {
    for (const c of [server.child, echo.child]) {
      c.removeAllListeners('exit')
      c.kill('SIGTERM')
    }
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(buildDir, { recursive: true, force: true })
  }
}
