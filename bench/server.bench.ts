// Sync throughput and latency of the real platform server (built and started as `npm start` does, in a
// process of its own, with a database on disk) against a bare Fastify route in another process that answers
// the same JSON, both loaded by autocannon from this process in the same run; then the server's resident
// memory after 10 000 sync requests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../scripts/platform.mjs'
import { compare, line, load, post, rssMb, runEcho, startChild, stopChildren, tenItems } from './serverLoad'

const SELF = fileURLToPath(import.meta.url)
const CONNECTIONS = 10
const SECONDS = 2.5
const PAIRS = 5
const MEMORY_REQUESTS = 10_000
const MEMORY_BAR_MB = 150

if (process.argv[2] === '--echo') await runEcho()
else await main()

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-bench-'))
  // inside the project, where its packages resolve
  const buildDir = fileURLToPath(new URL(`../server/dist/bench-${process.pid}`, import.meta.url))
  // the server as `npm start` runs it: bundled to plain JavaScript
  const serverMain = await buildServer(buildDir)
  const server = await startChild(
    serverMain,
    [],
    {
      ORVIK_PORT: '0',
      ORVIK_HOST: '127.0.0.1',
      ORVIK_DATA_DIR: dataDir,
      ORVIK_LOG_LEVEL: 'warn',
      ORVIK_SYNC_MONTHLY_BYTES: String(2 ** 50),
      ORVIK_STATIC_DIR: '',
    },
    ['--enable-source-maps'],
  )
  const echo = await startChild(SELF, ['--echo'], {})
  try {
    const nickname = `bench${Date.now().toString(36)}`
    const reg = await post<{ token: string }>(`${server.url}/api/auth/register`, { nickname, password: 'bench-password' })
    if (reg.code !== 0) throw new Error(`register: ${reg.message}`)
    const writer = reg.data.token
    const reader = (await post<{ token: string }>(`${server.url}/api/auth/login`, { nickname, password: 'bench-password' })).data.token

    const items = tenItems(Date.now())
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
    const push = await compare(run(`${server.url}/api/sync/push`, pushBody, writer), run(`${echo.url}/echo`, pushBody), PAIRS)
    // The echo carries the JSON that moves: for a push the body sent, for a pull the reply received.
    const pull = await compare(run(`${server.url}/api/sync/pull`, pullBody, reader), run(`${echo.url}/echo`, JSON.stringify(pullReply)), PAIRS)
    // A stricter reference for the pull: a route that only answers those items, with nothing to parse.
    const pullBare = await compare(run(`${server.url}/api/sync/pull`, pullBody, reader), run(`${echo.url}/pull-reply`, pullBody), PAIRS)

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
    stopChildren([server.child, echo.child])
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(buildDir, { recursive: true, force: true })
  }
}
