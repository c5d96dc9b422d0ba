// Study rooms: many people in one classroom with a shared timer. Every rule lives in rooms/model.ts; a
// route reads its room and writes the answer in one storage transaction, so any process can serve it.
import type { FastifyInstance, FastifySchema } from 'fastify'
import { randomBytes } from 'node:crypto'
import { authOf, requireUser, type AppContext } from '../context'
import { Codes, ok, Refusal } from '../errors'
import { createRoom, encourage, joinRoom, leaveRoom, RoomRefusal, sitDown, syncRoom, timerAction, type Caller, type Ids, type RoomSettings } from '../rooms/model'
import { RoomConflict } from '../rooms/rows'
import { remainingSecondsOf, advanceTimer } from '../rooms/timer'
import type { ServerConfig } from '../config'

/** Room requests are a few fields; the reply is what carries the notes. */
export const ROOM_BODY_BYTES = 4 * 1024
/**
 * Name and topic limits count characters after white space has been collapsed, so they are applied
 * in the create handler and not by the schema.
 */
export const ROOM_NAME_MAX = 20
export const ROOM_TOPIC_MAX = 30
export const ROOM_LIST_LIMIT = 50
export const ROOM_CAPACITY = { min: 2, max: 30, def: 6 }

/**
 * Typed as a Record over the model's reasons, so a reason added there does not compile until it
 * has a code here.
 */
const REFUSAL_CODES: Record<RoomRefusal['reason'], number> = {
  notFound: Codes.roomNotFound,
  notMember: Codes.roomNotMember,
  full: Codes.roomFull,
  seatTaken: Codes.roomSeatTaken,
  seatOutside: Codes.roomSeatOutside,
  phrase: Codes.roomPhrase,
  cooldown: Codes.roomCooldown,
}

/**
 * Accepts the base64url alphabet that newId draws from. If the form of ids changes, this pattern
 * has to change with it, or new rooms could be created but not entered.
 */
const roomId = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$', 'x-message': '教室编号不正确' }
const since = { type: 'integer', minimum: 0, 'x-message': 'sinceMessageId 需为非负整数' }
/**
 * Builds a body schema whose outer message answers a wrong shape or a missing field, while each
 * property brings a message of its own.
 */
const body = (required: string[], properties: Record<string, unknown>, message: string) => ({
  body: { type: 'object', 'x-message': message, required, properties },
})

/**
 * The 200 is only a rough bound on the raw text. A short name wrapped in many spaces may pass
 * here, because the handler measures it after collapsing them.
 */
const createSchema = body(
  ['name'],
  {
    name: { type: 'string', maxLength: 200, 'x-message': `教室名需为 1-${ROOM_NAME_MAX} 个字符` },
    topic: { type: 'string', maxLength: 200, 'x-message': `主题最多 ${ROOM_TOPIC_MAX} 个字符` },
    capacity: { type: 'integer', minimum: ROOM_CAPACITY.min, maximum: ROOM_CAPACITY.max, 'x-message': `人数上限需为 ${ROOM_CAPACITY.min}-${ROOM_CAPACITY.max} 的整数` },
  },
  '建房请求格式不正确',
)
const joinSchema = body(['roomId'], { roomId, sinceMessageId: since }, '进入教室的请求格式不正确')
/**
 * The bound of 29 fits the largest possible room. Whether a seat exists in this particular room is
 * known only once it has been read, so sitDown decides that: seat 4 passes here and is refused in
 * a room for 4.
 */
const sitSchema = body(
  ['roomId', 'seatIndex'],
  { roomId, sinceMessageId: since, seatIndex: { type: 'integer', minimum: 0, maximum: ROOM_CAPACITY.max - 1, 'x-message': '座位号不正确' } },
  '坐下的请求格式不正确',
)
/**
 * A client may report FOCUS or REST but not AWAY, which the server works out from silence. The
 * remaining seconds may be fractional or absent; the handler rounds them and takes 0 when they are
 * missing.
 */
