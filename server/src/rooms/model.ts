// The rules of a study room as pure functions: each request reads a snapshot of its room and answers a
// plan of writes plus its reply. Time and new ids come in as arguments, so every rule is testable as is.
import { advanceTimer, applyTimerAction, remainingSecondsOf, type TimerAction, type TimerView } from './timer'
import type { MemberRow, MemberStatus, MessageKind, MessageRow, RoomPlan, RoomRow, RoomSnapshot } from './types'

export interface RoomSettings {
  /**
   * createRoom copies both phase lengths into the room's row, so a changed setting does not
   * rewrite the lengths held by rooms that already exist.
   */
  focusMs: number
  restMs: number
  /** A member not heard from for this long shows as away. */
  awayMs: number
  /** … and for this long is dropped from the room. */
  dropMs: number
  /**
   * Measured per member from lastCheerAt; a cheer sent exactly this long after the previous one is
   * accepted.
   */
  cheerCooldownMs: number
  /**
   * The exact phrases encourage accepts. The room state carries the same list, so clients can
   * offer what will pass.
   */
  encourages: string[]
  /** While fewer real people than this sit in a room, companions fill it up to this many. */
  companionsUpTo: number
  /**
   * With no names here, no companion is ever added.
   */
  botNames: string[]
  botLines: string[]
  /**
   * Zero or less switches the companions' notes off, as does an empty botLines.
   */
  botNoteEveryMs: number
}

/** Notes a room keeps; the app holds as many. */
export const ROOM_NOTES_KEPT = 200

/**
 * Thrown while a plan is still being built, so a refused request has no plan to write. Whatever
 * was already done to the working copy, such as sweeping silent members in sitDown, is dropped
 * with it.
 */
export class RoomRefusal extends Error {
  constructor(
    readonly reason: 'notFound' | 'notMember' | 'full' | 'seatTaken' | 'seatOutside' | 'phrase' | 'cooldown',
    message: string,
  ) {
    super(message)
  }
}

export const RoomMessages = {
  notFound: '教室不存在或已关闭',
  notMember: '你已离开自习室',
  full: '教室已满，换一间试试',
  seatTaken: '这个座位已经有人了',
  seatOutside: '没有这个座位',
  phrase: '只能送出教室提供的鼓励',
  cooldown: '鼓励送得太快了，歇一会儿再送',
} as const

/**
 * The nickname is copied into the member row on entry. Later notes use the name in that row, not
 * the one sent with the request.
 */
export interface Caller {
  userId: number
  nickname: string
}

/**
 * One member() source serves people and companions; the prefixes 'm-' and 'bot-' keep the two
 * kinds of id apart.
 */
export interface Ids {
  room(): string
  member(): string
}

export interface MemberView {
  memberId: string
  userId: number | null
  nickname: string
  isBot: boolean
  isSelf: boolean
  seatIndex: number | null
  status: 'FOCUS' | 'REST' | 'AWAY'
  /**
   * For a person this is the last value they reported; for a companion it is the room's own
   * remaining time.
   */
  remainingSeconds: number
}

export interface MessageView {
  id: number
  nickname: string
  content: string
  kind: MessageKind
  isBot: boolean
  createdAt: number
}

export interface RoomStateView {
  room: { id: string; name: string; topic: string; capacity: number; status: string; timerState: string; remainingSeconds: number; roundIndex: number; serverTime: number }
  selfMemberId: string
  members: MemberView[]
  messages: MessageView[]
  encourages: string[]
}

/**
 * A missing user id is the only mark of a companion; the SQL in pgRooms tells them apart the same
 * way.
 */
const isReal = (m: MemberRow) => m.userId !== null

