/*
 * Exercises registration, sign-in, sessions, attempt limits and invitation rewards over HTTP
 * against running servers. Most tests share server `s` and its database, so they make their own
 * users with unique names. Tests that need special limits or a clock they can move start another
 * server and close it in a finally block. Refused input is answered on status 200 with a code in
 * the body, while a missing or invalid sign-in gives status 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, signUp, startServer, uniqueName, type Running } from '../testing/harness'

let s: Running
beforeAll(async () => {
  // The quota sums below are built from these three numbers: 2 to start with, 5 more for an
  // inviter, 3 more for the person invited.
  s = await startServer({ initialAiQuota: 2, inviteReward: 5, inviteeGift: 3 })
})
afterAll(() => s.close())

describe('register and login', () => {
  it('registers, answers a token and the user record, and signs in again with a new session', async () => {
    const nickname = uniqueName('学习者')
    const reg = await call<{ token: string; user: Record<string, unknown> }>(s.url, '/api/auth/register', { nickname, password: 'abcdef' })
    expect(reg.status).toBe(200)
    expect(reg.body?.code).toBe(0)
    // 43 characters of the URL-safe base64 alphabet are the unpadded length of 32 bytes.
    expect(reg.body?.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(reg.body?.data.user).toMatchObject({ nickname, aiQuota: 2, aiUsed: 0, invitedCount: 0, status: 'active' })
    expect(reg.body?.data.user.inviteCode).toMatch(/^[A-Z2-9]{8}$/)

    // Accounts are looked up by nicknameKey, so the upper-case spelling finds the same user, while
    // the reply shows the name as it was registered.
    const login = await call<{ token: string; user: { nickname: string } }>(s.url, '/api/auth/login', { nickname: nickname.toUpperCase(), password: 'abcdef' })
    expect(login.body?.code).toBe(0)
    expect(login.body?.data.user.nickname).toBe(nickname)
    expect(login.body?.data.token).not.toBe(reg.body?.data.token)
    // both sessions stay valid
    for (const token of [reg.body!.data.token, login.body!.data.token]) {
      const me = await call<{ nickname: string }>(s.url, '/api/user/me', undefined, { token })
      expect(me.body?.data.nickname).toBe(nickname)
    }
  })

  it.each([
    ['a nickname too short', { nickname: 'ab', password: 'abcdef' }, 1001, '用户名需为 3-32 个字符'],
    ['a nickname too long', { nickname: 'x'.repeat(33), password: 'abcdef' }, 1001, '用户名需为 3-32 个字符'],
    ['only spaces around two letters', { nickname: '  ab  ', password: 'abcdef' }, 1001, '用户名需为 3-32 个字符'],
    ['a line break', { nickname: 'abc\ndef', password: 'abcdef' }, 1001, '用户名不能包含换行、控制或格式字符'],
    ['a right-to-left override', { nickname: 'abc\u202Egpj.exe', password: 'abcdef' }, 1001, '用户名不能包含换行、控制或格式字符'],
    ['zero-width characters only', { nickname: '\u200B\u200C\u200D', password: 'abcdef' }, 1001, '用户名不能包含换行、控制或格式字符'],
    ['a zero-width joiner inside a name', { nickname: 'ab\u200Dcd', password: 'abcdef' }, 1001, '用户名不能包含换行、控制或格式字符'],
    ['only filler characters', { nickname: '\u3164\u3164\u3164', password: 'abcdef' }, 1001, '用户名不能只有空白字符'],
    ['filler characters between spaces', { nickname: '\u3164 \u115F \u3164', password: 'abcdef' }, 1001, '用户名不能只有空白字符'],
    ['a short password', { nickname: 'validname', password: '12345' }, 1001, '密码至少需要 6 个字符'],
    ['no nickname', { password: 'abcdef' }, 1001, '请填写用户名'],
    ['a number as password', { nickname: 'validname', password: 123456 }, 1001, '请填写密码'],
    ['an unknown invitation code', { nickname: 'validname2', password: 'abcdef', inviteCode: 'zzzz' }, 1005, '邀请码「ZZZZ」不存在，请核对或留空'],
  ])('refuses %s with a message on a 2xx status', async (_label, body, code, message) => {
    // The order of checks decides the message. Names are trimmed first, so '  ab  ' counts as 2
    // characters. Three zero-width characters pass the length check and are caught as format
    // characters. U+3164 is not a format character, so it reaches the last check, where removing
    // invisible characters leaves nothing. The unknown code comes back as ZZZZ because invitation
    // codes are upper-cased before the lookup.
    const r = await call(s.url, '/api/auth/register', body)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code, message, data: null })
  })

  it('counts a 32-character Chinese nickname by characters, not bytes', async () => {
    // The 31 repeated characters take 93 bytes in UTF-8, and one more character makes exactly 32,
    // the longest name allowed. A limit counted in bytes would refuse it.
    const r = await call(s.url, '/api/auth/register', { nickname: '砚'.repeat(31) + uniqueName().slice(-1), password: 'abcdef' })
    expect(r.body?.code).toBe(0)
  })

  it('treats nicknames that differ only in case or width as taken', async () => {
    const base = `Mei${Date.now() % 100000}`
    expect((await call(s.url, '/api/auth/register', { nickname: base, password: 'abcdef' })).body?.code).toBe(0)
    // Adding 0xfee0 moves an ASCII letter or digit to its full-width form: M is 0x4D and becomes
    // 0xFF2D.
    const wide = base.replace(/[A-Za-z0-9]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))
    for (const other of [base.toLowerCase(), base.toUpperCase(), wide]) {
      const r = await call(s.url, '/api/auth/register', { nickname: other, password: 'abcdef' })
      expect(r.body?.code).toBe(1002)
      // The message repeats the name as typed, not the stored spelling or the lookup key.
      expect(r.body?.message).toBe(`用户名「${other}」已被注册，请换一个`)
    }
  })

  it('refuses a wrong password and an unknown nickname with the same message', async () => {
    const u = await signUp(s.url)
    // The first body names a real account and the second does not. Identical replies keep a caller
    // from learning which nicknames exist.
    for (const body of [{ nickname: u.nickname, password: 'wrong-pass' }, { nickname: uniqueName('ghost'), password: 'whatever' }]) {
      const r = await call(s.url, '/api/auth/login', body)
      expect(r.status).toBe(200)
      expect(r.body).toEqual({ code: 1003, message: '用户名或密码错误', data: null })
    }
  })

  it('credits the inviter and the new user, and counts the invitation', async () => {
    const inviter = await signUp(s.url)
    // The spaces and lower case are deliberate: registration trims and upper-cases the code before
    // looking it up.
    const friend = await signUp(s.url, { inviteCode: ` ${inviter.user.inviteCode.toLowerCase()} ` })
    expect(friend.user.aiQuota).toBe(2 + 3)
    const me = await call<{ aiQuota: number; invitedCount: number }>(s.url, '/api/user/me', undefined, { token: inviter.token })
    // The inviter's reward is added to the starting quota, 2 + 5 = 7, while the friend's gift gave
    // 2 + 3 = 5.
    expect(me.body?.data).toMatchObject({ aiQuota: 2 + 5, invitedCount: 1 })
    const inv = await call(s.url, '/api/invite/me', undefined, { token: inviter.token })
    expect(inv.body).toEqual({ code: 0, message: 'ok', data: { inviteCode: inviter.user.inviteCode, invitedCount: 1, rewardPerInvite: 5, inviteeGift: 3 } })
  })

  it('keeps neither passwords nor tokens in clear in the database', async () => {
    const u = await signUp(s.url)
    const db = await s.db()
    try {
      const hash = await db.value<string>('SELECT password_hash FROM users WHERE nickname = ?', [u.nickname])
      expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/)
      expect(hash).not.toContain(u.password)
      // Reads the sessions of every user in the shared database, so the two checks below also
      // cover those opened by earlier tests.
      const hashes = (await db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((r) => r.token_hash)
      expect(hashes.some((h) => h.includes(u.token))).toBe(false)
      expect(hashes.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true)
      // two users with one password get different hashes (a salt per user)
      const again = await signUp(s.url)
      expect(await db.value('SELECT password_hash FROM users WHERE nickname = ?', [again.nickname])).not.toBe(hash)
    } finally {
      await db.close()
    }
  })
})

describe('tokens', () => {
  it.each([
    ['no header', undefined, '请先登录'],
    ['a malformed header', 'Token abc', '登录已失效，请重新登录'],
    ['an unknown token', 'Bearer ' + 'A'.repeat(43), '登录已失效，请重新登录'],
  ])('answers 401 for %s on every signed-in endpoint', async (_label, header, message) => {
    // In the first row no authorization header is sent at all, which has its own message; the
    // other two rows send one that matches no session.
    const headers: Record<string, string> = header ? { authorization: header } : {}
    for (const [path, body] of [
      ['/api/user/me', undefined],
      ['/api/invite/me', undefined],
      ['/api/sync/usage', undefined],
      ['/api/sync/pull', { since: 0 }],
      ['/api/sync/push', { items: [] }],
      ['/api/track', { events: [] }],
      ['/api/ai/outline', { model: 'm', content: 'x' }],
    ] as const) {
      // The sign-in check on the outline route is an onRequest hook, so it answers before the body
      // is validated or the AI configuration is looked at.
      const r = await call(s.url, path, body, { headers })
      // The second argument of expect names the path in a failure report, since one test walks
      // through several endpoints.
      expect(r.status, path).toBe(401)
      expect(r.body, path).toEqual({ code: 401, message, data: null })
    }
  })
})

describe('attempt limits', () => {
  it('refuses further sign-ins for a nickname after too many failures, also with the right password', async () => {
    // All calls come from one address, so its limit is set far out of reach and only the limit of
    // 3 for the nickname can take effect.
    const limited = await startServer({ authMaxPerNickname: 3, authMaxPerAddress: 1000 })
    try {
      const u = await signUp(limited.url)
      // A failed sign-in does not give its name counters back, so three wrong passwords use up the
      // limit of 3.
      for (let i = 0; i < 3; i++) expect((await call(limited.url, '/api/auth/login', { nickname: u.nickname, password: 'nope-nope' })).body?.code).toBe(1003)
      // The counter's key is derived from nicknameKey, so upper case does not open a new count.
      // The attempt is refused before the password is verified, which is why the right one does
      // not help.
      const r = await call(limited.url, '/api/auth/login', { nickname: u.nickname.toUpperCase(), password: u.password })
      expect(r.status).toBe(200)
      expect(r.body?.code).toBe(1004)
      // The wait runs to the end of the current time window, rounded up and at least 1: with 90
      // seconds left it says 2 minutes.
      expect(r.body?.message).toMatch(/^尝试次数过多，请 \d+ 分钟后再试$/)
      // another account from the same address is not affected
      const other = await signUp(limited.url)
      // This account has name counters of its own, still empty.
      expect(await signIn(limited.url, other.nickname)).toBeTruthy()
    } finally {
      await limited.close()
    }
  })

  it('refuses registrations and sign-ins from one address beyond its limit, and the limit survives a restart', async () => {
    // Declared with let because restart() answers a new handle, and the finally block has to close
    // the one in use.
    let limited = await startServer({ authMaxPerAddress: 4, authMaxPerNickname: 1000 })
    try {
      // Successful registrations give back only their name counters. The address counter keeps all
      // four, so the fifth attempt meets the limit.
      for (let i = 0; i < 4; i++) await call(limited.url, '/api/auth/register', { nickname: uniqueName(), password: 'abcdef' })
      expect((await call(limited.url, '/api/auth/register', { nickname: uniqueName(), password: 'abcdef' })).body?.code).toBe(1004)
      // The counts are kept through storage and not in the process, so they are still there after
      // the restart.
      limited = await limited.restart()
      expect((await call(limited.url, '/api/auth/register', { nickname: uniqueName(), password: 'abcdef' })).body?.code).toBe(1004)
      // login keeps its own count
      expect((await call(limited.url, '/api/auth/login', { nickname: uniqueName(), password: 'abcdef' })).body?.code).toBe(1003)
    } finally {
      await limited.close()
    }
  })
})

describe('attempt limits under attack', () => {
  // The header decides the client address only on a server started with trustProxy, so the tests
  // that use it switch that on.
  const from = (address: string) => ({ headers: { 'x-forwarded-for': address } })

  it('lets no number of parallel wrong passwords for one name past the limit', async () => {
    // a real hash cost, so that all guesses are in flight at once
    const limited = await startServer({ authMaxPerNickname: 10, authMaxPerAddress: 1000, scryptCost: 16384 })
    try {
      const u = await signUp(limited.url)
      // Each attempt is counted before any hashing, so of 25 parallel guesses 10 reach the
      // password check and get 1003, and the other 15 get 1004. Counting only after a failed check
      // would let more than 10 guesses through.
      const replies = await Promise.all(Array.from({ length: 25 }, () => call(limited.url, '/api/auth/login', { nickname: u.nickname, password: 'wrong-guess' })))
      const codes = replies.map((r) => r.body?.code)
      expect(codes.filter((c) => c === 1003)).toHaveLength(10)
      expect(codes.filter((c) => c === 1004)).toHaveLength(15)
    } finally {
      await limited.close()
    }
  }, 30_000)

  it('does not lock the owner out through guesses from other addresses, up to the ceiling for the name', async () => {
    // Three limits meet here: 3 failures for the name from one address, 7 for the name from all
    // addresses, and an address limit too high to matter.
    const limited = await startServer({ trustProxy: true, authMaxPerNickname: 3, authMaxPerNicknameAllAddresses: 7, authMaxPerAddress: 1000 })
    try {
      const u = await signUp(limited.url)
      const login = (password: string, address: string) => call(limited.url, '/api/auth/login', { nickname: u.nickname, password }, from(address))
      for (let i = 0; i < 3; i++) expect((await login('wrong-guess', '203.0.113.9')).body?.code).toBe(1003)
      // the guessing address waits, even with the right password
      expect((await login(u.password, '203.0.113.9')).body?.code).toBe(1004)
      // the owner at home signs in, and that success does not count against the name
      expect((await login(u.password, '198.51.100.20')).body?.code).toBe(0)
      // Signing in returns both name counters, so after two successes the name still stands at the
      // 3 failures made by the guessing address.
      expect((await login(u.password, '198.51.100.20')).body?.code).toBe(0)
      // guesses spread over many addresses stop at the ceiling: 3 + 4 failures, then everyone waits
      for (let i = 0; i < 4; i++) expect((await login('wrong-guess', `203.0.113.${20 + i}`)).body?.code).toBe(1003)
      // This address has not tried before, so only the total for the name can stop it: 3 + 4 = 7.
      // The attempt refused earlier was not added to that total; otherwise the fourth of the
      // spread guesses would already have been blocked.
      expect((await login('wrong-guess', '203.0.113.50')).body?.code).toBe(1004)
      // At the ceiling the owner has to wait as well, because the count is checked before the
      // password.
      expect((await login(u.password, '198.51.100.20')).body?.code).toBe(1004)
    } finally {
      await limited.close()
    }
  })
})

describe('sessions', () => {
  it('signs out on the server: the token stops working, other sessions stay', async () => {
    const u = await signUp(s.url)
    // Signing up opened one session and this opens a second, so the test can tell ending one from
    // ending both.
    const other = await signIn(s.url, u.nickname)
    expect((await call(s.url, '/api/auth/logout', null, { token: u.token })).body).toEqual({ code: 0, message: 'ok', data: null })
    for (const path of ['/api/user/me', '/api/sync/usage']) expect((await call(s.url, path, undefined, { token: u.token })).status).toBe(401)
    // The second sign-out fails in the guard, since the token no longer belongs to a live session.
    expect((await call(s.url, '/api/auth/logout', null, { token: u.token })).status).toBe(401)
    // a new sign-in does not bring the old token back
    await signIn(s.url, u.nickname)
    expect((await call(s.url, '/api/user/me', undefined, { token: u.token })).status).toBe(401)
    expect((await call(s.url, '/api/user/me', undefined, { token: other })).body?.code).toBe(0)
  })

  it('lists the user’s own sessions and ends one of them, never another user’s', async () => {
    const u = await signUp(s.url)
    const phone = await signIn(s.url, u.nickname)
    const stranger = await signUp(s.url)
    type Listed = { id: number; createdAt: number; lastSeenAt: number; current: boolean }[]
    const listed = (await call<Listed>(s.url, '/api/auth/sessions', undefined, { token: u.token })).body!.data
    expect(listed).toHaveLength(2)
    // The current flag compares each session's id with that of the token asking, so just the
    // sign-up session carries it.
    expect(listed.filter((x) => x.current)).toHaveLength(1)
    const phoneId = listed.find((x) => !x.current)!.id
    // someone else cannot end it, and learns nothing about it
    const foreign = await call(s.url, `/api/auth/sessions/${phoneId}/end`, null, { token: stranger.token })
    // endSession is given the asking user's id along with the session id. A session of someone
    // else therefore finds no match and is answered like an id that does not exist.
    expect(foreign.body).toEqual({ code: 1006, message: '该登录会话不存在或已结束', data: null })
    // The refusal alone would not prove that nothing happened, so the phone's token is tried as
    // well.
    expect((await call(s.url, '/api/user/me', undefined, { token: phone })).body?.code).toBe(0)
    expect((await call(s.url, `/api/auth/sessions/${phoneId}/end`, null, { token: u.token })).body?.code).toBe(0)
    expect((await call(s.url, '/api/user/me', undefined, { token: phone })).status).toBe(401)
    expect((await call<Listed>(s.url, '/api/auth/sessions', undefined, { token: u.token })).body!.data.map((x) => x.current)).toEqual([true])
    // An id that is not made of digits fails the path schema, giving 1001 instead of the 1006 for
    // an unknown session.
    expect((await call(s.url, '/api/auth/sessions/abc/end', null, { token: u.token })).body).toEqual({ code: 1001, message: '会话编号不正确', data: null })
  })

  it('expires a session unused for the set number of days, and keeps one in use alive', async () => {
    const DAY = 86_400_000
    // The server reads its time through the closure passed below, so adding to this variable moves
    // its clock without waiting.
    let now = Date.now()
    const clocked = await startServer({ sessionIdleDays: 90 }, { now: () => now })
    try {
      const idle = await signUp(clocked.url)
      const busy = await signUp(clocked.url)
      // The loop runs for day 0, 30, 60 and 90, moving the clock 120 days in all. The busy session
      // is used every 30 days, within the limit of 90, while the idle one goes unused for the
      // whole 120.
      for (let day = 0; day < 100; day += 30) {
        now += 30 * DAY
        expect((await call(clocked.url, '/api/user/me', undefined, { token: busy.token })).body?.code, `day ${day}`).toBe(0)
      }
      const r = await call(clocked.url, '/api/user/me', undefined, { token: idle.token })
      expect(r.status).toBe(401)
      expect(r.body?.message).toBe('登录已失效，请重新登录')
      // Only the session has expired; the account can still sign in and open a new one.
      expect(await signIn(clocked.url, idle.nickname)).toBeTruthy()
    } finally {
      await clocked.close()
    }
  })
})

describe('invitation rewards', () => {
  it('rewards an inviter for at most the daily number of invitees, and one address for at most its own', async () => {
    // Months count from 0, so this is noon on 10 May 2031 local time. Rewards are grouped by the
    // day taken from this clock, and a fixed start at noon stays clear of midnight.
    let now = new Date(2031, 4, 10, 12).getTime()
    const capped = await startServer({ trustProxy: true, inviteReward: 5, inviteeGift: 3, initialAiQuota: 2, inviteRewardsPerDay: 3, inviteRewardsPerAddressPerDay: 4 }, { now: () => now })
    try {
      const quota = async (token: string) => (await call<{ aiQuota: number; invitedCount: number }>(capped.url, '/api/user/me', undefined, { token })).body!.data
      const inviter = await signUp(capped.url)
      // Five friends register at once, each from a different address, so the cap of 4 per address
      // stays out of play and only the inviter's cap of 3 applies.
      const friends = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          call<{ user: { aiQuota: number } }>(capped.url, '/api/auth/register', { nickname: uniqueName('farm'), password: 'abcdef', inviteCode: inviter.user.inviteCode }, { headers: { 'x-forwarded-for': `192.0.2.${i}` } }),
        ),
      )
      // every friend still gets the gift
      expect(friends.map((f) => f.body?.data.user.aiQuota)).toEqual([5, 5, 5, 5, 5])
      // Three of the five invitations pay: 2 + 3 × 5 = 17. The count of invited users includes the
      // two that brought no reward.
      expect(await quota(inviter.token)).toMatchObject({ aiQuota: 2 + 3 * 5, invitedCount: 5 })
      // the next day pays again
      now += 86_400_000
      // A fourth paid invitation, possible because the day has changed, brings the quota to 2 + 4
      // × 5 = 22.
      await signUp(capped.url, { inviteCode: inviter.user.inviteCode })
      expect((await quota(inviter.token)).aiQuota).toBe(2 + 4 * 5)

      // one address making accounts for several inviters stops at its own cap
      const others = await Promise.all([0, 1, 2].map(() => signUp(capped.url)))
      // Three inviters get two friends each, below their own cap of 3, so of these six
      // registrations from one address only the address cap of 4 can hold any back.
      for (const o of others) {
        for (let i = 0; i < 2; i++) {
          await call(capped.url, '/api/auth/register', { nickname: uniqueName('farm'), password: 'abcdef', inviteCode: o.user.inviteCode }, { headers: { 'x-forwarded-for': '192.0.2.99' } })
        }
      }
      // Subtracting the starting quota of 2 leaves just what each inviter earned through rewards.
      const earned = await Promise.all(others.map(async (o) => (await quota(o.token)).aiQuota - 2))
      // Six paid registrations would add up to 30; the address cap stops the total at 20. The sum
      // is checked without regard to which inviter went unpaid.
      expect(earned.reduce((a, b) => a + b, 0)).toBe(4 * 5)
    } finally {
      await capped.close()
    }
  })
})
