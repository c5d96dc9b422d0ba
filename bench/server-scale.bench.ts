// The platform server at scale. On PostgreSQL (a throwaway cluster with its default durable settings):
// sync push and pull of 10 items of 1 KB against the bare Fastify echo of the same JSON, and the push
// throughput of two server processes on one database against one process. Then a soak on SQLite: 200
// simulated devices pulling and pushing in a loop for 60 s against one process, with errors, the p99
// against the echo's under the same 200 devices, and the resident memory all along.
import { mkdtempSync, rmSync } from 'node:fs'
import { fork } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../scripts/platform.mjs'
import { startThrowawayPostgres } from '../scripts/postgres.mjs'
import { compare, line, load, median, post, rssMb, runEcho, startChild, stopChildren, tenItems, oneKb } from './serverLoad'

/**
 * Every child except the servers is a fork of this same script; the role argument read at the
 * bottom tells it what to be.
 */
const SELF = fileURLToPath(import.meta.url)
const SECONDS = 2.5
/**
 * One comparison is a warm-up of each side plus five pairs: 12 runs of 2.5 s, so about 30 s. An
 * odd count gives the median a true middle value.
 */
const PAIRS = 5
const USERS = 20
const SCALE_PAIRS = 3
const SCALE_SECONDS = 4
/**
 * Must be even, because the soak registers half as many accounts and takes two tokens from each.
 */
const SOAK_DEVICES = 200
const SOAK_SECONDS = 60
const ECHO_SOAK_SECONDS = 20
const DEVICE_CHILDREN = 4
const RSS_BAR_MB = 200

interface DeviceJob {
  url: string
  /**
   * Picks the echo's routes, accepts a bare status 200 as success and leaves the cursor at 0.
   */
  echo: boolean
  tokens: string[]
  seconds: number
}

interface DeviceReport {
  requests: number
  errors: number
  firstErrors: string[]
  /** Latencies in tenths of a millisecond → count. */
  histogram: Record<number, number>
}

/** One load generator in a process of its own, so that two of them never share a thread. */
async function cannon(job: { url: string; body: string; tokens: string[]; seconds: number }) {
  // `load` throws on an error, time-out or non-2xx reply. That rejection is left unhandled, which
  // ends this process with a non-zero code and so rejects the parent's `runChild`.
  const r = await load(job.url, job.body, job.tokens, { duration: job.seconds })
  // Exiting from the send callback lets the result reach the parent first; exiting right after the
  // call could lose it.
  process.send!({ rps: r.requests.average, p99: r.latency.p99 }, () => process.exit(0))
}

/** Devices pulling from their cursor and pushing two changed keys, one request after the other, as fast as answered. */
async function devices(job: DeviceJob): Promise<DeviceReport> {
  const report: DeviceReport = { requests: 0, errors: 0, firstErrors: [], histogram: {} }
  // The deadline is checked only between rounds, so a round already begun still finishes its pull
  // and its push.
  const until = Date.now() + job.seconds * 1000
  const timed = async (path: string, body: string, token: string) => {
    const t = performance.now()
    let ok = false
    let text = ''
    try {
      const res = await fetch(job.url + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body })
      text = await res.text()
      // A refusal can arrive with status 200 and a non-zero `code`, so the start of the body is
      // checked too. This relies on `code` being the first key of the reply. The echo's replies
      // carry no such promise.
      ok = res.status === 200 && (job.echo || text.startsWith('{"code":0'))
    } catch (e) {
      text = (e as Error).message
    }
    // The time includes reading the body. 12.34 ms falls into bucket 123, so the report stays
    // small however many requests are made.
    const bucket = Math.round((performance.now() - t) * 10)
    report.histogram[bucket] = (report.histogram[bucket] ?? 0) + 1
    report.requests++
    if (!ok) {
      report.errors++
      if (report.firstErrors.length < 5) report.firstErrors.push(text.slice(0, 200))
    }
    return text
  }
  // One loop per token, all interleaved on this thread; within a device the next request waits for
  // the reply before it.
  await Promise.all(
    job.tokens.map(async (token, d) => {
      let cursor = 0
      let n = 0
      while (Date.now() < until) {
        const pulled = await timed(job.echo ? '/pull-reply' : '/api/sync/pull', JSON.stringify({ since: cursor }), token)
        // A reply without a cursor keeps the previous one, so the next pull asks from the same
        // point.
        if (!job.echo) cursor = (JSON.parse(pulled) as { data?: { cursor?: number } }).data?.cursor ?? cursor
        n++
        // Two neighbouring keys out of 20, moving on by one each round: device 3 in round 1 gives
        // 22 and 23, so `soak.k2` and `soak.k3`. The payload depends on `n`, so a key's content
        // differs when it comes round again.
        const items = [0, 1].map((j) => ({ key: `soak.k${(d * 7 + n + j) % 20}`, payload: oneKb(n + j), deleted: false, updatedAt: Date.now() }))
        await timed(job.echo ? '/echo' : '/api/sync/push', JSON.stringify({ items }), token)
      }
    }),
  )
  return report
}