/** The working copy a request changes; `plan` turns it into the writes. */
class Work {
  room: RoomRow
  /**
   * Change this through setTimer, so that the view and the timer fields of the room row stay
   * equal.
   */
  timer: TimerView
  members: MemberRow[]
  /**
   * Member ids, not rows: plan writes just the members listed here, so a changed row that was not
   * passed to touch is lost.
   */
  readonly changed = new Set<string>()
  readonly removed = new Set<string>()
  readonly added: MessageRow[] = []
  roomChanged = false

  constructor(
    snap: RoomSnapshot & { room: RoomRow },
    readonly now: number,
    readonly settings: RoomSettings,
    readonly ids: Ids,
  ) {
    // Rows are copied so the snapshot stays as it was read. The storage later passes snapshot and
    // plan together to seatMoves and loneRowChange, which need the old values.
    this.room = { ...snap.room }
    this.members = snap.members.map((m) => ({ ...m }))
    // The stored timer is brought up to now before any rule runs, and setTimer then marks the room
    // for writing if that moved it.
    this.timer = advanceTimer(this.room, now)
    this.setTimer(this.timer)
  }

  setTimer(t: TimerView): void {
    const r = this.room
    // Only a real difference marks the room as changed, so a plain poll need not write the room
    // row.
    if (r.timerState !== t.timerState || r.phaseEndsAt !== t.phaseEndsAt || r.pausedRemainingMs !== t.pausedRemainingMs || r.roundIndex !== t.roundIndex) {
      Object.assign(r, t)
      this.roomChanged = true
    }
    this.timer = t
  }

  note(nickname: string, kind: MessageKind, content: string, isBot = false): void {
    // The id comes from the room's counter: at 7 the note gets id 7 and the counter becomes 8. The
    // room must be written along with the note, or the next request would hand out 7 again.
    this.added.push({ roomId: this.room.id, id: this.room.nextMessageId, nickname, kind, isBot, content, createdAt: this.now })
    this.room.nextMessageId += 1
    this.roomChanged = true
  }

  touch(m: MemberRow): void {
    this.changed.add(m.memberId)
  }

  remove(m: MemberRow): void {
    this.members = this.members.filter((x) => x !== m)
    // An id is never in both sets. A companion added and removed within one request, as can happen
    // in joinRoom, still lands in removed, where its delete simply matches no row.
    this.changed.delete(m.memberId)
    this.removed.add(m.memberId)
  }

  freeSeat(): number | null {
    // Members without a seat add null to the set, which equals no index. The lowest free seat
    // wins.
    const taken = new Set(this.members.map((m) => m.seatIndex))
    for (let i = 0; i < this.room.capacity; i++) if (!taken.has(i)) return i
    return null
  }

  /** Drops the people who stopped syncing long ago, then fits the companions to who is left. */
  settle(): void {
    for (const m of [...this.members]) {
      // Someone silent for exactly dropMs stays. Companions are exempt, because their lastSeenAt
      // is not refreshed after they are made.
      if (isReal(m) && this.now - m.lastSeenAt > this.settings.dropMs) {
        this.remove(m)
        this.note('教室', 'SYSTEM', `${m.nickname} 离开了教室`)
      }
    }
    this.fitCompanions()
    // Runs last, so the line comes from a companion who is still in the room.
    this.botNote()
  }

  fitCompanions(): void {
    const real = this.members.filter(isReal).length
    const bots = this.members.filter((m) => !isReal(m))
    // With companionsUpTo 4, capacity 6 and one person, this is min(3, 5) = 3; with five people
    // min(-1, 1) is raised to 0. A room without people gets none.
    const want = real === 0 ? 0 : Math.max(0, Math.min(this.settings.companionsUpTo - real, this.room.capacity - real))
    // Keeps the first `want` companions. When there were too many, the loop below adds nothing,
    // since it starts at the old count.
    for (const b of bots.slice(want)) this.remove(b)
    const names = this.settings.botNames
    for (let n = bots.length; n < want; n++) {
      const seat = this.freeSeat()
      if (seat === null || names.length === 0) break
      const used = new Set(this.members.map((m) => m.nickname))
      // Once every name is in use they repeat by position: with 3 names and n = 4, names[1] is
      // taken.
      const nickname = names.find((x) => !used.has(x)) ?? names[n % names.length]!
      const bot: MemberRow = { roomId: this.room.id, memberId: 'bot-' + this.ids.member(), userId: null, nickname, seatIndex: seat, status: 'FOCUS', remainingSeconds: 0, lastSeenAt: this.now, lastCheerAt: 0, joinedAt: this.now }
      this.members.push(bot)
      this.touch(bot)
    }
  }

