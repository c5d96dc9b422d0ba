// Study rooms on PostgreSQL: each request locks its room's row (FOR UPDATE) before it reads the members
// and notes, so requests on one room take turns across processes while different rooms never wait.
import type pg from 'pg'
import type { Storage } from '../storage'
import { ROOM_NOTES_KEPT } from './model'
import { loneRowChange, MEMBER_COLUMNS, memberParams, MESSAGE_COLUMNS, ROOM_COLUMNS, RoomConflict, roomParams, seatMoves, toMember, toMessage, toRoom } from './rows'
import type { RoomListRow, RoomPlan, RoomSnapshot } from './types'

type RoomMethods = Pick<Storage, 'roomWork' | 'roomOfUser' | 'listRooms'>
type Query = (text: string | pg.QueryConfig, values?: unknown[]) => Promise<pg.QueryResult>

/**
 * Under a name, pg prepares the statement once per connection and reuses it, so a name must stand
 * for one text only.
 */
const named = (name: string, text: string): pg.QueryConfig => ({ name, text })
/**
 * Three columns give "$1, $2, $3", so the parameter helpers must list their values in column
 * order.
 */
const placeholders = (cols: string) => cols.split(',').map((_, i) => `$${i + 1}`).join(', ')

/**
 * On conflict, putRoom updates only the timer, the note counter and the companions' note time, and
 * putMember leaves nickname and joining time alone. The messages query takes the newest notes,
 * newest first, so its readers reverse the rows.
 */
const Q = {
  room: named('room_lock', `SELECT ${ROOM_COLUMNS} FROM rooms WHERE id = $1 FOR UPDATE`),
  members: named('room_members', `SELECT ${MEMBER_COLUMNS} FROM room_members WHERE room_id = $1`),
  messages: named('room_messages', `SELECT ${MESSAGE_COLUMNS} FROM room_messages WHERE room_id = $1 AND id > $2 ORDER BY id DESC LIMIT ${ROOM_NOTES_KEPT}`),
  putRoom: named('room_put', `INSERT INTO rooms (${ROOM_COLUMNS}) VALUES (${placeholders(ROOM_COLUMNS)})
    ON CONFLICT (id) DO UPDATE SET timer_state = excluded.timer_state, phase_ends_at = excluded.phase_ends_at,
      paused_remaining_ms = excluded.paused_remaining_ms, round_index = excluded.round_index,
      next_message_id = excluded.next_message_id, last_bot_note_at = excluded.last_bot_note_at`),
  clearSeat: named('room_clear_seat', 'UPDATE room_members SET seat_index = NULL WHERE room_id = $1 AND member_id = $2'),
  putMember: named('room_put_member', `INSERT INTO room_members (${MEMBER_COLUMNS}) VALUES (${placeholders(MEMBER_COLUMNS)})
    ON CONFLICT (room_id, member_id) DO UPDATE SET seat_index = excluded.seat_index, status = excluded.status,
      remaining_seconds = excluded.remaining_seconds, last_seen_at = excluded.last_seen_at, last_cheer_at = excluded.last_cheer_at`),
  touchMember: named('room_touch_member', 'UPDATE room_members SET status = $1, remaining_seconds = $2, last_seen_at = $3 WHERE room_id = $4 AND member_id = $5'),
  roomPeek: named('room_peek', `SELECT ${ROOM_COLUMNS} FROM rooms WHERE id = $1`),
  removeMember: named('room_remove_member', 'DELETE FROM room_members WHERE room_id = $1 AND member_id = $2'),
  addMessage: named('room_add_message', `INSERT INTO room_messages (${MESSAGE_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7)`),
  prune: named('room_prune', 'DELETE FROM room_messages WHERE room_id = $1 AND id <= $2'),
}

/**
 * Inside a transaction, statements must go through the q that tx passes in; `query` serves the
 * reads and writes made without the room lock.
 */
