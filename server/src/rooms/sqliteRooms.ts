// Study rooms on SQLite: each request is one IMMEDIATE transaction, which holds the whole database, so
// requests on a room take turns also across processes on one folder.
import type { Db } from '../db'
import type { Storage } from '../storage'
import { loneRowChange, MEMBER_COLUMNS, memberParams, MESSAGE_COLUMNS, ROOM_COLUMNS, RoomConflict, roomParams, seatMoves, toMember, toMessage, toRoom } from './rows'
import { ROOM_NOTES_KEPT } from './model'
import type { RoomListRow, RoomPlan, RoomSnapshot } from './types'

type RoomMethods = Pick<Storage, 'roomWork' | 'roomOfUser' | 'listRooms'>
type Rec = Record<string, unknown>

/**
 * The statements are prepared once and shared by every call through the closures below. The
 * database calls are synchronous and the async methods await nothing, so each method runs to its
 * end before other code in this process gets a turn.
 */
export function sqliteRooms(db: Db): RoomMethods {
  const q = {
    room: db.prepare(`SELECT ${ROOM_COLUMNS} FROM rooms WHERE id = ?`),
    members: db.prepare(`SELECT ${MEMBER_COLUMNS} FROM room_members WHERE room_id = ?`),
    messages: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM room_messages WHERE room_id = ? AND id > ? ORDER BY id DESC LIMIT ${ROOM_NOTES_KEPT}`),
    putRoom: db.prepare(`INSERT INTO rooms (${ROOM_COLUMNS}) VALUES (${ROOM_COLUMNS.split(',').map(() => '?').join(', ')})
      ON CONFLICT (id) DO UPDATE SET timer_state = excluded.timer_state, phase_ends_at = excluded.phase_ends_at,
        paused_remaining_ms = excluded.paused_remaining_ms, round_index = excluded.round_index,
        next_message_id = excluded.next_message_id, last_bot_note_at = excluded.last_bot_note_at`),
    deleteRoom: db.prepare('DELETE FROM rooms WHERE id = ?'),
    clearSeat: db.prepare('UPDATE room_members SET seat_index = NULL WHERE room_id = ? AND member_id = ?'),
    putMember: db.prepare(`INSERT INTO room_members (${MEMBER_COLUMNS}) VALUES (${MEMBER_COLUMNS.split(',').map(() => '?').join(', ')})
      ON CONFLICT (room_id, member_id) DO UPDATE SET seat_index = excluded.seat_index, status = excluded.status,
        remaining_seconds = excluded.remaining_seconds, last_seen_at = excluded.last_seen_at, last_cheer_at = excluded.last_cheer_at`),
    touchMember: db.prepare(`UPDATE room_members SET status = ?, remaining_seconds = ?, last_seen_at = ?
      WHERE room_id = ? AND member_id = ?`),
    removeMember: db.prepare('DELETE FROM room_members WHERE room_id = ? AND member_id = ?'),
    addMessage: db.prepare(`INSERT INTO room_messages (${MESSAGE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`),
    prune: db.prepare('DELETE FROM room_messages WHERE room_id = ? AND id <= ?'),
    roomOfUser: db.prepare('SELECT room_id FROM room_members WHERE user_id = ?').pluck(),
    dropStale: db.prepare('DELETE FROM room_members WHERE user_id IS NOT NULL AND last_seen_at < ?'),
    dropEmpty: db.prepare('DELETE FROM rooms WHERE NOT EXISTS (SELECT 1 FROM room_members m WHERE m.room_id = rooms.id AND m.user_id IS NOT NULL)'),
    list: db.prepare(`SELECT ${ROOM_COLUMNS.split(', ').map((c) => 'r.' + c).join(', ')},
        (SELECT count(*) FROM room_members m WHERE m.room_id = r.id AND m.user_id IS NOT NULL) AS real_count,
        (SELECT count(*) FROM room_members m WHERE m.room_id = r.id AND m.user_id IS NULL) AS bot_count
      FROM rooms r ORDER BY r.created_at DESC, r.id LIMIT ?`),
  }

  // Runs only inside the transaction of run, so a failure at any step undoes the steps before it.
  // A plan that deletes the room has its other writes ignored.
  const apply = (roomId: string, snap: RoomSnapshot, plan: RoomPlan<unknown>) => {
    if (plan.deleteRoom) {
      q.deleteRoom.run(roomId)
      return
    }
    // For a room that already exists, the upsert rewrites the timer columns, the next message id
    // and the last bot note time; name, topic, capacity, owner and phase lengths stay as first
    // inserted.
    if (plan.room) q.putRoom.run(...roomParams(plan.room))
    // Removals come before the upserts, so a user id or seat held by a leaving member is free when
    // another row takes it.
    for (const id of plan.removeMembers ?? []) q.removeMember.run(roomId, id)
    const members = plan.members ?? []
    // When two members swap seats 1 and 2, both are set to NULL first; otherwise the first upsert
    // would claim a seat the other row still holds.
    for (const id of seatMoves(snap.members, members)) q.clearSeat.run(roomId, id)
    for (const m of members) q.putMember.run(...memberParams(m))
    // The driver binds no booleans, so the flag is written as 1 or 0, and toMessage turns 1 back
    // into true.
    for (const x of plan.messages ?? []) q.addMessage.run(x.roomId, x.id, x.nickname, x.kind, x.isBot ? 1 : 0, x.content, x.createdAt)
    // The bound is inclusive: pruneBelow 40 deletes note 40 as well, and 0 deletes nothing.
    if (plan.pruneBelow !== undefined && plan.pruneBelow > 0) q.prune.run(roomId, plan.pruneBelow)
  }

  // A missing room gives null and empty lists. Notes are fetched newest first so that the LIMIT
  // cuts off the oldest, then reversed: with a limit of 3 and notes 11 to 15, the query yields 15,
  // 14, 13 and the caller gets 13, 14, 15.
  const read = (roomId: string, since: number): RoomSnapshot => {
    const room = q.room.get(roomId) as Rec | undefined
    return {
      room: room ? toRoom(room) : null,
      members: room ? (q.members.all(roomId) as Rec[]).map(toMember) : [],
      messages: room ? (q.messages.all(roomId, since) as Rec[]).map(toMessage).reverse() : [],
    }
  }
  // a read transaction: one consistent snapshot without taking the write lock
  const peek = db.transaction(read)

  // work must be synchronous, because the transaction commits as soon as this function returns. If
  // work throws, nothing is written and the error reaches the caller.
  const run = db.transaction((roomId: string, since: number, work: (snap: RoomSnapshot) => RoomPlan<unknown>) => {
    const snap = read(roomId, since)
    const plan = work(snap)
    apply(roomId, snap, plan)
    return plan.result
  })

  // Stale users go first, so a room whose last user was stale is already empty for the second
  // delete. AI companions never count as stale, but they do not keep a room alive either.
  const sweep = db.transaction((dropBefore: number) => {
    q.dropStale.run(dropBefore)
    q.dropEmpty.run()
  })

  return {
    // With unlocked set, work may run twice, first on a plain snapshot and then again under the
    // write lock, so it must have no side effects of its own.
    async roomWork<T>(roomId: string, since: number, work: (snap: RoomSnapshot) => RoomPlan<T>, unlocked = false): Promise<T> {
      if (unlocked) {
        const snap = peek.deferred(roomId, since)
        const plan = work(snap)
        const row = loneRowChange(snap, plan)
        // Zero changed rows means the member vanished after the snapshot was read. That plan is
        // then dropped and a new one is made under the lock, as for any plan that does more than
        // touch one row.
        if (row && q.touchMember.run(row.status, row.remainingSeconds, row.lastSeenAt, roomId, row.memberId).changes === 1) return plan.result
      }
      try {
        return run.immediate(roomId, since, work) as T
      } catch (e) {
        // Only the clash on user_id becomes a RoomConflict; other errors, including other
        // uniqueness failures, pass through unchanged. The transaction has already rolled back
        // here.
        if (e instanceof Error && /UNIQUE constraint failed: room_members\.user_id/.test(e.message)) throw new RoomConflict()
        throw e
      }
    },
    async roomOfUser(userId) {
      return (q.roomOfUser.get(userId) as string | undefined) ?? null
    },
    async listRooms(dropBefore, limit): Promise<RoomListRow[]> {
      // Listing also writes: the sweep runs before the query, so rooms and counts leave out
      // members last seen before dropBefore.
      sweep.immediate(dropBefore)
      return (q.list.all(limit) as Rec[]).map((r) => ({ room: toRoom(r), realCount: Number(r.real_count), botCount: Number(r.bot_count) }))
    },
  }
}