  /** Companions write a line now and then; which one and what follow the note ids, so no randomness is kept. */
  botNote(): void {
    const bots = this.members.filter((m) => !isReal(m))
    const lines = this.settings.botLines
    if (bots.length === 0 || lines.length === 0 || this.settings.botNoteEveryMs <= 0) return
    // The interval belongs to the room, not to each companion. createRoom starts it at the
    // creation time, so a new room stays quiet for one full interval.
    if (this.now - this.room.lastBotNoteAt < this.settings.botNoteEveryMs) return
    // Read before note() advances the counter. With id 7, two companions and three lines, bots[1]
    // says lines[1].
    const n = this.room.nextMessageId
    this.room.lastBotNoteAt = this.now
    this.note(bots[n % bots.length]!.nickname, 'BOT', lines[n % lines.length]!, true)
  }

  /**
   * Turns the marks into writes: an unchanged room is left out, and pruning is requested only when
   * this request added a note. Call it after the last change, with the view already built from the
   * same state.
   */
  plan<T>(result: T): RoomPlan<T> {
    return {
      room: this.roomChanged ? this.room : undefined,
      members: this.members.filter((m) => this.changed.has(m.memberId)),
      removeMembers: [...this.removed],
      messages: this.added,
      pruneBelow: this.added.length > 0 ? this.room.nextMessageId - ROOM_NOTES_KEPT : undefined,
      result,
    }
  }

  /**
   * `self` must be the object held in the working copy, since isSelf compares identity. Members
   * are sorted by joining time and then id, because the rows are read in no fixed order.
   */
  view(self: MemberRow, held: MessageRow[]): RoomStateView {
    const remaining = remainingSecondsOf(this.timer, this.now)
    const botStatus: MemberStatus = this.timer.timerState === 'REST' ? 'REST' : 'FOCUS'
    // Held notes come oldest first and this request's notes have higher ids, so joining them keeps
    // the order and the slice keeps the newest.
    const messages = [...held, ...this.added].slice(-ROOM_NOTES_KEPT)
    return {
      room: {
        id: this.room.id,
        name: this.room.name,
        topic: this.room.topic,
        capacity: this.room.capacity,
        status: 'OPEN',
        timerState: this.timer.timerState,
        remainingSeconds: remaining,
        roundIndex: this.timer.roundIndex,
        serverTime: this.now,
      },
      selfMemberId: self.memberId,
      members: [...this.members]
        .sort((a, b) => a.joinedAt - b.joinedAt || (a.memberId < b.memberId ? -1 : 1))
        .map((m) => ({
          memberId: m.memberId,
          userId: m.userId,
          nickname: m.nickname,
          isBot: !isReal(m),
          isSelf: m === self,
          seatIndex: m.seatIndex,
          status: !isReal(m) ? botStatus : this.now - m.lastSeenAt > this.settings.awayMs ? 'AWAY' : m.status,
          remainingSeconds: isReal(m) ? m.remainingSeconds : remaining,
        })),
      messages: messages.map((x) => ({ id: x.id, nickname: x.nickname, content: x.content, kind: x.kind, isBot: x.isBot, createdAt: x.createdAt })),
      encourages: this.settings.encourages,
    }
  }