function runChild<T>(args: string[], job: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    // The child runs TypeScript source, hence the tsx loader. The IPC channel carries the job in
    // and the result out.
    const child = fork(SELF, args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('message', (m) => resolve(m as T))
    child.once('error', reject)
    // A normal exit follows the result message and changes nothing. A crash, or a kill by signal
    // (code null), rejects instead of leaving the caller waiting.
    child.once('exit', (code) => code !== 0 && reject(new Error(`load child exited with ${code}`)))
    child.send(job as object)
  })
}

/** The 200 devices, spread over a few processes, against one target. */
async function soak(url: string, echo: boolean, tokens: string[], seconds: number) {
  // 200 tokens over 4 processes make 50 each; rounding up keeps a remainder from being dropped.
  const share = Math.ceil(tokens.length / DEVICE_CHILDREN)
  const reports = await Promise.all(Array.from({ length: DEVICE_CHILDREN }, (_, i) => runChild<DeviceReport>(['--devices'], { url, echo, tokens: tokens.slice(i * share, (i + 1) * share), seconds })))
  const histogram = new Map<number, number>()
  // The histograms are merged because a p99 cannot be derived from the p99s of the parts. Object
  // keys arrive as strings and must become numbers for the sort below.
  for (const r of reports) for (const [k, v] of Object.entries(r.histogram)) histogram.set(Number(k), (histogram.get(Number(k)) ?? 0) + v)
  const requests = reports.reduce((n, r) => n + r.requests, 0)
  let seen = 0
  let p99 = 0
  // Walks up from the fastest bucket until 99% of the requests are covered: with 1000 requests,
  // the bucket holding the 990th. Bucket 123 then reads as 12.3 ms.
  for (const k of [...histogram.keys()].sort((a, b) => a - b)) {
    seen += histogram.get(k)!
    if (seen >= requests * 0.99) {
      p99 = k / 10
      break
    }
  }
  return { requests, errors: reports.reduce((n, r) => n + r.errors, 0), firstErrors: reports.flatMap((r) => r.firstErrors).slice(0, 5), p99Ms: p99, rps: Math.round(requests / seconds) }
}

/**
 * Each account yields two tokens, one from registering and one from logging in, which stand for
 * two devices of one user.
 */
async function accounts(url: string, count: number) {
  const out: { writer: string; reader: string }[] = []
  const stamp = Date.now().toString(36)
  for (let i = 0; i < count; i++) {
    const nickname = `bench${stamp}${i}`
    const reg = await post<{ token: string }>(`${url}/api/auth/register`, { nickname, password: 'bench-password' })
    // `post` hands back a refusal as an ordinary reply, so the code has to be checked here.
    if (reg.code !== 0) throw new Error(`register: ${reg.message}`)
    const login = await post<{ token: string }>(`${url}/api/auth/login`, { nickname, password: 'bench-password' })
    out.push({ writer: reg.data.token, reader: login.data.token })
  }
  return out
}

/**
 * Port 0 lets several servers run at once, each reporting the address it got. The two large limits
 * keep repeated pushes and registrations from one address from being refused mid-run.
 */
