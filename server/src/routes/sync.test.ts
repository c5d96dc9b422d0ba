/*
 * Runs the sync endpoints over HTTP against a real server and checks what one session receives of
 * another's pushes, which write wins, and how traffic is counted. Most tests share one server and
 * keep apart by signing up a fresh account; those that need a small allowance, a movable clock or
 * a restart start their own. A session is not given its own pushes, so checking a write takes a
 * second session of the same account. Where a reply could hide the truth, the tests open the
 * database directly, to plant a fault or to read what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, ENGINE, signIn, signUp, startServer, type Running } from '../testing/harness'
import { decodeCursor, encodeCursor } from './sync'

/**
 * Used both for what is pushed and for what comes back, so a whole item can be compared with
 * toEqual.
 */
interface Item {
  key: string
  payload: string | null
  deleted: boolean
  updatedAt: number
}
type Pulled = { items: Item[]; cursor: number }

/**
 * One server for the tests that need no special configuration. State left by one test stays for
 * the next, so each test uses accounts of its own and must undo whatever it changes in the
 * database itself.
 */
let s: Running
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const item = (key: string, payload: string | null, updatedAt: number, deleted = false): Item => ({ key, payload, deleted, updatedAt })
const push = (token: string, items: Item[]) => call<{ applied: number }>(s.url, '/api/sync/push', { items }, { token })
const pull = (token: string, since: number) => call<Pulled>(s.url, '/api/sync/pull', { since }, { token })

/** One account signed in on two devices. */
async function twoDevices() {
  // Signing in again gives the same user a second token, and each token counts as a device of its
  // own.
  const u = await signUp(s.url)
  return { u, a: u.token, b: await signIn(s.url, u.nickname) }
}

