/*
 * Drives the operators' console through its endpoints on real server instances, from sign-in to
 * the usage figures. Each suite starts a server with its own settings and closes it at the end, so
 * the tests within one suite share its users and rows. Where time matters, the server reads a
 * clock variable that the test moves, so hours or days pass without waiting. Rows that the
 * endpoints could not produce, such as backdated sign-ups, are written straight to the database,
 * and the results are then read back through the console.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signUp, startServer, type Running } from '../testing/harness'

const PASSWORD = 'console-pass'
/**
 * Returns the whole response rather than the token, so the same helper serves both refused and
 * successful sign-ins.
 */
const login = (s: Running, password = PASSWORD) => call<{ token: string }>(s.url, '/api/admin/login', { password })

describe('console sign-in', () => {
  let s: Running
  // Stands still until the test moves it, so all sign-in attempts fall into one counting window.
  let clock = Date.now()
  beforeAll(async () => {
    // One hour and three failures are small enough for the test to reach both limits.
    s = await startServer({ adminPassword: PASSWORD, adminSessionHours: 1, authMaxPerNickname: 3 }, { now: () => clock })
  })
  afterAll(() => s.close())

  it('refuses a wrong password on a 2xx status, limits guesses and lets a token expire', async () => {
    expect(await login(s, 'wrong')).toMatchObject({ status: 200, body: { code: 1003, message: '管理密码错误', data: null } })
    const good = await login(s)
    // The 43 characters also have to fit the 20 to 200 that the console's bearer pattern accepts.
    expect(good.body?.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const token = good.body!.data.token
    expect((await call(s.url, '/api/admin/overview', undefined, { token })).body?.code).toBe(0)

    // a success gives its attempt back; three failures then hold even the right password
    for (let i = 0; i < 2; i++) await login(s, 'wrong')
    // The count goes 1 for the first wrong password, 2 for the good one, back to 1 when that is
    // returned, then 3 after the loop. With a limit of 3 the next attempt is refused before its
    // password is compared. The minutes depend on the time of the run, hence the pattern.
    expect((await login(s)).body?.message).toMatch(/^尝试次数过多，请 \d+ 分钟后再试$/)

    // Two hours is past the one-hour life of the session.
    clock += 2 * 3_600_000
    const late = await call(s.url, '/api/admin/overview', undefined, { token })
    // An expired session is a real HTTP 401, unlike a refused sign-in, which arrives with status
    // 200 and a code in the body.
    expect(late.status).toBe(401)
    expect(late.body?.message).toBe('管理登录已失效，请重新登录')
  })
})

describe('console switched off', () => {
  let s: Running
  beforeAll(async () => {
    s = await startServer({ adminPassword: '' })
  })
  afterAll(() => s.close())

  it('refuses every sign-in and every console call when no password is set', async () => {
    expect((await login(s, '')).body).toEqual({ code: 4005, message: '管理端未开放：服务器未设置管理密码', data: null })
    // The guard checks the setting before it looks for a token, so this 401 does not depend on
    // what the caller sends.
    expect((await call(s.url, '/api/admin/overview')).status).toBe(401)
  })
})

describe('console endpoints', () => {
  let s: Running
  let admin = ''
  // One console token serves every test in this suite.
  beforeAll(async () => {
    s = await startServer({ adminPassword: PASSWORD })
    admin = (await login(s)).body!.data.token
  })
  afterAll(() => s.close())

  it('open to a console token only: none, a forged one and a user token answer 401', async () => {
    const user = await signUp(s.url)
    const endpoints = [
      ['GET', '/api/admin/overview', undefined],
      ['GET', '/api/admin/feedback?limit=200', undefined],
      ['POST', '/api/admin/feedback/1/reply', { status: 'pending' }],
      ['GET', '/api/admin/templates?limit=200', undefined],
      ['POST', '/api/admin/templates/1/review', { approved: true }],
      ['GET', '/api/admin/users?keyword=a', undefined],
      ['POST', '/api/admin/users/1/quota', { amount: 1 }],
      ['GET', '/api/admin/track/stats', undefined],
    ] as const
    for (const [method, path, body] of endpoints) {
      // The forged token has 32 allowed characters, so it passes the header pattern and fails only
      // at the session lookup. The user token is a genuine one, which shows that the two kinds are
      // kept apart.
      for (const token of [undefined, 'forged-token-forged-token-forged', user.token]) {
        const r = await call(s.url, path, body, { token, method })
        expect(r.status, `${path} with ${token}`).toBe(401)
        // The text shown to the user must not carry a number of two or more digits, such as the
        // status itself.
        expect(r.body?.message).not.toMatch(/\d{2,}/)
      }
      // Status 200 shows only that the guard let the call through: a refusal, such as one for an
      // unknown feedback id, has that status too.
      expect((await call(s.url, path, body, { token: admin, method })).status).toBe(200)
    }
  })

  it('counts in the database past the 200 a list holds, and caps every list at 200', async () => {
    const author = await signUp(s.url)
    const db = await s.db()
    try {
      // The recursive query yields n from 1 to 250. Every fifth row is approved, which makes 50
      // approved and 200 pending.
      await db.exec(`INSERT INTO templates (user_id, name, kind, node_count, payload, content_hash, status, created_at)
        SELECT ${author.user.id}, 'T' || n, 'tree', 1, '{}', 'h' || n, CASE WHEN n % 5 = 0 THEN 'approved' ELSE 'pending' END, n
        FROM (WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 250) SELECT n FROM c) AS seq`)
    } finally {
      // Closed in finally, so a failed insert does not leave the connection open.
      await db.close()
    }
    const overview = (await call<Record<string, number>>(s.url, '/api/admin/overview', undefined, { token: admin })).body!.data
    // A total of 250 could not come from counting a list, since lists stop at 200.
    expect(overview).toMatchObject({ templateTotal: 250, templatePending: 200 })
    // Only a lower bound, because other tests of this suite sign up users in the same database.
    expect(overview.userCount).toBeGreaterThanOrEqual(1)
    // The first path asks for too much and is clamped to 200; the second names no limit and gets
    // 200 as the default.
    for (const path of ['/api/admin/templates?limit=100000', '/api/admin/templates']) {
      expect((await call<unknown[]>(s.url, path, undefined, { token: admin })).body?.data).toHaveLength(200)
    }
    expect((await call<unknown[]>(s.url, '/api/admin/templates?limit=3', undefined, { token: admin })).body?.data).toHaveLength(3)
    // The minus sign fails the digits-only pattern, so the request is refused instead of being
    // raised to 1.
    expect((await call(s.url, '/api/admin/templates?limit=-1', undefined, { token: admin })).body?.message).toBe('数量参数不正确')
  })

  it('searches nicknames and invitation codes with LIKE wildcards taken literally', async () => {
    const plain = { ...(await signUp(s.url, { nickname: 'fifty50xy' })), nickname: 'fifty50xy' }
    const literal = { nickname: 'fifty50%_', ...(await signUp(s.url, { nickname: 'fifty50%_' })).user }
    // The keyword has to be encoded, since a raw percent sign in a query string would be read as
    // the start of an escape.
    const find = async (keyword: string) =>
      (await call<{ nickname: string }[]>(s.url, `/api/admin/users?keyword=${encodeURIComponent(keyword)}`, undefined, { token: admin })).body!.data.map((u) => u.nickname)
    // As wildcards, the percent sign and underscore would match the "xy" of the other nickname
    // too, and both users would come back.
    expect(await find('50%_')).toEqual([literal.nickname])
    // Both sides are sorted because the order of the results is not what is tested.
    expect((await find('fifty50')).sort()).toEqual([plain.nickname, literal.nickname].sort())
    // An invitation code typed in lower case still finds its owner.
    expect(await find(plain.user.inviteCode.toLowerCase())).toEqual([plain.nickname])
    expect(await find('no-such-user-anywhere')).toEqual([])
  })

  it('grants quota, negative amounts taking away but never below 0', async () => {
    const u = await signUp(s.url)
    // The amount is typed unknown so that values the endpoint must refuse can be sent as well.
    const grant = (amount: unknown) => call<{ aiQuota: number; trafficUsedTotal: number }>(s.url, `/api/admin/users/${u.user.id}/quota`, { amount }, { token: admin })
    const start = u.user.aiQuota
    expect((await grant(10)).body?.data.aiQuota).toBe(start + 10)
    // Grants add up: 10 and then -3 leave the start value plus 7.
    expect((await grant(-3)).body?.data).toMatchObject({ aiQuota: start + 7, trafficUsedTotal: 0 })
    // Out of range, so the schema refuses it and the quota stays where it was.
    expect((await grant(-100000)).body?.message).toBe('发放额度需为 -10000 到 10000 的整数')
    // The lowest amount allowed; it would take the quota below zero, so the result stops at 0.
    expect((await grant(-10000)).body?.data.aiQuota).toBe(0)
    // Zero lies within the schema's range, so the handler refuses it with a message of its own.
    expect((await grant(0)).body?.message).toBe('发放额度不能为 0')
    expect((await grant(1.5)).body?.message).toBe('发放额度需为 -10000 到 10000 的整数')
    expect((await call(s.url, '/api/admin/users/99999999/quota', { amount: 1 }, { token: admin })).body?.message).toBe('该用户不存在')
  })
})

describe('usage statistics', () => {
  // noon of 15 June, local time, as the server counts days
  const at = (day: number, hour: number, month = 5) => new Date(2026, month, day, hour).getTime()
  let s: Running
  // Moved to the time of each event while they are reported, then set back to noon.
  let clock = at(15, 12)
  beforeAll(async () => {
    s = await startServer({ adminPassword: PASSWORD }, { now: () => clock })
  })
  afterAll(() => s.close())

  it('works out the window, funnel, K factor, participation, days, features and cohorts from the event log', async () => {
    // Promise.all keeps the order of its input, so each letter stays tied to one user whichever
    // sign-up finishes first.
    const [a, b, c, d, e] = await Promise.all([0, 1, 2, 3, 4].map(() => signUp(s.url)))
    const db = await s.db()
    try {
      // Months count from zero, so d signed up on 1 May, before the window that opens on 2 June.
      // The other four fall inside it and are the 4 registrations expected below.
      const born: [number, number][] = [
        [a!.user.id, at(14, 10)],
        [b!.user.id, at(14, 20)],
        [c!.user.id, at(8, 9)],
        [d!.user.id, at(1, 9, 4)],
        [e!.user.id, at(15, 8)],
      ]
      // the numbers are the test's own, so they can stand in the SQL
      for (const [id, t] of born) await db.exec(`UPDATE users SET created_at = ${t} WHERE id = ${id}`)
      // One invited user among 4 registrations gives the K factor of 0.25.
      await db.exec(`UPDATE users SET invited_by = ${a!.user.id} WHERE id = ${b!.user.id}`)
    } finally {
      await db.close()
    }
    // reported through the app's own endpoint, each at the moment the server receives it
    const events: [string, string, number][] = [
      [a!.token, 'tree_create', at(14, 11)],
      [a!.token, 'app_open', at(15, 9)],
      [b!.token, 'review_submit', at(14, 21)],
      [c!.token, 'pomodoro_end', at(9, 8)],
      [c!.token, 'tree_create', at(10, 10)],
      [c!.token, 'feedback_submit', at(10, 11)],
      [c!.token, 'feedback_submit', at(10, 12)],
      [c!.token, 'app_open', at(15, 7)],
      [d!.token, 'pomodoro_end', at(15, 8)],
      [d!.token, 'pomodoro_end', at(15, 9)],
      [d!.token, 'pomodoro_end', at(15, 10)],
      [d!.token, 'feedback_submit', at(15, 11)],
      // before the window: not counted anywhere
      [d!.token, 'tree_create', at(1, 9)],
    ]
    // Sorted by time so the server's clock only moves forward while events arrive.
    for (const [token, event, t] of events.sort((x, y) => x[2] - y[2])) {
      clock = t
      expect((await call<{ stored: number }>(s.url, '/api/track', { events: [{ event, clientTs: t }] }, { token })).body?.data.stored).toBe(1)
    }
    clock = at(15, 12)

    const r = await call<Record<string, unknown>>(s.url, '/api/admin/track/stats', undefined, { token: (await login(s)).body!.data.token })
    // Throws the raw answer, so a failed request shows what the server said instead of a confusing
    // mismatch further on.
    if (r.body?.code !== 0) throw new Error(r.text)
    const stats = r.body!.data as {
      daily: { date: string; active: number; newUsers: number }[]
      [k: string]: unknown
    }
    // Today a, c and d are active, and b joins them over seven days. Feedback comes twice from c
    // and once from d: 2 participants, 3 submits. The 4 pomodoros are one from c and three from d.
    // Of the two users of 14 June only a returns the next day, hence 50; c, from 8 June, is active
    // on the 9th and the 15th, hence 100 for both.
    expect(stats).toMatchObject({
      windowDays: 14,
      totals: { users: 5, newUsers: 4, activeToday: 3, active7d: 4 },
      funnel: { registers: 4, activated: 2, activationRate: 50 },
      kFactor: { k: 0.25, registers: 4, inviteRegisters: 1 },
      feedback: { participationRate: 50, participants: 2, submits: 3 },
      features: [
        { event: 'pomodoro_end', label: '专注番茄钟', users: 2, count: 4 },
        { event: 'feedback_submit', label: '提交反馈', users: 2, count: 3 },
        { event: 'tree_create', label: '创建知识树', users: 2, count: 2 },
        { event: 'review_submit', label: '每日复盘', users: 1, count: 1 },
      ],
      retention: [
        { cohortDate: '2026-06-08', size: 1, d1: 100, d7: 100, w1: 100 },
        { cohortDate: '2026-06-14', size: 2, d1: 50, d7: 0, w1: 50 },
      ],
    })
    expect(stats.daily).toHaveLength(14)
    // Days without any activity are listed with zeros. The window starts on 2 June, so the event
    // of 1 June misses it by a day.
    expect(stats.daily[0]).toEqual({ date: '2026-06-02', active: 0, newUsers: 0 })
    // Signing up is not activity by itself: c on 8 June and e on 15 June count as new but not as
    // active.
    expect(stats.daily.filter((x) => x.active > 0 || x.newUsers > 0)).toEqual([
      { date: '2026-06-08', active: 0, newUsers: 1 },
      { date: '2026-06-09', active: 1, newUsers: 0 },
      { date: '2026-06-10', active: 1, newUsers: 0 },
      { date: '2026-06-14', active: 2, newUsers: 2 },
      { date: '2026-06-15', active: 3, newUsers: 1 },
    ])
  })
})