export function pgRooms(query: Query, tx: <T>(work: (q: Query) => Promise<T>) => Promise<T>): RoomMethods {
  async function apply(q: Query, roomId: string, snap: RoomSnapshot, plan: RoomPlan<unknown>): Promise<void> {
    if (plan.deleteRoom) {
      await q('DELETE FROM rooms WHERE id = $1', [roomId])
      return
    }
    // A new room's row goes in before the members and notes that refer to it.
    if (plan.room) await q(Q.putRoom, roomParams(plan.room))
    // Removals precede inserts: someone swept and rejoining in one request has an old and a new
    // row under the same user id.
    for (const id of plan.removeMembers ?? []) await q(Q.removeMember, [roomId, id])
    const members = plan.members ?? []
    // Member rows are written one at a time. Without emptying these seats first, a person taking
    // seat 2 could be stored while the companion leaving it still held 2.
    for (const id of seatMoves(snap.members, members)) await q(Q.clearSeat, [roomId, id])
    for (const m of members) await q(Q.putMember, memberParams(m))
    // Plain inserts: the ids come from the room's counter, which the row lock keeps two requests
    // from reading at once.
    for (const x of plan.messages ?? []) await q(Q.addMessage, [x.roomId, x.id, x.nickname, x.kind, x.isBot, x.content, x.createdAt])
    // Until the counter passes ROOM_NOTES_KEPT the bound is zero or negative, and no delete is
    // sent.
    if (plan.pruneBelow !== undefined && plan.pruneBelow > 0) await q(Q.prune, [roomId, plan.pruneBelow])
  }

  return {
    // `since` limits the notes read to higher ids. `work` may run twice, first on the unlocked
    // snapshot and then on the locked one, so it must have no effect beyond its plan. A refusal
    // thrown in the unlocked run goes straight to the caller.
    async roomWork<T>(roomId: string, since: number, work: (snap: RoomSnapshot) => RoomPlan<T>, unlocked = false): Promise<T> {
      if (unlocked) {
        // three plain reads: the parts may come from moments a few milliseconds apart, which a poll shows as is
        const room = (await query(Q.roomPeek, [roomId])).rows[0]
        const snap: RoomSnapshot = { room: room ? toRoom(room) : null, members: [], messages: [] }
        if (room) {
          const [members, messages] = await Promise.all([query(Q.members, [roomId]), query(Q.messages, [roomId, since])])
          snap.members = members.rows.map(toMember)
          snap.messages = messages.rows.map(toMessage).reverse()
        }
        const plan = work(snap)
        const row = loneRowChange(snap, plan)
        // The short path ends here only if the plan comes down to one member's row and that row
        // still exists. If another request removed it meanwhile, no row is updated and the work
        // starts over under the lock.
        if (row && (await query(Q.touchMember, [row.status, row.remainingSeconds, row.lastSeenAt, roomId, row.memberId])).rowCount === 1) return plan.result
      }
      try {
        return await tx(async (q) => {
          // The lock comes first and lasts until the transaction ends, so the members and notes
          // read next cannot be changed by another request's roomWork transaction on this room.
          const room = (await q(Q.room, [roomId])).rows[0]
          const snap: RoomSnapshot = { room: room ? toRoom(room) : null, members: [], messages: [] }
          if (room) {
            snap.members = (await q(Q.members, [roomId])).rows.map(toMember)
            snap.messages = (await q(Q.messages, [roomId, since])).rows.map(toMessage).reverse()
          }
          const plan = work(snap)
          await apply(q, roomId, snap, plan)
          return plan.result
        })
      } catch (e) {
        const err = e as { code?: string; constraint?: string }
        // Only a breach of this one constraint becomes RoomConflict; every other error, refusals
        // included, passes through unchanged.
        if (err.code === '23505' && err.constraint === 'room_members_one_room') throw new RoomConflict()
        throw e
      }
    },
    async roomOfUser(userId) {
      const r = (await query('SELECT room_id FROM room_members WHERE user_id = $1', [userId])).rows[0]
      return r ? String(r.room_id) : null
    },
    async listRooms(dropBefore, limit): Promise<RoomListRow[]> {
      // Runs before the next delete, because dropping silent people can leave a room with
      // companions only, which that delete then removes.
      await query('DELETE FROM room_members WHERE user_id IS NOT NULL AND last_seen_at < $1', [dropBefore])
      await query('DELETE FROM rooms r WHERE NOT EXISTS (SELECT 1 FROM room_members m WHERE m.room_id = r.id AND m.user_id IS NOT NULL)')
      // Each column gets the prefix "r.", so "id, name" becomes "r.id, r.name"; this needs
      // ROOM_COLUMNS separated by a comma and a space. The id breaks ties between equal creation
      // times, which keeps the limited list steady.
      const rows = (
        await query(
          `SELECT ${ROOM_COLUMNS.split(', ').map((c) => 'r.' + c).join(', ')},
             (SELECT count(*) FROM room_members m WHERE m.room_id = r.id AND m.user_id IS NOT NULL) AS real_count,
             (SELECT count(*) FROM room_members m WHERE m.room_id = r.id AND m.user_id IS NULL) AS bot_count
           FROM rooms r ORDER BY r.created_at DESC, r.id LIMIT $1`,
          [limit],
        )
      ).rows
      // pg returns count(*) as a string because it is a bigint, hence Number().
      return rows.map((r) => ({ room: toRoom(r), realCount: Number(r.real_count), botCount: Number(r.bot_count) }))
    },
  }
}