describe('push and pull', () => {
  it('gives one device what another pushed, and never its own pushes', async () => {
    const { a, b } = await twoDevices()
    // A second in the past, so the server keeps the time as sent. A time ahead of its clock would
    // be replaced, and the comparison of whole items would fail.
    const t = Date.now() - 1000
    expect((await push(a, [item('trees', '[1]', t), item('coin', '{"balance":5}', t)])).body).toEqual({ code: 0, message: 'ok', data: { applied: 2 } })

    // The pushing session gets an empty list even from cursor 0, while the other session receives
    // both items in the order they were pushed.
    const mine = await pull(a, 0)
    expect(mine.body?.data.items).toEqual([])
    const theirs = await pull(b, 0)
    expect(theirs.body?.data.items).toEqual([item('trees', '[1]', t), item('coin', '{"balance":5}', t)])

    // from the cursor on, only what came later; a deletion travels as such
    await push(a, [item('coin', 'ignored', t + 1, true)])
    const next = await pull(b, theirs.body!.data.cursor)
    // The text sent along with the deletion is not kept: the item comes back with a null payload.
    expect(next.body?.data.items).toEqual([item('coin', null, t + 1, true)])
    expect(next.body!.data.cursor).toBeGreaterThan(theirs.body!.data.cursor)
    // nothing new: same cursor, no items
    const idle = await pull(b, next.body!.data.cursor)
    // The cursor stays put when there is nothing to send, so a client can keep polling with the
    // value it got last.
    expect(idle.body?.data).toEqual({ items: [], cursor: next.body!.data.cursor })
  })

  it('keeps the newer item when two sessions push the same key, whatever the order of arrival', async () => {
    const { a, b } = await twoDevices()
    const t = Date.now() - 10_000
    // The newer item arrives first on purpose. The older one is then no error: the push succeeds
    // with 0 applied, and the stored item stays as it was.
    expect((await push(a, [item('tasks', 'newer', t + 500)])).body?.data.applied).toBe(1)
    expect((await push(b, [item('tasks', 'older', t)])).body?.data.applied).toBe(0)
    // A third session is needed because a and b have both pushed this key and might be spared
    // their own writes. The account's nickname is asked from the server, as only the tokens were
    // kept.
    const c = await signIn(s.url, (await call<{ nickname: string }>(s.url, '/api/user/me', undefined, { token: a })).body!.data.nickname)
    expect((await pull(c, 0)).body?.data.items).toEqual([item('tasks', 'newer', t + 500)])
    // an equal time is a later write and applies
    expect((await push(b, [item('tasks', 'same-time', t + 500)])).body?.data.applied).toBe(1)
    expect((await pull(c, 0)).body?.data.items).toEqual([item('tasks', 'same-time', t + 500)])
  })

  it('never lets one user read or write another user’s items', async () => {
    const alice = await twoDevices()
    const bob = await signUp(s.url)
    const t = Date.now() - 1000
    await push(alice.a, [item('review', 'alice-private', t)])
    expect((await pull(bob.token, 0)).body?.data.items).toEqual([])
    // bob pushing the same key writes his own copy only
    await push(bob.token, [item('review', 'bob', t + 10)])
    expect((await pull(alice.b, 0)).body?.data.items).toEqual([item('review', 'alice-private', t)])
    // alice's cursor handed to bob still gives bob his own items only, from the start
    const aliceCursor = (await pull(alice.b, 0)).body!.data.cursor
    // Bob's first session would not be shown its own push, so a second one does the reading. With
    // a cursor that belongs to Alice he starts from the beginning, neither missing his item nor
    // seeing hers.
    const bob2 = await signIn(s.url, bob.nickname)
    expect((await pull(bob2, aliceCursor)).body?.data.items).toEqual([item('review', 'bob', t + 10)])
  })

  it('stamps an item from a clock in the future with the server time, so later changes still win', async () => {
    const { a, b } = await twoDevices()
    const before = Date.now()
    // A year ahead. Were that time kept, every honest change to this key would lose for a whole
    // year.
    await push(a, [item('cards', 'from-the-future', before + 365 * 86_400_000)])
    const stored = (await pull(b, 0)).body!.data.items[0]!
    // The stored time must lie between the moment before the push and now, which shows that it
    // came from the server's clock.
    expect(stored.updatedAt).toBeGreaterThanOrEqual(before)
    expect(stored.updatedAt).toBeLessThanOrEqual(Date.now())
    // This holds even if both writes fall into the same millisecond, because an equal time
    // applies.
    expect((await push(b, [item('cards', 'today', Date.now())])).body?.data.applied).toBe(1)
  })

  it('treats a cursor it never gave out as a fresh start', async () => {
    const { a, b } = await twoDevices()
    await push(a, [item('k', 'v', Date.now() - 5)])
    // A negative number, a fraction and two numbers that were never issued are not refused; each
    // brings the item as a first pull would. The value is given to expect as its message, so a
    // failure says which one it was.
    for (const since of [-5, 1.5, 9e15, 123456789]) expect((await pull(b, since)).body?.data.items.map((i) => i.key), String(since)).toEqual(['k'])
    // a cursor of this user but past the newest item (a database restored from an older backup)
    const b2 = await pull(b, 0)
    // The low 20 bits of a cursor tie it to its user, so the remainder rebuilds a cursor for the
    // same user with a position of 1000, beyond this account's newest item. The reply holds
    // everything again and the true cursor, which brings the client back in step.
    const ahead = encodeCursor(b2.body!.data.cursor % 2 ** 20, 1000)
    expect((await pull(b, ahead)).body?.data).toEqual({ items: b2.body!.data.items, cursor: b2.body!.data.cursor })
    const cursor = encodeCursor(42, 7)
    expect(decodeCursor(42, cursor)).toBe(7)
    // Read for a different user, the position falls back to 0, the start, instead of 7.
    expect(decodeCursor(43, cursor)).toBe(0)
  })

  // Each row is a label for the test name, the body sent, and the message expected.
  it.each([
    ['items missing', {}, '同步条目需为列表，一次最多 5000 条'],
    ['items not a list', { items: 'x' }, '同步条目需为列表，一次最多 5000 条'],
    ['an empty key', { items: [{ key: '', payload: 'x', deleted: false, updatedAt: 1 }] }, '同步条目的 key 需为 1-512 个字符'],
    ['a text time', { items: [{ key: 'a', payload: 'x', deleted: false, updatedAt: '1' }] }, '同步条目的 updatedAt 需为非负数'],
    ['a negative time', { items: [{ key: 'a', payload: 'x', deleted: false, updatedAt: -1 }] }, '同步条目的 updatedAt 需为非负数'],
    ['an object payload', { items: [{ key: 'a', payload: {}, deleted: false, updatedAt: 1 }] }, '同步条目的 payload 需为文本或 null'],
  ])('refuses a push with %s and applies nothing of it', async (_label, body, message) => {
    // The check is made through b, since a's own pull would be empty whether or not something had
    // been stored.
    const { a, b } = await twoDevices()
    const r = await call(s.url, '/api/sync/push', body, { token: a })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 1001, message, data: null })
    expect((await pull(b, 0)).body?.data.items).toEqual([])
  })

  it('takes a first push of more than 20 MB whole, and gives it back whole', async () => {
    const { a, b } = await twoDevices()
    const big = JSON.stringify(Array.from({ length: 300_000 }, (_, i) => ({ id: `n${i}`, name: `知识点「${i}」`, state: 'learning' })))
    // This length counts UTF-16 units, while the next check counts bytes of the whole request.
    // Bytes run far higher, because a Chinese character takes three in UTF-8 and each quote inside
    // the payload gains a backslash when the text is put into JSON again.
    expect(big.length).toBeGreaterThan(5_000_000)
    const items = [item('trees', big, Date.now() - 10), item('coin', '[]', Date.now() - 10)]
    expect(Buffer.byteLength(JSON.stringify({ items }))).toBeGreaterThan(20_000_000)
    expect((await push(a, items)).body?.data.applied).toBe(2)
    const got = (await pull(b, 0)).body!.data.items
    expect(got.map((i) => i.key)).toEqual(['trees', 'coin'])
    // Compared to a boolean so that a failure does not print two texts of many megabytes.
    expect(got[0]!.payload === big).toBe(true)
  })

  it('applies nothing of a push that fails halfway', async () => {
    const { a, b } = await twoDevices()
    // a storage fault on the second item, planted from outside as a trigger
    const db = await s.db()
    // The two engines need different SQL: SQLite can raise the error in the trigger itself, while
    // PostgreSQL needs a function for the trigger to call.
    if (ENGINE === 'sqlite') {
      await db.exec(`CREATE TRIGGER fail_halfway BEFORE INSERT ON sync_items WHEN NEW.key = 'boom' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`)
    } else {
      await db.exec(`CREATE FUNCTION fail_halfway() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        IF NEW.key = 'boom' THEN RAISE EXCEPTION 'disk trouble'; END IF; RETURN NEW; END $$;
        CREATE TRIGGER fail_halfway BEFORE INSERT ON sync_items FOR EACH ROW EXECUTE FUNCTION fail_halfway()`)
    }
    try {
      const t = Date.now() - 100
      // Read before the push so that the failed one can be shown to cost nothing.
      const usedBefore = (await call<{ usedBytes: number }>(s.url, '/api/sync/usage', undefined, { token: a })).body!.data.usedBytes
      // The fault hits the second of three items, so the first has already been handled when it
      // strikes. An empty pull afterwards proves that it was rolled back with the rest.
      const r = await push(a, [item('first', '1', t), item('boom', '2', t), item('third', '3', t)])
      expect(r.status).toBe(500)
      expect(r.body).toEqual({ code: 500, message: '服务器开小差了，请稍后重试', data: null })
      // The database's own error text must not reach the client, only the general message.
      expect(r.text).not.toContain('disk trouble')
      const usage = await call<{ usedBytes: number }>(s.url, '/api/sync/usage', undefined, { token: a })
      expect(usage.body?.data.usedBytes).toBe(usedBefore)
      expect((await pull(b, 0)).body?.data).toEqual({ items: [], cursor: expect.any(Number) })
      // the next push after the fault goes through
      expect((await push(a, [item('first', '1', t)])).body?.data.applied).toBe(1)
    } finally {
      // The server is shared, so the trigger has to go even when an assertion fails. PostgreSQL
      // wants the table named, and the function dropped after the trigger that depends on it.
      await db.exec(ENGINE === 'sqlite' ? 'DROP TRIGGER fail_halfway' : 'DROP TRIGGER fail_halfway ON sync_items; DROP FUNCTION fail_halfway')
      await db.close()
    }
  })
})

