/**
 * The study room's rules on the device: reading the server's replies, merging notes, the local
 * countdown between polls and how seats are laid out. Time comes in as arguments.
 */

export type TimerState = 'RUNNING' | 'PAUSED' | 'REST'
export type MemberStatus = 'FOCUS' | 'REST' | 'AWAY'
export type OwnStatus = 'FOCUS' | 'REST'

export interface RoomSummary {
  id: string
  name: string
  topic: string
  timerState: TimerState
  realCount: number
  botCount: number
  remainingSeconds: number
}

export interface RoomMember {
  memberId: string
  userId: number | string | null
  nickname: string
  isBot: boolean
  isSelf: boolean
  seatIndex: number | null
  status: MemberStatus
  remainingSeconds: number
}

export interface RoomMessage {
  id: number
  nickname: string
  content: string
  kind: string
  isBot: boolean
  createdAt: number
}

export interface RoomInfo {
  id: string
  name: string
  topic: string
  capacity: number
  status: string
  timerState: TimerState
  remainingSeconds: number
  roundIndex: number
  serverTime: number
}

export interface RoomState {
  room: RoomInfo
  selfMemberId: string
  members: RoomMember[]
  messages: RoomMessage[]
  encourages: string[]
}

export const POLL_MS = 4000
export const CLOCK_MS = 1000
export const COOLDOWN_SECONDS = 3
export const NOTES_HELD = 200
export const NOTES_SHOWN = 50
export const NOTES_PINNED = 4
export const LANTERNS = 4
export const MOOD_MS = 60_000
/** A room call that has not answered by then is given up, so one stalled request never stops the polling. */
export const REQUEST_TIMEOUT_MS = 10_000
export const SKEW_MS = 2000
export const DEFAULT_ENCOURAGES = ['加油，一起坚持', '我刚学完一章', '休息一下再战', '今天状态不错'] as const
export const FREE_TOPIC = '自由自习'

export const STATUS_LABELS: Record<MemberStatus, string> = { FOCUS: '专注', REST: '休息', AWAY: '离开' }
export const TIMER_LABELS: Record<TimerState, string> = { RUNNING: '进行中', PAUSED: '已暂停', REST: '休息中' }

/** Moments below 10^12 are seconds since the epoch, above it milliseconds. */
export function toMillis(t: number): number {
  return t < 1e12 ? t * 1000 : t
}

const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d)
const text = (v: unknown, d = '') => (typeof v === 'string' ? v : d)
const timer = (v: unknown): TimerState => (v === 'RUNNING' || v === 'REST' ? v : 'PAUSED')
const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

export function readSummaries(raw: unknown): RoomSummary[] {
  return list(raw)
    .map(obj)
    .filter((r) => typeof r.id === 'string' || typeof r.id === 'number')
    .map((r) => ({ id: String(r.id), name: text(r.name), topic: text(r.topic), timerState: timer(r.timerState), realCount: num(r.realCount), botCount: num(r.botCount), remainingSeconds: num(r.remainingSeconds) }))
}

function readMember(r: Record<string, unknown>): RoomMember {
  const status = r.status === 'REST' || r.status === 'AWAY' ? r.status : 'FOCUS'
  const seat = r.seatIndex
  return {
    memberId: text(r.memberId, String(r.memberId ?? '')),
    userId: typeof r.userId === 'number' || typeof r.userId === 'string' ? r.userId : null,
    nickname: text(r.nickname),
    isBot: r.isBot === true,
    isSelf: r.isSelf === true,
    seatIndex: typeof seat === 'number' && Number.isInteger(seat) && seat >= 0 ? seat : null,
    status,
    remainingSeconds: num(r.remainingSeconds),
  }
}

function readMessage(r: Record<string, unknown>): RoomMessage | null {
  if (typeof r.id !== 'number' || !Number.isFinite(r.id)) return null
  return { id: r.id, nickname: text(r.nickname), content: text(r.content), kind: text(r.kind), isBot: r.isBot === true, createdAt: toMillis(num(r.createdAt)) }
}

/** A reply as the store keeps it: every field of the right type, moments in milliseconds. */
export function readState(raw: unknown): RoomState | null {
  const d = obj(raw)
  const r = obj(d.room)
  if (typeof r.id !== 'string' && typeof r.id !== 'number') return null
  return {
    room: {
      id: String(r.id),
      name: text(r.name),
      topic: text(r.topic),
      capacity: Math.max(0, Math.floor(num(r.capacity))),
      status: text(r.status),
      timerState: timer(r.timerState),
      remainingSeconds: num(r.remainingSeconds),
      roundIndex: num(r.roundIndex, 1),
      serverTime: num(r.serverTime),
    },
    selfMemberId: text(d.selfMemberId, String(d.selfMemberId ?? '')),
    members: list(d.members).map(obj).map(readMember),
    messages: list(d.messages).map(obj).map(readMessage).filter((m): m is RoomMessage => m !== null),
    encourages: list(d.encourages).filter((x): x is string => typeof x === 'string' && x !== ''),
  }
}

