// Study rooms over HTTP: two people in one room, the shared timer, seats, notes, companions and the sweep
// of people who stopped syncing, with a clock the test moves.
import { afterEach, describe, expect, it } from 'vitest'
import { call, signUp, startServer, type Running } from '../testing/harness'

/**
 * The parts of a room reply that the tests read. The same shape comes back from create, join, sit,
 * sync, encourage and timer, which is why it is the default type of post.
 */
interface State {
  room: { id: string; timerState: string; remainingSeconds: number; roundIndex: number; capacity: number; serverTime: number }
  selfMemberId: string
  members: { memberId: string; userId: number | null; nickname: string; isBot: boolean; isSelf: boolean; seatIndex: number | null; status: string; remainingSeconds: number }[]
  messages: { id: number; nickname: string; content: string; kind: string; isBot: boolean; createdAt: number }[]
  encourages: string[]
}

/**
 * Kept outside the tests so that afterEach can close the server even when an assertion throws. It
 * goes back to null so that the same server is not closed twice.
 */
let server: Running | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

/**
 * The server is handed the function, not the number, so adding to clock inside a test moves time
 * for a server that is already running.
 */
let clock = 1_750_000_000_000
const now = () => clock

/**
 * Resets the clock, since tests before it have moved it. Companions and their notes are switched
 * off by default, so member and message lists hold only what the test's people caused; a test that
 * wants them passes overrides, which win because they are spread last.
 */
async function start(overrides = {}) {
  clock = 1_750_000_000_000
  server = await startServer({ roomCompanionsUpTo: 0, roomBotNoteSeconds: 0, ...overrides }, { now })
  return server.url
}

const post = <T = State>(url: string, path: string, token: string, body: unknown) => call<T>(url, path, body, { token })
/**
 * Unwraps a reply that must succeed. Refusals arrive with HTTP status 200, so the code in the body
 * is what tells them apart; a missing body gives undefined, which is not 0 either, and throws as
 * well. Calls expected to be refused skip this helper and look at the body directly.
 */
const data = <T>(r: { body: { code: number; message: string; data: T } | null; text: string }): T => {
  if (r.body?.code !== 0) throw new Error(`refused: ${r.text}`)
  return r.body.data
}

