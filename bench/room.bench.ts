// Study-room polling at load: "/api/room/sync" of 20 connections (20 members of one room of 30 with 200
// notes, each connection a member of its own) against the bare Fastify echo of the same reply, on SQLite;
// then the same load spread over two processes on one PostgreSQL database against one process, and the
// errors of two processes on one SQLite folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../scripts/platform.mjs'
import { startThrowawayPostgres } from '../scripts/postgres.mjs'
import { compare, line, load, median, post, runEcho, startChild, stopChildren } from './serverLoad'

const SELF = fileURLToPath(import.meta.url)
const MEMBERS = 30
const NOTES = 200
const CONNECTIONS = 20
const SECONDS = 2.5
const PAIRS = 3
const SCALE_SECONDS = 4
const SCALE_PAIRS = 3

const serverEnv = {
  ORVIK_PORT: '0',
  ORVIK_HOST: '127.0.0.1',
  ORVIK_LOG_LEVEL: 'warn',
  ORVIK_AUTH_MAX_PER_ADDRESS: '1000000',
  ORVIK_STATIC_DIR: '',
  ORVIK_ROOM_CHEER_COOLDOWN_SECONDS: '0',
  ORVIK_ROOM_COMPANIONS_UP_TO: '0',
}

interface Room {
  roomId: string
  tokens: string[]
  lastId: number
}

/** A room of 30 seated members holding 200 notes. */
async function fillRoom(url: string): Promise<Room> {
  const stamp = Date.now().toString(36)
  const tokens: string[] = []
  for (let i = 0; i < MEMBERS; i++) {
    const reg = await post<{ token: string }>(`${url}/api/auth/register`, { nickname: `rb${stamp}${i}`, password: 'bench-password' })
    if (reg.code !== 0) throw new Error(`register: ${reg.message}`)
    tokens.push(reg.data.token)
  }
  const created = await post<{ room: { id: string } }>(`${url}/api/room/create`, { name: '压测教室', capacity: MEMBERS }, tokens[0])
  if (created.code !== 0) throw new Error(`create: ${created.message}`)
  const roomId = created.data.room.id
  for (let i = 0; i < MEMBERS; i++) {
    if (i > 0) await post(`${url}/api/room/join`, { roomId }, tokens[i])
    await post(`${url}/api/room/sit`, { roomId, seatIndex: i }, tokens[i])
  }
  let lastId = 0
  const phrases = ['加油，一起坚持', '我刚学完一章', '休息一下再战', '今天状态不错']
  for (let n = 0; n < NOTES; n++) {
    const r = await post<{ messages: { id: number }[] }>(`${url}/api/room/encourage`, { roomId, text: phrases[n % 4] }, tokens[n % MEMBERS])
    if (r.code !== 0) throw new Error(`encourage: ${r.message}`)
    lastId = r.data.messages.at(-1)!.id
  }
  return { roomId, tokens, lastId }
}

const syncBody = (room: Room, since: number) => JSON.stringify({ roomId: room.roomId, status: 'FOCUS', remainingSeconds: 600, sinceMessageId: since })

/** One load generator in a process of its own, so that two of them never share a thread. */
async function cannon(job: { url: string; body: string; tokens: string[]; seconds: number }) {
  const r = await load(job.url, job.body, job.tokens, { duration: job.seconds, connections: CONNECTIONS / 2 })
  process.send!({ rps: r.requests.average, non2xx: r.non2xx }, () => process.exit(0))
}

function runChild<T>(job: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    void import('node:child_process').then(({ fork }) => {
      const child = fork(SELF, ['--cannon'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      child.once('message', (m) => resolve(m as T))
      child.once('error', reject)
      child.once('exit', (code) => code !== 0 && reject(new Error(`load child exited with ${code}`)))
      child.send(job as object)
    })
  })
}

/** The same two load generators, each on half the members, aimed at `urls`. */
async function spread(urls: [string, string], room: Room, body: string): Promise<number> {
  const halves = [room.tokens.slice(0, CONNECTIONS / 2), room.tokens.slice(CONNECTIONS / 2, CONNECTIONS)]
  const r = await Promise.all(urls.map((url, i) => runChild<{ rps: number }>({ url: `${url}/api/room/sync`, body, tokens: halves[i], seconds: SCALE_SECONDS })))
  return r[0]!.rps + r[1]!.rps
}

