// The console's usage figures over 1 000 000 tracked events, against one full read of the events table
// on the same engine: SQLite (embedded) and PostgreSQL (a throwaway cluster).
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startThrowawayPostgres } from '../scripts/postgres.mjs'
import { migrate, MIGRATIONS } from '../server/src/db'
import { createPgStorage } from '../server/src/pgStorage'
import { createSqliteStorage } from '../server/src/sqliteStorage'
import { DAY_MS, usageStats } from '../server/src/usageStats'
import { dayKey, dayStart } from '../server/src/context'
import type { Storage } from '../server/src/storage'
import { median, report } from './harness'

const EVENTS = 1_000_000
const USERS = 5_000
const NAMES = ['app_open', 'tree_create', 'pomodoro_end', 'review_submit', 'checkin', 'task_complete', 'feedback_submit', 'room_enter']
const now = Date.now()
const first = new Date(dayStart(now))
first.setDate(first.getDate() - 13)
const since = first.getTime()

// a fixed pseudo-random spread (mulberry32), so both engines hold the same rows
let seed = 7
const rand = () => {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
}

/** Stores the events through the storage, as the server does: each user's reports of a day in batches of 50. */
async function fill(storage: Storage): Promise<void> {
  const perBatch = 50
  const batches = EVENTS / perBatch
  const pending: Promise<number>[] = []
  for (let i = 0; i < batches; i++) {
    const user = 1 + Math.floor(rand() * USERS)
    const day = Math.floor(rand() * 14)
    const at = Math.min(now, dayStart(since + day * DAY_MS + DAY_MS / 2) + Math.floor(rand() * DAY_MS))
    const events = Array.from({ length: perBatch }, () => ({ event: NAMES[Math.floor(rand() * NAMES.length)]!, payload: null, clientTs: at }))
    pending.push(storage.recordEvents(user, events, at, dayStart(at), 1_000_000))
    if (pending.length === 8) await Promise.all(pending.splice(0))
  }
  await Promise.all(pending)
}

const figures = async (storage: Storage) => usageStats(await storage.usageRows(since, DAY_MS), since, now, dayKey)

async function sqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-stats-'))
  try {
    const db = new Database(join(dir, 'bench.sqlite'))
    db.pragma('journal_mode = WAL')
    migrate(db, MIGRATIONS)
    const user = db.prepare("INSERT INTO users (nickname, nickname_key, password_hash, invite_code, created_at) VALUES (?, ?, 'x', ?, ?)")
    db.transaction(() => {
      for (let i = 1; i <= USERS; i++) user.run(`u${i}`, `u${i}`, `C${i}`, since - DAY_MS + i * 1000)
    })()
    const storage = createSqliteStorage(db)
    await fill(storage)
    const read = db.prepare('SELECT user_id, event, received_at FROM track_events').raw()
    const reference = await median(() => {
      let n = 0
      for (const _ of read.iterate()) n++
      return n
    }, 5, 1)
    const measured = await median(() => figures(storage), 5, 1)
    report('usage-stats-1m-events-sqlite-vs-full-read', measured, reference, 1, { events: EVENTS, users: USERS })
    db.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function postgres(): Promise<void> {
  const cluster = await startThrowawayPostgres()
  try {
    const storage = createPgStorage(cluster.url, 4)
    await storage.ready()
    const client = new pg.Client(cluster.url)
    await client.connect()
    await client.query(`INSERT INTO users (nickname, nickname_key, password_hash, invite_code, created_at)
      SELECT 'u' || i, 'u' || i, 'x', 'C' || i, $1::bigint + i * 1000 FROM generate_series(1, $2::int) i`, [since - DAY_MS, USERS])
    await fill(storage)
    await client.query('VACUUM ANALYZE track_events')
    // the reference reads every row of the table into the process, as the statistics read what they need
    const reference = await median(async () => (await client.query('SELECT user_id, event, received_at FROM track_events')).rowCount, 5, 1)
    const measured = await median(() => figures(storage), 5, 1)
    report('usage-stats-1m-events-postgres-vs-full-read', measured, reference, 1, { events: EVENTS, users: USERS })
    await client.end()
    await storage.close()
  } finally {
    cluster.stop()
  }
}

await sqlite()
await postgres()