const syncSchema = body(
  ['roomId', 'status'],
  {
    roomId,
    sinceMessageId: since,
    status: { type: 'string', enum: ['FOCUS', 'REST'], 'x-message': '状态需为 FOCUS 或 REST' },
    remainingSeconds: { type: 'number', minimum: 0, maximum: 86_400, 'x-message': '剩余秒数需在 0 到 86400 之间' },
  },
  '同步请求格式不正确',
)
const encourageSchema = body(['roomId', 'text'], { roomId, sinceMessageId: since, text: { type: 'string', minLength: 1, maxLength: 40, 'x-message': '只能送出教室提供的鼓励' } }, '鼓励请求格式不正确')
const timerSchema = body(['roomId', 'action'], { roomId, sinceMessageId: since, action: { type: 'string', enum: ['start', 'pause', 'rest'], 'x-message': '计时操作需为 start、pause 或 rest' } }, '计时请求格式不正确')
const leaveSchema = body(['roomId'], { roomId }, '离开教室的请求格式不正确')

/**
 * The configuration speaks in minutes and seconds, the model in milliseconds. A focus of 25
 * minutes becomes 1,500,000.
 */
export function roomSettings(c: ServerConfig): RoomSettings {
  return {
    focusMs: c.roomFocusMinutes * 60_000,
    restMs: c.roomRestMinutes * 60_000,
    awayMs: c.roomAwaySeconds * 1000,
    dropMs: c.roomDropMinutes * 60_000,
    cheerCooldownMs: c.roomCheerCooldownSeconds * 1000,
    encourages: c.roomEncourages,
    companionsUpTo: c.roomCompanionsUpTo,
    botNames: c.roomBotNames,
    botLines: c.roomBotLines,
    botNoteEveryMs: c.roomBotNoteSeconds * 1000,
  }
}

/**
 * Nine bytes are 72 random bits and encode to exactly 12 characters without padding, all of them
 * allowed by the roomId pattern.
 */
const newId = () => randomBytes(9).toString('base64url')

/** Trimmed, with runs of white space (new lines included) made one space: names show on one line. */
const oneLine = (s: unknown) => (typeof s === 'string' ? s.replace(/\s+/g, ' ').trim() : '')

