// Room rows to and from the columns of both engines, and the refusal a broken uniqueness turns into.
import type { MemberRow, MessageRow, RoomPlan, RoomRow, RoomSnapshot, TimerState } from './types'

export const ROOM_COLUMNS = 'id, name, topic, capacity, owner_id, timer_state, phase_ends_at, paused_remaining_ms, round_index, focus_ms, rest_ms, next_message_id, last_bot_note_at, created_at'
export const MEMBER_COLUMNS = 'room_id, member_id, user_id, nickname, seat_index, status, remaining_seconds, last_seen_at, last_cheer_at, joined_at'
export const MESSAGE_COLUMNS = 'room_id, id, nickname, kind, is_bot, content, created_at'

type Rec = Record<string, unknown>
const num = (v: unknown) => Number(v)

export function toRoom(r: Rec): RoomRow {
  return {
    id: String(r.id),
    name: String(r.name),
    topic: String(r.topic),
    capacity: num(r.capacity),
    ownerId: num(r.owner_id),
    timerState: r.timer_state as TimerState,
    phaseEndsAt: num(r.phase_ends_at),
    pausedRemainingMs: num(r.paused_remaining_ms),
    roundIndex: num(r.round_index),
    focusMs: num(r.focus_ms),
    restMs: num(r.rest_ms),
    nextMessageId: num(r.next_message_id),
    lastBotNoteAt: num(r.last_bot_note_at),
    createdAt: num(r.created_at),
  }
}

export function roomParams(r: RoomRow): unknown[] {
  return [r.id, r.name, r.topic, r.capacity, r.ownerId, r.timerState, r.phaseEndsAt, r.pausedRemainingMs, r.roundIndex, r.focusMs, r.restMs, r.nextMessageId, r.lastBotNoteAt, r.createdAt]
}

export function toMember(r: Rec): MemberRow {
  return {
    roomId: String(r.room_id),
    memberId: String(r.member_id),
    userId: r.user_id === null ? null : num(r.user_id),
    nickname: String(r.nickname),
    seatIndex: r.seat_index === null ? null : num(r.seat_index),
    status: r.status === 'REST' ? 'REST' : 'FOCUS',
    remainingSeconds: num(r.remaining_seconds),
    lastSeenAt: num(r.last_seen_at),
    lastCheerAt: num(r.last_cheer_at),
    joinedAt: num(r.joined_at),
  }
}

export function memberParams(m: MemberRow): unknown[] {
  return [m.roomId, m.memberId, m.userId, m.nickname, m.seatIndex, m.status, m.remainingSeconds, m.lastSeenAt, m.lastCheerAt, m.joinedAt]
}

export function toMessage(r: Rec): MessageRow {
  return {
    roomId: String(r.room_id),
    id: num(r.id),
    nickname: String(r.nickname),
    kind: r.kind as MessageRow['kind'],
    isBot: r.is_bot === true || r.is_bot === 1,
    content: String(r.content),
    createdAt: num(r.created_at),
  }
}

/** Members whose desk changes in a plan: their old seats are cleared first, so a move never meets itself. */
export function seatMoves(before: MemberRow[], after: MemberRow[]): string[] {
  const old = new Map(before.map((m) => [m.memberId, m.seatIndex]))
  return after.filter((m) => old.has(m.memberId) && old.get(m.memberId) !== m.seatIndex && old.get(m.memberId) !== null).map((m) => m.memberId)
}

/**
 * The one member row a plan changes, when that is all it does and the row keeps its seat: such a plan
 * (most polls) can be written without holding the room, as an update of its status, countdown and
 * last-seen time alone (a stale copy of the rest, such as the last encouragement, is never written back).
 */
export function loneRowChange(snap: RoomSnapshot, plan: RoomPlan<unknown>): MemberRow | null {
  if (plan.room || plan.deleteRoom || plan.removeMembers?.length || plan.messages?.length) return null
  const rows = plan.members ?? []
  if (rows.length !== 1) return null
  const before = snap.members.find((m) => m.memberId === rows[0]!.memberId)
  return before && before.seatIndex === rows[0]!.seatIndex ? rows[0]! : null
}

/** Another request of the same user won a race for a row only one of them may hold (one room per user). */
export class RoomConflict extends Error {}
