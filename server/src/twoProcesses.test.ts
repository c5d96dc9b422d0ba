// Two server processes on one database (one SQLite folder, or one PostgreSQL database), started at once
// on a schema one migration behind, then used by the same account through both.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectConverged, runTwoDevices } from '../../src/platform/twoDevices.testing'
import { MIGRATIONS, openDatabase } from './db'
import { migratePg, openPool, PG_MIGRATIONS } from './pgDb'
import { call, ENGINE, signIn, signUp } from './testing/harness'
import { createTestDatabase, dropTestDatabase } from './testing/engine'
import { startServerProcess, type ServerProcess } from './testing/processes'

let dataDir = ''
let databaseUrl = ''
let servers: ServerProcess[] = []

/** A database that an older server version left: every migration but the last applied. */
async function oldSchema(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'orvik-two-'))
  if (ENGINE === 'sqlite') {
    openDatabase(dataDir, MIGRATIONS.slice(0, -1)).close()
    return
  }
  databaseUrl = await createTestDatabase()
  const pool = openPool(databaseUrl, 1)
  await migratePg(pool, PG_MIGRATIONS.slice(0, -1))
  await pool.end()
}

beforeAll(async () => {
  await oldSchema()
  const env = { ORVIK_DATA_DIR: dataDir, ORVIK_DATABASE_URL: databaseUrl, ORVIK_AUTH_MAX_PER_ADDRESS: '100000' }
  // both at once: each must find the other's migration done, or do it, never both
  servers = await Promise.all([startServerProcess(env), startServerProcess(env)])
}, 60_000)

afterAll(async () => {
  for (const s of servers) expect(await s.stop()).toBe(0)
  rmSync(dataDir, { recursive: true, force: true })
  if (databaseUrl) await dropTestDatabase(databaseUrl)
})

describe('two server processes on one database', () => {
  it('both start on an old schema at once and bring it up to date', async () => {
    for (const s of servers) expect((await call(s.url, '/api/auth/login', { nickname: 'nobody-here', password: 'abcdef' })).body?.code).toBe(1003)
  })

  it('takes pushes alternating between the processes, in parallel, without an error or a lost item', async () => {
    const [one, two] = servers as [ServerProcess, ServerProcess]
    const u = await signUp(one.url)
    const tokens = [u.token, await signIn(two.url, u.nickname), await signIn(one.url, u.nickname), await signIn(two.url, u.nickname)]
    const PUSHES = 1200
    const failures: string[] = []
    let next = 0
    const t0 = Date.now() - 60_000
    // eight callers at a time, each push to the other process than the one before
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < PUSHES) {
          const i = next++
          const url = i % 2 === 0 ? one.url : two.url
          const items = [{ key: `k${i % 40}`, payload: JSON.stringify({ i }), deleted: false, updatedAt: t0 + i }, { key: `only${i}`, payload: String(i), deleted: false, updatedAt: t0 + i }]
          const r = await call<{ applied: number }>(url, '/api/sync/push', { items }, { token: tokens[i % tokens.length] })
          if (r.status !== 200 || r.body?.code !== 0) failures.push(r.text)
          if (i % 5 === 0) {
            const p = await call(i % 2 === 0 ? two.url : one.url, '/api/sync/pull', { since: 0 }, { token: tokens[(i + 1) % tokens.length] })
            if (p.status !== 200 || p.body?.code !== 0) failures.push(p.text)
          }
        }
      }),
    )
    expect(failures).toEqual([])
    const reader = await signIn(two.url, u.nickname)
    const all = (await call<{ items: { key: string; payload: string }[] }>(one.url, '/api/sync/pull', { since: 0 }, { token: reader })).body!.data.items
    const byKey = new Map(all.map((x) => [x.key, x.payload]))
    for (let i = 0; i < PUSHES; i++) expect(byKey.get(`only${i}`), `only${i}`).toBe(String(i))
    // each shared key holds its newest push, whichever process took it
    for (let k = 0; k < 40; k++) {
      const newest = Math.max(...Array.from({ length: PUSHES }, (_, i) => i).filter((i) => i % 40 === k))
      expect(byKey.get(`k${k}`)).toBe(JSON.stringify({ i: newest }))
    }
  }, 60_000)

  it.each([1, 2])('lets two devices, each on its own process, converge exactly as on one (seed %i)', async (seed) => {
    const [one, two] = servers as [ServerProcess, ServerProcess]
    await expectConverged(await runTwoDevices(seed, 300, one.url, two.url), one.url)
  }, 60_000)
})