/** The union of two note lists by id (the fresh copy wins), by `createdAt` then id, the newest `NOTES_HELD`. */
export function mergeNotes(held: readonly RoomMessage[], fresh: readonly RoomMessage[]): RoomMessage[] {
  const byId = new Map<number, RoomMessage>()
  for (const m of held) byId.set(m.id, m)
  for (const m of fresh) byId.set(m.id, m)
  return [...byId.values()].sort((a, b) => a.createdAt - b.createdAt || a.id - b.id).slice(-NOTES_HELD)
}

/** The new reply, with the notes merged into those held when it is about the same room. */
export function mergeRoomState(held: RoomState | null, fresh: RoomState): RoomState {
  if (!held || held.room.id !== fresh.room.id) return fresh
  return { ...fresh, messages: mergeNotes(held.messages, fresh.messages) }
}

export interface CountdownBase {
  remaining: number
  receipt: number
}

export function countdownOf(state: RoomState, monotonicNow: number): CountdownBase {
  return { remaining: Math.max(0, Math.round(state.room.remainingSeconds)), receipt: monotonicNow }
}

/** Seconds left on the room's clock as the device counts between polls. */
export function localCountdown(timerState: TimerState, base: CountdownBase, monotonicNow: number): number {
  if (timerState !== 'RUNNING') return base.remaining
  return Math.max(0, base.remaining - (monotonicNow - base.receipt) / 1000)
}

/** The server's clock less the device's, in milliseconds; null when the reply carries no time. */
export function clockDifference(serverTime: number, wallNow: number): number | null {
  return serverTime > 0 ? toMillis(serverTime) - wallNow : null
}

export function isSkewed(diff: number | null): boolean {
  return diff !== null && Math.abs(diff) > SKEW_MS
}

const two = (n: number) => String(n).padStart(2, '0')

/** "mm:ss", or "h:mm:ss" from an hour up. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`
}

export function formatNoteTime(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

export function highestId(messages: readonly RoomMessage[], seen: number): number {
  return messages.reduce((max, m) => (m.id > max ? m.id : max), seen)
}

export const topicOf = (topic: string) => (topic.trim() === '' ? FREE_TOPIC : topic)

export function shownMembers(members: readonly RoomMember[], realOnly: boolean): RoomMember[] {
  return realOnly ? members.filter((m) => !m.isBot) : [...members]
}

export function shownNotes(messages: readonly RoomMessage[], realOnly: boolean): RoomMessage[] {
  return realOnly ? messages.filter((m) => !(m.isBot && m.kind === 'BOT')) : [...messages]
}

export interface Seat {
  index: number
  member: RoomMember | null
  /** held by a companion hidden under "real people only": shown empty, not free to take */
  hidden: boolean
}

/** Seats of the room: at least its capacity, seat i holding the shown member sitting there. */
export function seatsOf(state: RoomState, realOnly: boolean): Seat[] {
  const shown = shownMembers(state.members, realOnly)
  const count = Math.max(state.room.capacity, shown.length)
  return Array.from({ length: count }, (_, index) => ({
    index,
    member: shown.find((m) => m.seatIndex === index) ?? null,
    hidden: realOnly && state.members.some((m) => m.isBot && m.seatIndex === index),
  }))
}

/** Front row: the first half (rounded up); back row: the rest. */
export function rowsOf<T>(seats: readonly T[]): { front: T[]; back: T[] } {
  const cut = Math.ceil(seats.length / 2)
  return { front: seats.slice(0, cut), back: seats.slice(cut) }
}

export function selfOf(state: RoomState | null): RoomMember | null {
  if (!state) return null
  return state.members.find((m) => m.isSelf) ?? state.members.find((m) => m.memberId === state.selfMemberId) ?? null
}

export function mustSit(state: RoomState | null): boolean {
  if (!state) return false
  const self = selfOf(state)
  return !self || self.seatIndex === null
}

export function choosing(state: RoomState, realOnly: boolean): RoomMember[] {
  return shownMembers(state.members, realOnly).filter((m) => m.seatIndex === null)
}

export const PET_KINDS = ['moon', 'crow', 'sphere', 'river', 'duo'] as const

export function stickerKindOf(member: RoomMember, hash: (v: unknown) => number): string {
  if (member.isSelf) return 'xiaoya'
  if (!member.isBot) return 'ava'
  return PET_KINDS[hash(member.memberId || member.userId) % PET_KINDS.length]!
}

export function encouragesOf(state: RoomState | null): string[] {
  const offered = state?.encourages ?? []
  return (offered.length > 0 ? offered : [...DEFAULT_ENCOURAGES]).slice(0, LANTERNS)
}

export type Mood = 'day' | 'dusk' | 'night'
export const MOOD_LINES: Record<Mood, string> = { day: '白天时段 · 自然光', dusk: '黄昏时段 · 掌灯时分', night: '夜间时段 · 灯已点亮' }

/** The flag is the raw text "1" (on) or "0" (off); anything else is off. */
export const readRealOnly = (raw: string | null) => raw === '1'