const serverEnv = {
  ORVIK_PORT: '0',
  ORVIK_HOST: '127.0.0.1',
  ORVIK_LOG_LEVEL: 'warn',
  ORVIK_SYNC_MONTHLY_BYTES: String(2 ** 50),
  ORVIK_AUTH_MAX_PER_ADDRESS: '1000000',
  ORVIK_STATIC_DIR: '',
}

async function main(): Promise<void> {
  const buildDir = fileURLToPath(new URL(`../server/dist/bench-scale-${process.pid}`, import.meta.url))
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-soak-'))
  const serverMain = await buildServer(buildDir)
  const pg = await startThrowawayPostgres({ durable: true })
  // Filled as each child comes up, so that the `finally` block can stop those already running when
  // a later start fails.
  const children = []
  try {
    const echo = await startChild(SELF, ['--echo'], {})
    children.push(echo.child)
    // Each call starts another process on the same database and data directory.
    const startPg = () => startChild(serverMain, [], { ...serverEnv, ORVIK_DATABASE_URL: pg.url, ORVIK_DATA_DIR: dataDir }, ['--enable-source-maps'])
    const one = await startPg()
    children.push(one.child)

    // ---- PostgreSQL: push and pull against the echo ----
    const users = await accounts(one.url, USERS)
    const items = tenItems(Date.now())
    const pushBody = JSON.stringify({ items })
    // Gives every account its ten items, so that a pull from 0 has a full reply to send.
    for (const u of users) await post(`${one.url}/api/sync/push`, { items }, u.writer)
    const pullReply = await post<{ items: unknown[] }>(`${one.url}/api/sync/pull`, { since: 0 }, users[0]!.reader)
    if (pullReply.data.items.length !== 10) throw new Error(`pull gave ${pullReply.data.items.length} items`)
    const pullBody = JSON.stringify({ since: 0 })
    const run = (url: string, body: string, tokens?: string[]) => () => load(url, body, tokens, { duration: SECONDS })
    const writers = users.map((u) => u.writer)
    const readers = users.map((u) => u.reader)
    const push = await compare(run(`${one.url}/api/sync/push`, pushBody, writers), run(`${echo.url}/echo`, pushBody), PAIRS)
    // The pull request itself is tiny, so the echo is sent the server's whole reply and returns as
    // much JSON.
    const pull = await compare(run(`${one.url}/api/sync/pull`, pullBody, readers), run(`${echo.url}/echo`, JSON.stringify(pullReply)), PAIRS)
    for (const [name, r, bar] of [
      ['push-10x1kb', push, 0.2],
      ['pull-10x1kb', pull, 0.4],
    ] as const) {
      const { rpsRatio, p99Ratio, ...figures } = r
      // Only the throughput is judged: 0.2 asks for a fifth of the echo's rate. The p99 ratio is
      // just reported.
      line(`server-pg-sync-${name}-rps-vs-echo`, rpsRatio, bar, true, { ...figures, p99Ratio: Number(p99Ratio.toFixed(3)), connections: 10, seconds: SECONDS, pairs: PAIRS, accounts: USERS })
    }

    // ---- two processes on one PostgreSQL against one: the same two load generators either way ----
    const two = await startPg()
    children.push(two.child)
    // Ten accounts for each generator's ten connections, so no two connections push to the same
    // account.
    const halves = [writers.slice(0, USERS / 2), writers.slice(USERS / 2)]
    const pushes = async (urls: [string, string]) => {
      const r = await Promise.all(urls.map((url, i) => runChild<{ rps: number }>(['--cannon'], { url: `${url}/api/sync/push`, body: pushBody, tokens: halves[i], seconds: SCALE_SECONDS })))
      return r[0]!.rps + r[1]!.rps
    }
    // Warms up both processes; the result is dropped.
    await pushes([one.url, two.url])
    const ratios: number[] = []
    const rates: { one: number; two: number }[] = []
    for (let i = 0; i < SCALE_PAIRS; i++) {
      const single = await pushes([one.url, one.url])
      const double = await pushes([one.url, two.url])
      rates.push({ one: Math.round(single), two: Math.round(double) })
      // Each ratio comes from two adjacent runs: 1000 and then 1700 requests per second give 1.7,
      // above the bar of 1.6.
      ratios.push(double / single)
    }
    line('server-pg-two-processes-push-rps-vs-one', median(ratios), 1.6, true, {
      oneProcessRps: median(rates.map((r) => r.one)),
      twoProcessesRps: median(rates.map((r) => r.two)),
      loadGenerators: 2,
      connectionsEach: 10,
      seconds: SCALE_SECONDS,
      pairs: SCALE_PAIRS,
      accounts: USERS,
    })
    // Stopped here so that they take no processor time from the soak.
    stopChildren([one.child, two.child])

    // ---- the soak: 200 devices (100 accounts, two devices each) against one process on SQLite ----
    const sqlite = await startChild(serverMain, [], { ...serverEnv, ORVIK_DATA_DIR: dataDir, ORVIK_DATABASE_URL: '' }, ['--enable-source-maps'])
    children.push(sqlite.child)
    const soakAccounts = await accounts(sqlite.url, SOAK_DEVICES / 2)
    // An account's two tokens stay adjacent, and shares of 50 keep them in one load process.
    const tokens = soakAccounts.flatMap((a) => [a.writer, a.reader])
    // Must precede the echo's soak, since `/pull-reply` answers null until it is given a reply.
    await post(`${echo.url}/set-pull-reply`, await post(`${sqlite.url}/api/sync/pull`, { since: 0 }, tokens[0]))
    const echoSoak = await soak(echo.url, true, tokens, ECHO_SOAK_SECONDS)
    const rss: number[] = []
    // Reads the resident size twice a second, about 120 samples over the soak; this process is
    // otherwise only waiting.
    const sampler = setInterval(() => rss.push(rssMb(sqlite.child.pid!)), 500)
    const serverSoak = await soak(sqlite.url, false, tokens, SOAK_SECONDS)
    clearInterval(sampler)
    const maxRss = Math.max(...rss)
    const common = { devices: SOAK_DEVICES, seconds: SOAK_SECONDS, requests: serverSoak.requests, rps: serverSoak.rps }
    // With a bar of 0 and `atLeast` false, a single failed request fails the measure.
    line('server-soak-200-devices-errors', serverSoak.errors, 0, false, { ...common, firstErrors: serverSoak.firstErrors })
    // The 0.1 ms floor is one histogram bucket and prevents a division by zero. 40 ms against the
    // echo's 5 ms gives 8, within the bar of 10.
    line('server-soak-200-devices-p99-vs-echo', Math.max(0.1, serverSoak.p99Ms) / Math.max(0.1, echoSoak.p99Ms), 10, false, {
      ...common,
      p99Ms: serverSoak.p99Ms,
      echoP99Ms: echoSoak.p99Ms,
      echoSeconds: ECHO_SOAK_SECONDS,
      echoRps: echoSoak.rps,
      echoErrors: echoSoak.errors,
    })
    // The peak is judged as a share of the limit: 150 MB gives 0.75 against a bar of 1.
    line('server-soak-200-devices-rss-mb', maxRss / RSS_BAR_MB, 1, false, { ...common, maxRssMB: Number(maxRss.toFixed(1)), endRssMB: Number(rss.at(-1)!.toFixed(1)), barMB: RSS_BAR_MB })
  } finally {
    stopChildren(children)
    // SIGTERM only asks the children to stop; the pause gives them time to let go of the database
    // and files removed next.
    await new Promise((r) => setTimeout(r, 500))
    pg.stop()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(buildDir, { recursive: true, force: true })
  }
}

// one file, four roles: the benchmark itself, the echo, and its two kinds of load generator
const role = process.argv[2]
// The echo's listening socket keeps its process alive after `runEcho` returns. The load roles wait
// for one job message and exit once they have answered.
if (role === '--echo') await runEcho()
else if (role === '--devices') process.once('message', (job: DeviceJob) => void devices(job).then((r) => process.send!(r, () => process.exit(0))))
else if (role === '--cannon') process.once('message', (job: { url: string; body: string; tokens: string[]; seconds: number }) => void cannon(job))
else await main()