export function roomRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = requireUser(ctx)
  // Worked out once when the routes are registered, so every request shares the same settings
  // object.
  const settings = roomSettings(ctx.config)
  const ids: Ids = { room: newId, member: newId }
  // The guard sits on onRequest, which Fastify runs before it parses the body, so a caller without
  // a session is turned away before the body is read.
  const opts = (schema: FastifySchema) => ({ onRequest: guard, schema, bodyLimit: ROOM_BODY_BYTES })

  // Identity comes from the session alone. No room body has a field for the user, so nobody can
  // act as someone else by naming them.
  const callerOf = (request: Parameters<typeof authOf>[0]): Caller => {
    const { user } = authOf(request)
    return { userId: user.id, nickname: user.nickname }
  }

  // The one way from a route into a room. The work gets the room's snapshot inside the storage
  // transaction, and the refusals it throws are turned into coded replies here. Callers read
  // ctx.now() inside the work, so the time is that of the work itself and not of the request's
  // arrival.
  async function inRoom<T>(id: string, sinceId: number, work: Parameters<typeof ctx.storage.roomWork<T>>[2], unlocked = false): Promise<T> {
    try {
      return await ctx.storage.roomWork(id, sinceId, work, unlocked)
    } catch (e) {
      // The model's message is passed to the user word for word, so texts thrown there must be fit
      // to show.
      if (e instanceof RoomRefusal) throw new Refusal(REFUSAL_CODES[e.reason], e.message)
      if (e instanceof RoomConflict) throw new Refusal(Codes.roomBusy, '你正在进入另一间教室，请稍后再试')
      // Anything else is no rule of the rooms and goes up unchanged to the server's general error
      // handling.
      throw e
    }
  }

  /** One room per user: entering one leaves the one the user was in. */
  async function leaveOthers(caller: Caller, keep: string): Promise<void> {
    const current = await ctx.storage.roomOfUser(caller.userId)
    // Joining the room one is already in must not leave it first, hence the comparison with keep.
    // The leaving is a separate piece of room work that finishes before the entering begins.
    if (current && current !== keep) await inRoom(current, 0, (snap) => leaveRoom(snap, caller, ctx.now(), settings, ids))
  }

  app.get('/api/room/list', { onRequest: guard }, async () => {
    // One reading of the clock serves the query, the phases and the seconds left, so the entries
    // of a reply agree with each other.
    const now = ctx.now()
    const rows = await ctx.storage.listRooms(now - settings.dropMs, ROOM_LIST_LIMIT)
    return ok(
      rows.map(({ room, realCount, botCount }) => {
        // No process ticks the timers. A stored row may lie whole phases behind, so it is brought
        // forward to now for the reply; nothing is written back here.
        const t = advanceTimer(room, now)
        return { id: room.id, name: room.name, topic: room.topic, capacity: room.capacity, timerState: t.timerState, remainingSeconds: remainingSecondsOf(t, now), roundIndex: t.roundIndex, realCount, botCount }
      }),
    )
  })

  app.post('/api/room/create', opts(createSchema), async (request) => {
    const b = request.body as { name: string; topic?: string; capacity?: number }
    const name = oneLine(b.name)
    const topic = oneLine(b.topic)
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character.
    if (name.length < 1 || [...name].length > ROOM_NAME_MAX) throw new Refusal(Codes.invalidField, `教室名需为 1-${ROOM_NAME_MAX} 个字符`)
    if ([...topic].length > ROOM_TOPIC_MAX) throw new Refusal(Codes.invalidField, `主题最多 ${ROOM_TOPIC_MAX} 个字符`)
    const caller = callerOf(request)
    // The id is drawn before the room exists because inRoom needs it to open the work. The ids
    // passed to createRoom then return this same one; with a fresh id the room would be created
    // under a name other than the one being worked on.
    const id = newId()
    await leaveOthers(caller, id)
    const input = { name, topic, capacity: b.capacity ?? ROOM_CAPACITY.def }
    return ok(await inRoom(id, 0, () => createRoom(input, caller, ctx.now(), settings, { ...ids, room: () => id })))
  })

  app.post('/api/room/join', opts(joinSchema), async (request) => {
    const b = request.body as { roomId: string; sinceMessageId?: number }
    const caller = callerOf(request)
    await leaveOthers(caller, b.roomId)
    return ok(await inRoom(b.roomId, b.sinceMessageId ?? 0, (snap) => joinRoom(snap, caller, ctx.now(), settings, ids)))
  })

  app.post('/api/room/sit', opts(sitSchema), async (request) => {
    const b = request.body as { roomId: string; seatIndex: number; sinceMessageId?: number }
    const caller = callerOf(request)
    return ok(await inRoom(b.roomId, b.sinceMessageId ?? 0, (snap) => sitDown(snap, caller, b.seatIndex, ctx.now(), settings, ids)))
  })

  app.post('/api/room/sync', opts(syncSchema), async (request) => {
    const b = request.body as { roomId: string; status: 'FOCUS' | 'REST'; remainingSeconds?: number; sinceMessageId?: number }
    const caller = callerOf(request)
    // 1199.6 is stored as 1200, and a missing value as 0.
    const report = { status: b.status, remainingSeconds: Math.round(b.remainingSeconds ?? 0) }
    // a poll usually changes only the caller's own row, so it is tried without holding the room
    return ok(await inRoom(b.roomId, b.sinceMessageId ?? 0, (snap) => syncRoom(snap, caller, report, ctx.now(), settings, ids), true))
  })

  app.post('/api/room/encourage', opts(encourageSchema), async (request) => {
    // The schema only bounds the length. Whether the text is one of the offered phrases, and
    // whether the cooldown has passed, is decided by encourage.
    const b = request.body as { roomId: string; text: string; sinceMessageId?: number }
    const caller = callerOf(request)
    return ok(await inRoom(b.roomId, b.sinceMessageId ?? 0, (snap) => encourage(snap, caller, b.text, ctx.now(), settings, ids)))
  })

  app.post('/api/room/timer', opts(timerSchema), async (request) => {
    const b = request.body as { roomId: string; action: 'start' | 'pause' | 'rest'; sinceMessageId?: number }
    const caller = callerOf(request)
    return ok(await inRoom(b.roomId, b.sinceMessageId ?? 0, (snap) => timerAction(snap, caller, b.action, ctx.now(), settings, ids)))
  })

  app.post('/api/room/leave', opts(leaveSchema), async (request) => {
    const b = request.body as { roomId: string }
    const caller = callerOf(request)
    // leaving a room one is not in (any more) is already done
    await inRoom(b.roomId, 0, (snap) => leaveRoom(snap, caller, ctx.now(), settings, ids))
    // The caller has no room any more, so no room state is returned.
    return ok(null)
  })
}