async function twoAgainstOne(name: string, start: () => Promise<{ url: string; child: import('node:child_process').ChildProcess }>, bar: number | null, children: import('node:child_process').ChildProcess[]) {
  const one = await start()
  const two = await start()
  children.push(one.child, two.child)
  const room = await fillRoom(one.url)
  const body = syncBody(room, room.lastId)
  await spread([one.url, two.url], room, body)
  const ratios: number[] = []
  const rates: { one: number; two: number }[] = []
  for (let i = 0; i < SCALE_PAIRS; i++) {
    const single = await spread([one.url, one.url], room, body)
    const double = await spread([one.url, two.url], room, body)
    rates.push({ one: Math.round(single), two: Math.round(double) })
    ratios.push(double / single)
  }
  const extra = { oneProcessRps: median(rates.map((r) => r.one)), twoProcessesRps: median(rates.map((r) => r.two)), connections: CONNECTIONS, seconds: SCALE_SECONDS, pairs: SCALE_PAIRS, non2xx: 0 }
  if (bar === null) console.log(JSON.stringify({ bench: name, ratio: Number(median(ratios).toFixed(3)), ...extra, note: 'no bar: on SQLite only the absence of errors counts (load() throws on any)' }))
  else line(name, median(ratios), bar, true, extra)
  stopChildren([one.child, two.child])
}

async function main(): Promise<void> {
  const buildDir = fileURLToPath(new URL(`../server/dist/bench-room-${process.pid}`, import.meta.url))
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-room-bench-'))
  const serverMain = await buildServer(buildDir)
  const children: import('node:child_process').ChildProcess[] = []
  let pg: { url: string; stop: () => void } | null = null
  try {
    const echo = await startChild(SELF, ['--echo'], {})
    children.push(echo.child)
    const sqlite = await startChild(serverMain, [], { ...serverEnv, ORVIK_DATA_DIR: dataDir }, ['--enable-source-maps'])
    children.push(sqlite.child)
    const room = await fillRoom(sqlite.url)
    for (const [name, since, bar] of [
      ['room-sync-30-members-rps-vs-echo', room.lastId, 0.3],
      ['room-sync-30-members-200-notes-rps-vs-echo', 0, null],
    ] as const) {
      const body = syncBody(room, since)
      const reply = await post(`${sqlite.url}/api/room/sync`, JSON.parse(body), room.tokens[0])
      const run = (url: string, b: string, tokens?: string[]) => () => load(url, b, tokens, { duration: SECONDS, connections: CONNECTIONS })
      const r = await compare(run(`${sqlite.url}/api/room/sync`, body, room.tokens.slice(0, CONNECTIONS)), run(`${echo.url}/echo`, JSON.stringify(reply)), PAIRS)
      const { rpsRatio, p99Ratio, ...figures } = r
      const extra = { ...figures, p99Ratio: Number(p99Ratio.toFixed(3)), connections: CONNECTIONS, members: MEMBERS, notes: NOTES, sinceMessageId: since, engine: 'sqlite' }
      if (bar === null) console.log(JSON.stringify({ bench: name, ratio: Number(rpsRatio.toFixed(3)), ...extra, note: 'informational: every reply carries all 200 notes, as a first sync after joining does' }))
      else line(name, rpsRatio, bar, true, extra)
    }
    stopChildren([sqlite.child])

    pg = await startThrowawayPostgres({ durable: true })
    const pgUrl = pg.url
    await twoAgainstOne('room-sync-pg-two-processes-rps-vs-one', () => startChild(serverMain, [], { ...serverEnv, ORVIK_DATABASE_URL: pgUrl, ORVIK_DATA_DIR: dataDir }, ['--enable-source-maps']), 1.6, children)
    const sqliteDir = mkdtempSync(join(tmpdir(), 'orvik-room-bench-two-'))
    try {
      await twoAgainstOne('room-sync-sqlite-two-processes-rps-vs-one', () => startChild(serverMain, [], { ...serverEnv, ORVIK_DATA_DIR: sqliteDir }, ['--enable-source-maps']), null, children)
    } finally {
      rmSync(sqliteDir, { recursive: true, force: true })
    }
  } finally {
    stopChildren(children)
    await new Promise((r) => setTimeout(r, 500))
    pg?.stop()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(buildDir, { recursive: true, force: true })
  }
}

const role = process.argv[2]
if (role === '--echo') await runEcho()
else if (role === '--cannon') process.once('message', (job: { url: string; body: string; tokens: string[]; seconds: number }) => void cannon(job))
else await main()