describe('study rooms', () => {
  it('lets two people share seats, notes and the timer', async () => {
    const url = await start()
    const a = await signUp(url)
    const b = await signUp(url)
    const created = data(await post(url, '/api/room/create', a.token, { name: '  一起啃统计  ', topic: '', capacity: 4 }))
    expect(created.room).toMatchObject({ name: '一起啃统计', topic: '', capacity: 4, timerState: 'PAUSED', remainingSeconds: 25 * 60, roundIndex: 1, serverTime: clock })
    const roomId = created.room.id
    clock += 1000
    const joined = data(await post(url, '/api/room/join', b.token, { roomId }))
    expect(joined.members.map((m) => [m.nickname, m.isSelf])).toEqual([[a.nickname, false], [b.nickname, true]])

    data(await post(url, '/api/room/sit', a.token, { roomId, seatIndex: 2 }))
    const taken = await post(url, '/api/room/sit', b.token, { roomId, seatIndex: 2 })
    expect(taken.body).toMatchObject({ code: 5004, message: '这个座位已经有人了' })
    // With a capacity of 4 the seats are 0 to 3, so 4 is the first one outside. The request schema
    // lets it through, as it allows up to 29; the refusal comes from the room's own rule, with a
    // different code from a taken seat.
    expect((await post(url, '/api/room/sit', b.token, { roomId, seatIndex: 4 })).body?.code).toBe(5005)
    data(await post(url, '/api/room/sit', b.token, { roomId, seatIndex: 0 }))

    data(await post(url, '/api/room/timer', a.token, { roomId, action: 'start' }))
    // The timer runs for 100 seconds from 1500, which leaves 1400. The 30 seconds added after the
    // pause must not count, so the other person still sees 1400.
    clock += 100_000
    const paused = data(await post(url, '/api/room/timer', a.token, { roomId, action: 'pause' }))
    clock += 30_000
    // The 1200 reported here is the caller's own countdown. It shows up on their member entry and
    // leaves the room's shared 1400 untouched.
    const seen = data(await post(url, '/api/room/sync', b.token, { roomId, status: 'FOCUS', remainingSeconds: 1200, sinceMessageId: 0 }))
    expect(seen.room.timerState).toBe('PAUSED')
    expect(Math.abs(seen.room.remainingSeconds - paused.room.remainingSeconds)).toBeLessThanOrEqual(1)
    expect(seen.room.remainingSeconds).toBe(25 * 60 - 100)
    expect(seen.members.find((m) => !m.isSelf)).toMatchObject({ seatIndex: 2, status: 'FOCUS' })
    expect(seen.members.find((m) => m.isSelf)).toMatchObject({ seatIndex: 0, remainingSeconds: 1200 })

    clock += 5000
    const cheered = data(await post(url, '/api/room/encourage', a.token, { roomId, text: '我刚学完一章' }))
    const note = cheered.messages.at(-1)!
    expect(note).toMatchObject({ nickname: a.nickname, content: '我刚学完一章', kind: 'CHEER', isBot: false })
    // Notes with an id above sinceMessageId are returned, so asking from one below the note's id
    // gives exactly that note.
    const after = data(await post(url, '/api/room/sync', b.token, { roomId, status: 'REST', remainingSeconds: 0, sinceMessageId: note.id - 1 }))
    expect(after.messages).toEqual([note])
    // ids only rise
    const ids = cheered.messages.map((m) => m.id)
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
  })

  it('runs the timer from stored times through focus, rest and the next round', async () => {
    const url = await start({ roomFocusMinutes: 1, roomRestMinutes: 1 })
    const a = await signUp(url)
    const roomId = data(await post(url, '/api/room/create', a.token, { name: '计时' })).room.id
    data(await post(url, '/api/room/timer', a.token, { roomId, action: 'start' }))
    // Each row is a step of the clock, then the expected state, seconds left and round. With one
    // minute of focus and one of rest a round lasts 120 seconds. After 30 + 40 = 70 seconds the
    // room is 10 seconds into its rest, so 50 are left; after 130 it is 10 seconds into round 2. A
    // day is 86,400 / 120 = 720 whole rounds, which lands on the same 50 seconds in round 722.
    const cases: [number, string, number, number][] = [
      [30_000, 'RUNNING', 30, 1],
      [40_000, 'REST', 50, 1],
      [60_000, 'RUNNING', 50, 2],
      // a whole day later the rounds have gone on by themselves
      [86_400_000, 'RUNNING', 50, 722],
    ]
    for (const [step, state, remaining, round] of cases) {
      clock += step
      const s = data(await post(url, '/api/room/sync', a.token, { roomId, status: 'FOCUS', remainingSeconds: 0 }))
      expect([s.room.timerState, s.room.remainingSeconds, s.room.roundIndex]).toEqual([state, remaining, round])
    }
    // Asking for a rest begins a full one of 60 seconds; the 50 seconds left of the focus are not
    // carried over.
    const rest = data(await post(url, '/api/room/timer', a.token, { roomId, action: 'rest' }))
    expect([rest.room.timerState, rest.room.remainingSeconds]).toEqual(['REST', 60])
  })

  it('seats companions while few people are present and lets them give way', async () => {
    // One person is present and companions fill up to 3, so two are expected. The capacity of 3 is
    // chosen so that real people can later fill the room completely.
    const url = await start({ roomCompanionsUpTo: 3, roomBotNoteSeconds: 60 })
    const a = await signUp(url)
    const s = data(await post(url, '/api/room/create', a.token, { name: '陪读', capacity: 3 }))
    const bots = s.members.filter((m) => m.isBot)
    expect(bots).toHaveLength(2)
    expect(bots.every((m) => m.userId === null && m.nickname && m.seatIndex !== null)).toBe(true)
    // a person may take a companion's desk; the companion moves to a free one
    const sat = data(await post(url, '/api/room/sit', a.token, { roomId: s.room.id, seatIndex: bots[0]!.seatIndex }))
    const seats = sat.members.map((m) => m.seatIndex)
    // A set drops repeats, so equal sizes mean that no two members ended up on the same desk.
    expect(new Set(seats).size).toBe(seats.length)
    // One second past the 60-second note interval. Two companions are seated, yet only one note is
    // expected: the interval belongs to the room and not to each companion.
    clock += 61_000
    const later = data(await post(url, '/api/room/sync', a.token, { roomId: s.room.id, status: 'FOCUS', remainingSeconds: 0 }))
    expect(later.messages.filter((m) => m.kind === 'BOT' && m.isBot)).toHaveLength(1)
    const b = await signUp(url)
    const c = await signUp(url)
    // Companions do not use up capacity: the second and third person both get in, and by then no
    // companion is left. Only the fourth person meets a full room.
    data(await post(url, '/api/room/join', b.token, { roomId: s.room.id }))
    const full = data(await post(url, '/api/room/join', c.token, { roomId: s.room.id }))
    expect(full.members.filter((m) => m.isBot)).toHaveLength(0)
    const d = await signUp(url)
    expect((await post(url, '/api/room/join', d.token, { roomId: s.room.id })).body).toMatchObject({ code: 5003, message: '教室已满，换一间试试' })
  })

  it('marks a member who stops syncing as away, then drops it; the dropped one is told so', async () => {
    const url = await start()
    const a = await signUp(url)
    const b = await signUp(url)
    const roomId = data(await post(url, '/api/room/create', a.token, { name: '晚自习' })).room.id
    data(await post(url, '/api/room/join', b.token, { roomId }))
    // One silent minute is enough to be shown as away, but the member is still listed. The further
    // half hour passes the limit for being dropped. The sweep happens during the other person's
    // sync, and that person stays although just as silent, because their own request counts as a
    // sign of life.
    clock += 60_000
    const s = data(await post(url, '/api/room/sync', a.token, { roomId, status: 'FOCUS', remainingSeconds: 0 }))
    expect(s.members.find((m) => !m.isSelf)?.status).toBe('AWAY')
    clock += 30 * 60_000
    const s2 = data(await post(url, '/api/room/sync', a.token, { roomId, status: 'FOCUS', remainingSeconds: 0 }))
    expect(s2.members.map((m) => m.nickname)).toEqual([a.nickname])
    expect(s2.messages.at(-1)?.content).toBe(`${b.nickname} 离开了教室`)
    // The room still exists, so the answer is 5002 for a lost membership; a room that has closed
    // answers 5001, as the next test shows.
    expect((await post(url, '/api/room/sync', b.token, { roomId, status: 'FOCUS', remainingSeconds: 0 })).body).toMatchObject({ code: 5002, message: '你已离开自习室' })
  })

  it('keeps one room per user, lists rooms with their counts and closes a room its last person leaves', async () => {
    const url = await start({ roomCompanionsUpTo: 2 })
    const a = await signUp(url)
    const first = data(await post(url, '/api/room/create', a.token, { name: '甲' })).room.id
    // Creating the second room takes the user out of the first. Nobody real is left there, so it
    // closes: the list shows only the second, and syncing with the first finds no room.
    const second = data(await post(url, '/api/room/create', a.token, { name: '乙', topic: '线代' })).room.id
    const list = data(await call<{ id: string; name: string; topic: string; realCount: number; botCount: number; timerState: string; remainingSeconds: number }[]>(url, '/api/room/list', undefined, { token: a.token }))
    expect(list.map((r) => [r.id, r.name, r.topic, r.realCount, r.botCount])).toEqual([[second, '乙', '线代', 1, 1]])
    expect(list[0]).toMatchObject({ timerState: 'PAUSED', remainingSeconds: 1500 })
    expect((await post(url, '/api/room/sync', a.token, { roomId: first, status: 'FOCUS' })).body?.code).toBe(5001)
    // Leaving succeeds with null as its data, which the helper accepts because it checks the code
    // alone.
    expect(data(await post(url, '/api/room/leave', a.token, { roomId: second }))).toBeNull()
    expect(data(await call<unknown[]>(url, '/api/room/list', undefined, { token: a.token }))).toEqual([])
  })

  it('refuses bad input with a message and changes nothing', async () => {
    const url = await start()
    const a = await signUp(url)
    const roomId = data(await post(url, '/api/room/create', a.token, { name: '规矩' })).room.id
    // The cases cover both layers. A name of blanks or of 21 characters passes the schema and is
    // refused by the handler, while 2.5 or 31 for the capacity fails in the schema. The text of
    // 1000 characters takes about 3000 bytes, which stays under the 4096-byte body limit, so it
    // gets the phrase message and not the one about size.
    const cases: [string, unknown, string][] = [
      ['/api/room/create', { name: '   ' }, '教室名需为 1-20 个字符'],
      ['/api/room/create', { name: '一'.repeat(21) }, '教室名需为 1-20 个字符'],
      ['/api/room/create', { name: '好', topic: '题'.repeat(31) }, '主题最多 30 个字符'],
      ['/api/room/create', { name: '好', capacity: 31 }, '人数上限需为 2-30 的整数'],
      ['/api/room/create', { name: '好', capacity: 2.5 }, '人数上限需为 2-30 的整数'],
      ['/api/room/sit', { roomId, seatIndex: -1 }, '座位号不正确'],
      ['/api/room/sync', { roomId, status: 'AWAY' }, '状态需为 FOCUS 或 REST'],
      ['/api/room/timer', { roomId, action: 'stop' }, '计时操作需为 start、pause 或 rest'],
      ['/api/room/encourage', { roomId, text: '来聊天吧' }, '只能送出教室提供的鼓励'],
      ['/api/room/encourage', { roomId, text: '加'.repeat(1000) }, '只能送出教室提供的鼓励'],
      ['/api/room/join', { roomId: "x' OR 1=1 --" }, '教室编号不正确'],
    ]
    for (const [path, body, message] of cases) {
      const r = await post(url, path, a.token, body)
      // The path is compared along with the result so that a failing case names itself.
      expect([path, r.status, r.body?.message]).toEqual([path, 200, message])
      expect(r.body?.code).not.toBe(0)
    }
    // ten thousand characters are refused from the declared length
    const huge = await post(url, '/api/room/encourage', a.token, { roomId, text: 'a'.repeat(10_000) })
    expect(huge.status).toBe(413)
    expect(huge.body?.message).toBe('请求内容过大，请精简后重试')
    data(await post(url, '/api/room/encourage', a.token, { roomId, text: '加油，一起坚持' }))
    // One second later still falls within the cooldown, so the same person's second encouragement
    // is refused.
    clock += 1000
    expect((await post(url, '/api/room/encourage', a.token, { roomId, text: '加油，一起坚持' })).body).toMatchObject({ code: 5007 })
    expect((await call(url, '/api/room/list')).status).toBe(401)
    // The closing check that the refusals left no trace: one cheer, from the one accepted request,
    // and the default capacity of 6.
    const s = data(await post(url, '/api/room/sync', a.token, { roomId, status: 'FOCUS' }))
    expect(s.messages.filter((m) => m.kind === 'CHEER')).toHaveLength(1)
    expect(s.room.capacity).toBe(6)
  })
})