describe('usage', () => {
  it('counts pulled and pushed bytes against the monthly allowance, a push before it is applied', async () => {
    // An allowance of 2000 bytes is small enough for a few requests to use up.
    const small = await startServer({ syncMonthlyBytes: 2000 })
    try {
      const u = await signUp(small.url)
      const usage = () => call<{ usedBytes: number; freeBytes: number; limitBytes: number; month: string }>(small.url, '/api/sync/usage', undefined, { token: u.token })
      expect((await usage()).body?.data).toMatchObject({ usedBytes: 0, freeBytes: 2000, limitBytes: 2000 })
      const body = { items: [{ key: 'trees', payload: 'x'.repeat(600), deleted: false, updatedAt: 1 }] }
      await call(small.url, '/api/sync/push', body, { token: u.token })
      const afterPush = (await usage()).body!.data
      // A push costs its request body in bytes. Here that is 670: 600 for the payload and 70 for
      // the JSON around it, which leaves 1330.
      expect(afterPush.usedBytes).toBe(Buffer.byteLength(JSON.stringify(body)))
      expect(afterPush.freeBytes).toBe(2000 - afterPush.usedBytes)
      const other = await signIn(small.url, u.nickname)
      const pulled = await call(small.url, '/api/sync/pull', { since: 0 }, { token: other })
      const afterPull = (await usage()).body!.data
      // A pull costs its answer and its request, the latter being the 11 bytes of the since body.
      // It was made by the other session, so the count belongs to the user and not to the device.
      expect(afterPull.usedBytes).toBe(afterPush.usedBytes + Buffer.byteLength(pulled.text) + Buffer.byteLength('{"since":0}'))
      // a push that would pass the allowance is refused whole, before anything of it is applied or counted
      const big = { items: [{ key: 'cards', payload: 'y'.repeat(1200), deleted: false, updatedAt: 2 }] }
      const tooBig = await call(small.url, '/api/sync/push', big, { token: u.token })
      expect(tooBig.body?.code).toBe(3001)
      // The refused push is 1270 bytes, shown as 1.2 KB. The bytes left depend on the length of
      // the earlier answer, so the pattern accepts any number there.
      expect(tooBig.body?.message).toMatch(/^本月云同步流量仅剩 \d+ B，不够这次同步（1\.2 KB），下月 1 日恢复；本地数据不受影响$/)
      expect((await usage()).body!.data.usedBytes).toBe(afterPull.usedBytes)
      expect((await call<Pulled>(small.url, '/api/sync/pull', { since: 0 }, { token: other })).body?.data.items.map((i) => i.key)).toEqual(['trees'])
      // a pull may take the last bytes; then both are refused
      await call(small.url, '/api/sync/pull', { since: 0 }, { token: other })
      await call(small.url, '/api/sync/pull', { since: 0 }, { token: other })
      // Pulls are let through while something is left, and their answers may run past the limit.
      // The free amount is then shown as 0 and not as a negative number.
      expect((await usage()).body?.data.freeBytes).toBe(0)
      const refused = await call(small.url, '/api/sync/pull', { since: 0 }, { token: other })
      expect(refused.status).toBe(200)
      expect(refused.body?.code).toBe(3001)
      expect(refused.body?.message).toBe('本月云同步流量（2 KB）已用完，下月 1 日恢复；本地数据不受影响')
      // With nothing left a push gets the same message as a pull, not the one that names the
      // remaining bytes.
      expect((await call(small.url, '/api/sync/push', body, { token: u.token })).body?.message).toBe('本月云同步流量（2 KB）已用完，下月 1 日恢复；本地数据不受影响')
      // another user has an allowance of their own
      const v = await signUp(small.url)
      expect((await call(small.url, '/api/sync/pull', { since: 0 }, { token: v.token })).body?.code).toBe(0)
    } finally {
      await small.close()
    }
  })

  it('counts exactly the bytes a pull answers, whatever its items hold', async () => {
    const { a, b } = await twoDevices()
    const usage = async () => (await call<{ usedBytes: number }>(s.url, '/api/sync/usage', undefined, { token: a })).body!.data.usedBytes
    const t = Date.now() - 1000
    // Chosen to make characters and bytes differ: quotes, a backslash and a line break that JSON
    // escapes, Chinese text, an emoji of four bytes, a line separator in a key, a control
    // character and a null payload. A count based on string length, or on text before escaping,
    // would miss the total.
    await push(a, [item('trees', JSON.stringify([{ name: '线性代数 "矩阵" \\ 行列式\n', emoji: '🌲' }]), t), item('gone', null, t + 1, true), item('a\u2028b', '"\u0001"', t + 2)])
    const before = await usage()
    const body = { since: 0 }
    const r = await pull(b, 0)
    expect(r.body?.data.items).toHaveLength(3)
    expect(await usage()).toBe(before + Buffer.byteLength(r.text) + Buffer.byteLength(JSON.stringify(body)))
    // and a pull that answers nothing
    const between = await usage()
    const idle = await pull(b, r.body!.data.cursor)
    expect(idle.body?.data.items).toEqual([])
    // An empty pull is not free: the envelope of the answer and the request body are still
    // counted.
    expect(await usage()).toBe(between + Buffer.byteLength(idle.text) + Buffer.byteLength(JSON.stringify({ since: r.body!.data.cursor })))
  })

  it('writes the pulled bytes to the database with the pull, where every server process sees them', async () => {
    const u = await signUp(s.url)
    await pull(u.token, 0)
    const shown = (await call<{ usedBytes: number }>(s.url, '/api/sync/usage', undefined, { token: u.token })).body!.data.usedBytes
    expect(shown).toBeGreaterThan(0)
    const db = await s.db()
    // The column is read right after the pull. This user has pushed nothing, so pulled_bytes alone
    // must equal the usage shown.
    const stored = await db.value('SELECT pulled_bytes FROM sync_usage WHERE user_id = ?', [u.user.id])
    await db.close()
    expect(stored).toBe(shown)
  })

  it('starts counting afresh in a new month', async () => {
    // One minute before the end of January in local time; the clock later moves two minutes on,
    // just into February. The server reads the variable through the function, so it needs no
    // restart.
    let now = new Date(2031, 0, 31, 23, 59).getTime()
    const clocked = await startServer({}, { now: () => now })
    try {
      const u = await signUp(clocked.url)
      await call(clocked.url, '/api/sync/push', { items: [{ key: 'a', payload: 'b', deleted: false, updatedAt: 1 }] }, { token: u.token })
      const jan = await call<{ usedBytes: number; month: string }>(clocked.url, '/api/sync/usage', undefined, { token: u.token })
      expect(jan.body?.data.month).toBe('2031-01')
      expect(jan.body?.data.usedBytes).toBeGreaterThan(0)
      now = new Date(2031, 1, 1, 0, 1).getTime()
      const feb = await call<{ usedBytes: number; month: string }>(clocked.url, '/api/sync/usage', undefined, { token: u.token })
      // No request sets the count back; asking in the new month is enough to find it at 0.
      expect(feb.body?.data).toMatchObject({ usedBytes: 0, month: '2031-02' })
    } finally {
      await clocked.close()
    }
  })
})