  /**
   * Its place in a rule matters. sitDown calls it after settle, so a caller silent beyond dropMs
   * is refused; syncRoom, encourage and timerAction call it first and refresh the caller before
   * the sweep.
   */
  self(userId: number): MemberRow {
    const m = this.members.find((x) => x.userId === userId)
    if (!m) throw new RoomRefusal('notMember', RoomMessages.notMember)
    return m
  }
}

export interface NewRoom {
  name: string
  topic: string
  capacity: number
}

function requireRoom(snap: RoomSnapshot): asserts snap is RoomSnapshot & { room: RoomRow } {
  if (!snap.room) throw new RoomRefusal('notFound', RoomMessages.notFound)
}

function newMember(work: Work, caller: Caller): MemberRow {
  // A newcomer has no seat until sitDown, and lastCheerAt 0 lets the first cheer through. Capacity
  // is the calling rule's job.
  const m: MemberRow = { roomId: work.room.id, memberId: 'm-' + work.ids.member(), userId: caller.userId, nickname: caller.nickname, seatIndex: null, status: 'FOCUS', remainingSeconds: 0, lastSeenAt: work.now, lastCheerAt: 0, joinedAt: work.now }
  work.members.push(m)
  work.touch(m)
  work.note('教室', 'SYSTEM', `${caller.nickname} 进入了教室`)
  return m
}

export function createRoom(input: NewRoom, caller: Caller, now: number, settings: RoomSettings, ids: Ids): RoomPlan<RoomStateView> {
  // The room starts paused with a whole focus phase left, so no time runs until someone starts the
  // timer.
  const room: RoomRow = {
    id: ids.room(),
    name: input.name,
    topic: input.topic,
    capacity: input.capacity,
    ownerId: caller.userId,
    timerState: 'PAUSED',
    phaseEndsAt: 0,
    pausedRemainingMs: settings.focusMs,
    roundIndex: 1,
    focusMs: settings.focusMs,
    restMs: settings.restMs,
    nextMessageId: 1,
    lastBotNoteAt: now,
    createdAt: now,
  }
  const work = new Work({ room, members: [], messages: [] }, now, settings, ids)
  // No stored row exists yet, so the room is marked outright instead of relying on a timer change
  // or a note to do it.
  work.roomChanged = true
  const self = newMember(work, caller)
  work.settle()
  return work.plan(work.view(self, []))
}

export function joinRoom(snap: RoomSnapshot, caller: Caller, now: number, settings: RoomSettings, ids: Ids): RoomPlan<RoomStateView> {
  requireRoom(snap)
  const work = new Work(snap, now, settings, ids)
  work.settle()
  // Joining twice only refreshes lastSeenAt. Someone just swept by settle is not found here and
  // enters as a new member with a new id.
  let self = work.members.find((m) => m.userId === caller.userId)
  if (self) {
    self.lastSeenAt = now
    work.touch(self)
  } else {
    // companions give way to people: only the real members count against the capacity
    if (work.members.filter(isReal).length >= work.room.capacity) throw new RoomRefusal('full', RoomMessages.full)
    self = newMember(work, caller)
    // settle counted without the newcomer, so the companions are fitted again.
    work.fitCompanions()
  }
  return work.plan(work.view(self, snap.messages))
}

export function sitDown(snap: RoomSnapshot, caller: Caller, seatIndex: number, now: number, settings: RoomSettings, ids: Ids): RoomPlan<RoomStateView> {
  requireRoom(snap)
  const work = new Work(snap, now, settings, ids)
  work.settle()
  const self = work.self(caller.userId)
  // Seats count from 0, so a room of 6 ends at seat 5.
  if (seatIndex >= work.room.capacity) throw new RoomRefusal('seatOutside', RoomMessages.seatOutside)
  // Excluding the caller lets someone choose the seat they already have.
  const holder = work.members.find((m) => m.seatIndex === seatIndex && m !== self)
  if (holder && isReal(holder)) throw new RoomRefusal('seatTaken', RoomMessages.seatTaken)
  // The caller moves first, so the seat they leave is already free when a displaced companion
  // looks for one.
  self.seatIndex = seatIndex
  self.lastSeenAt = now
  work.touch(self)
  if (holder) {
    // a companion moves on to another free desk, or leaves when there is none
    holder.seatIndex = null
    const seat = work.freeSeat()
    if (seat === null) work.remove(holder)
    else {
      holder.seatIndex = seat
      work.touch(holder)
    }
  }
  return work.plan(work.view(self, snap.messages))
}

