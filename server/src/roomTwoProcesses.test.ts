// One study room served by two server processes on one database: each person talks to a different
// process and both see the same seats, notes and timer.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, ENGINE, signUp } from './testing/harness'
import { createTestDatabase, dropTestDatabase } from './testing/engine'
import { startServerProcess, type ServerProcess } from './testing/processes'

/**
 * Both hooks share these: the two processes get the same directory and database, which is what
 * lets one process see a room made through the other. The database is created only when ENGINE is
 * postgres, and dropped only then.
 */
let dataDir = ''
let databaseUrl = ''
let servers: ServerProcess[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvik-rooms-'))
  if (ENGINE === 'postgres') databaseUrl = await createTestDatabase()
  // The member counts below rest on the companion limit of 2: one person gets 2 - 1 = 1 companion,
  // and two people get none.
  const env = { ORVIK_DATA_DIR: dataDir, ORVIK_DATABASE_URL: databaseUrl, ORVIK_AUTH_MAX_PER_ADDRESS: '100000', ORVIK_ROOM_COMPANIONS_UP_TO: '2' }
  servers = await Promise.all([startServerProcess(env), startServerProcess(env)])
}, 60_000)

afterAll(async () => {
  // Both processes are stopped before the directory and the database they work on are removed.
  for (const s of servers) expect(await s.stop()).toBe(0)
  rmSync(dataDir, { recursive: true, force: true })
  if (databaseUrl) await dropTestDatabase(databaseUrl)
})

type State = { room: { id: string; timerState: string; remainingSeconds: number }; members: { nickname: string; isBot: boolean; seatIndex: number | null }[]; messages: { id: number; content: string }[] }

/**
 * Hands back the whole reply, refusals included, so the seat race can compare codes. Callers that
 * use data have to expect success.
 */
const post = async (url: string, path: string, token: string, body: unknown) => (await call<State>(url, path, body, { token })).body!

describe('a room on two processes', () => {
  it('shows each person what the other did through the other process', async () => {
    const [one, two] = servers as [ServerProcess, ServerProcess]
    const a = await signUp(one.url)
    const b = await signUp(two.url)
    const created = await post(one.url, '/api/room/create', a.token, { name: '双进程' })
    expect(created.code, JSON.stringify(created)).toBe(0)
    expect(created.data!.members.filter((m) => m.isBot)).toHaveLength(1)
    const roomId = created.data!.room.id
    const joined = await post(two.url, '/api/room/join', b.token, { roomId })
    // with two people in, the companion has gone
    expect(joined.data).toBeTruthy()
    expect((await post(two.url, '/api/room/sync', b.token, { roomId, status: 'FOCUS' })).data!.members.filter((m) => m.isBot)).toHaveLength(0)

    // both reach for seat 2 at once: exactly one gets it
    const [x, y] = await Promise.all([post(one.url, '/api/room/sit', a.token, { roomId, seatIndex: 2 }), post(two.url, '/api/room/sit', b.token, { roomId, seatIndex: 2 })])
    // Either process may win the race, so the codes are sorted before they are compared.
    expect([x.code, y.code].sort()).toEqual([0, 5004])

    await post(one.url, '/api/room/timer', a.token, { roomId, action: 'start' })
    const paused = (await post(one.url, '/api/room/timer', a.token, { roomId, action: 'pause' })).data!
    // The 10 seconds are this member's own report and go into the member row. The room's clock has
    // to come from what the other process stored at the pause.
    const seen = (await post(two.url, '/api/room/sync', b.token, { roomId, status: 'FOCUS', remainingSeconds: 10 })).data!
    expect(seen.room.timerState).toBe('PAUSED')
    expect(Math.abs(seen.room.remainingSeconds - paused.room.remainingSeconds)).toBeLessThanOrEqual(1)

    const cheer = (await post(two.url, '/api/room/encourage', b.token, { roomId, text: '今天状态不错' })).data!
    const last = cheer.messages.at(-1)!
    // Notes are read with ids greater than the one given, so last.id - 1 asks for the cheer itself
    // and leaves out the earlier entry notes.
    const synced = (await post(one.url, '/api/room/sync', a.token, { roomId, status: 'FOCUS', sinceMessageId: last.id - 1 })).data!
    expect(synced.messages.map((m) => m.content)).toEqual(['今天状态不错'])
    // Read through process one, this shows that the refused request left no second claim on seat
    // 2, whichever process had won.
    expect(synced.members.map((m) => m.seatIndex).filter((s) => s === 2)).toHaveLength(1)
  })
})