describe('restart', () => {
  it('keeps accounts, sessions, items, quota and usage across a restart', async () => {
    // Restarting returns a new handle, which replaces the old one so that the finally block closes
    // the server that is running.
    let srv = await startServer()
    try {
      const u = await signUp(srv.url)
      const b = await signIn(srv.url, u.nickname)
      await call(srv.url, '/api/sync/push', { items: [item('trees', '[{"id":"t1"}]', 1000)] }, { token: u.token })
      await call(srv.url, '/api/track', { events: [{ event: 'app_open', clientTs: 5 }] }, { token: u.token })
      const usageBefore = (await call<{ usedBytes: number }>(srv.url, '/api/sync/usage', undefined, { token: u.token })).body!.data
      srv = await srv.restart()
      // Both tokens were issued before the restart and must still work without signing in again;
      // the fresh sign-in below shows that the account itself was kept too.
      expect((await call<{ nickname: string }>(srv.url, '/api/user/me', undefined, { token: u.token })).body?.data.nickname).toBe(u.nickname)
      expect((await call<Pulled>(srv.url, '/api/sync/pull', { since: 0 }, { token: b })).body?.data.items).toEqual([item('trees', '[{"id":"t1"}]', 1000)])
      expect(await signIn(srv.url, u.nickname)).toBeTruthy()
      const usageAfter = (await call<{ usedBytes: number }>(srv.url, '/api/sync/usage', undefined, { token: u.token })).body!.data
      // Greater and not equal, because the pull made after the restart has been counted as well.
      expect(usageAfter.usedBytes).toBeGreaterThan(usageBefore.usedBytes)
      const db = await srv.db()
      expect(await db.value('SELECT count(*) FROM track_events')).toBe(1)
      // The engines number their schema versions separately. Adding a migration to either one
      // means raising its number here.
      expect(await db.value('SELECT max(version) FROM schema_migrations')).toBe(ENGINE === 'sqlite' ? 2 : 1)
      await db.close()
    } finally {
      await srv.close()
    }
  })
})