export interface SyncReport {
  status: MemberStatus
  remainingSeconds: number
}

export function syncRoom(snap: RoomSnapshot, caller: Caller, report: SyncReport, now: number, settings: RoomSettings, ids: Ids): RoomPlan<RoomStateView> {
  requireRoom(snap)
  const work = new Work(snap, now, settings, ids)
  // the caller is refreshed before the sweep, so a sync that arrives is never the one that drops it
  const self = work.self(caller.userId)
  self.lastSeenAt = now
  self.status = report.status
  self.remainingSeconds = report.remainingSeconds
  work.touch(self)
  work.settle()
  return work.plan(work.view(self, snap.messages))
}

export function encourage(snap: RoomSnapshot, caller: Caller, text: string, now: number, settings: RoomSettings, ids: Ids): RoomPlan<RoomStateView> {
  requireRoom(snap)
  const work = new Work(snap, now, settings, ids)
  const self = work.self(caller.userId)
  if (!settings.encourages.includes(text)) throw new RoomRefusal('phrase', RoomMessages.phrase)
  // Checked before anything is changed, so a refused cheer does not restart the wait.
  if (now - self.lastCheerAt < settings.cheerCooldownMs) throw new RoomRefusal('cooldown', RoomMessages.cooldown)
  self.lastCheerAt = now
  self.lastSeenAt = now
  work.touch(self)
  work.note(self.nickname, 'CHEER', text)
  work.settle()
  return work.plan(work.view(self, snap.messages))
}

export function timerAction(snap: RoomSnapshot, caller: Caller, action: TimerAction, now: number, settings: RoomSettings, ids: Ids): RoomPlan<RoomStateView> {
  requireRoom(snap)
  const work = new Work(snap, now, settings, ids)
  const self = work.self(caller.userId)
  // The state after the constructor advanced the timer, which may differ from the stored one.
  const before = work.timer.timerState
  work.setTimer(applyTimerAction(work.timer, work.room, action, now))
  // Both start and pause put the caller in FOCUS.
  self.status = action === 'rest' ? 'REST' : 'FOCUS'
  self.lastSeenAt = now
  work.touch(self)
  // Repeating an action that leaves the state as it was adds no note.
  if (work.timer.timerState !== before) {
    const said = { start: '开始了计时', pause: '暂停了计时', rest: '宣布休息一下' }[action]
    work.note('教室', 'SYSTEM', `${self.nickname} ${said}`)
  }
  work.settle()
  return work.plan(work.view(self, snap.messages))
}

/** Leaving removes the caller; the last person out closes the room. */
export function leaveRoom(snap: RoomSnapshot, caller: Caller, now: number, settings: RoomSettings, ids: Ids): RoomPlan<boolean> {
  // Leaving a room that is gone, or one the caller is not in, answers false instead of refusing,
  // and the plan holds no writes.
  if (!snap.room) return { result: false }
  const work = new Work(snap as RoomSnapshot & { room: RoomRow }, now, settings, ids)
  const self = work.members.find((m) => m.userId === caller.userId)
  if (!self) return { result: false }
  work.remove(self)
  work.settle()
  // Tested after the sweep, so people who went silent long ago do not keep the room open.
  if (!work.members.some(isReal)) return { deleteRoom: true, result: true }
  work.note('教室', 'SYSTEM', `${self.nickname} 离开了教室`)
  return work.plan(true)
}
