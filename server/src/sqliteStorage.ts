// The storage interface over the embedded SQLite database. Every statement is prepared once with
// placeholders; no text from a request is ever put into SQL. Every transaction that reads before it
// writes starts as a write transaction (IMMEDIATE), so that another process on the same folder cannot
// slip in between and make it fail with SQLITE_BUSY at its first write.
import type { Db } from './db'
import { decodeCursor, encodeCursor, REPLY_FIXED_BYTES } from './pullReply'
import { windowStart, type CreateUserResult, type InviteReward, type LimitCheck, type NewUser, type PushResult, type SessionHit, type Storage, type SyncItem, type TrackRow, type Traffic, type UserRow } from './storage'

/**
 * The row as USER_COLUMNS selects it; a column added to one must be added to the other and to
 * toUser.
 */
interface UserRecord {
  id: number
  nickname: string
  status: string
  invite_code: string
  invited_by: number | null
  ai_quota: number
  ai_used: number
  created_at: number
  password_hash: string
}

/**
 * Needs users under the alias u. The session query joins these columns with its own and names the
 * session's id session_id, so that id always means the user.
 */
const USER_COLUMNS = 'u.id, u.nickname, u.status, u.invite_code, u.invited_by, u.ai_quota, u.ai_used, u.created_at, u.password_hash'

/**
 * Null in invited_by has to be kept apart, since Number(null) would turn "invited by nobody" into
 * user 0.
 */
export function toUser(r: UserRecord): UserRow {
  return {
    id: Number(r.id),
    nickname: r.nickname,
    status: r.status,
    inviteCode: r.invite_code,
    invitedBy: r.invited_by === null ? null : Number(r.invited_by),
    aiQuota: Number(r.ai_quota),
    aiUsed: Number(r.ai_used),
    createdAt: Number(r.created_at),
    passwordHash: r.password_hash,
  }
}

/**
 * Prepares all statements on the given connection and returns thin async methods around them.
 * Apart from the database itself, lastSweep is the only state that changes between calls.
 */
export function createSqliteStorage(db: Db): Storage {
  const q = {
    userByKey: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.nickname_key = ?`),
    userByCode: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.invite_code = ?`),
    userById: db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
    insertUser: db.prepare(`INSERT INTO users (nickname, nickname_key, password_hash, invite_code, invited_by, ai_quota, created_at)
      VALUES (@nickname, @nicknameKey, @passwordHash, @inviteCode, @invitedBy, @aiQuota, @createdAt)`),
    creditQuota: db.prepare('UPDATE users SET ai_quota = ai_quota + ? WHERE id = ?'),
    rewardsOfInviter: db.prepare('SELECT count(*) FROM invite_rewards WHERE inviter_id = ? AND day = ?').pluck(),
    rewardsOfAddress: db.prepare('SELECT count(*) FROM invite_rewards WHERE address = ? AND day = ?').pluck(),
    insertReward: db.prepare('INSERT INTO invite_rewards (inviter_id, invitee_id, day, address, amount) VALUES (?, ?, ?, ?, ?)'),
    countInvited: db.prepare('SELECT count(*) AS n FROM users WHERE invited_by = ?'),
    insertSession: db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)'),
    session: db.prepare(`SELECT s.id AS session_id, s.last_seen_at, ${USER_COLUMNS}
      FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.last_seen_at >= ?`),
    touchSession: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?'),
    listSessions: db.prepare(`SELECT id, created_at AS createdAt, last_seen_at AS lastSeenAt FROM sessions
      WHERE user_id = ? AND last_seen_at >= ? ORDER BY last_seen_at DESC, id DESC`),
    endSession: db.prepare('DELETE FROM sessions WHERE user_id = ? AND id = ?'),
    pullItems: db.prepare(`SELECT key, payload, deleted, updated_at, seq FROM sync_items
      WHERE user_id = ? AND seq > ? AND session_id <> ? ORDER BY seq`),
    userSeq: db.prepare('SELECT sync_seq FROM users WHERE id = ?').pluck(),
    seqAndTraffic: db.prepare(`SELECT u.sync_seq, t.pulled_bytes, t.pushed_bytes FROM users u
      LEFT JOIN sync_usage t ON t.user_id = u.id AND t.month = ? WHERE u.id = ?`),
    // one statement per item: the stored copy is replaced unless it is newer
    upsertItem: db.prepare(`INSERT INTO sync_items (user_id, key, payload, deleted, updated_at, seq, session_id)
      VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, key) DO UPDATE SET payload = excluded.payload, deleted = excluded.deleted,
        updated_at = excluded.updated_at, seq = excluded.seq, session_id = excluded.session_id
      WHERE excluded.updated_at >= sync_items.updated_at`),
    setSeq: db.prepare('UPDATE users SET sync_seq = ? WHERE id = ?'),
    addPushed: db.prepare(`INSERT INTO sync_usage (user_id, month, pushed_bytes) VALUES (?, ?, ?)
      ON CONFLICT (user_id, month) DO UPDATE SET pushed_bytes = pushed_bytes + excluded.pushed_bytes`),
    addPulled: db.prepare(`INSERT INTO sync_usage (user_id, month, pulled_bytes) VALUES (?, ?, ?)
      ON CONFLICT (user_id, month) DO UPDATE SET pulled_bytes = pulled_bytes + excluded.pulled_bytes`),
    traffic: db.prepare('SELECT pulled_bytes, pushed_bytes FROM sync_usage WHERE user_id = ? AND month = ?'),
    eventsSince: db.prepare('SELECT count(*) FROM track_events WHERE user_id = ? AND received_at >= ?').pluck(),
    insertEvent: db.prepare('INSERT INTO track_events (user_id, event, payload, client_ts, received_at) VALUES (?, ?, ?, ?, ?)'),
    reserveAi: db.prepare('UPDATE users SET ai_quota = ai_quota - 1 WHERE id = ? AND ai_quota > 0'),
    countAiUse: db.prepare('UPDATE users SET ai_used = ai_used + 1 WHERE id = ?'),
    refundAi: db.prepare('UPDATE users SET ai_quota = ai_quota + 1 WHERE id = ?'),
    limitRow: db.prepare('SELECT window_start, hits FROM rate_limits WHERE key = ?'),
    limitSet: db.prepare(`INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, ?)
      ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, hits = excluded.hits`),
    limitGiveBack: db.prepare('UPDATE rate_limits SET hits = hits - 1 WHERE key = ? AND window_start = ? AND hits > 0'),
    limitSweep: db.prepare('DELETE FROM rate_limits WHERE window_start < ?'),
  }

  // Creates the account and, if both daily limits have room, credits the inviter in the same
  // transaction. The user goes in first because the reward row needs the new id. With
  // perInviterPerDay at 3 and three rewards already stored for that day, 3 < 3 fails: the account
  // is still created, but rewarded is false. The reward row is what later counts see, so it must
  // be written together with the credit.
  const createUser = db.transaction((u: NewUser, reward: InviteReward | null): { user: UserRow; rewarded: boolean } => {
    const id = Number(q.insertUser.run(u).lastInsertRowid)
    let rewarded = false
    if (u.invitedBy !== null && reward && reward.amount > 0) {
      const byInviter = q.rewardsOfInviter.get(u.invitedBy, reward.day) as number
      const byAddress = q.rewardsOfAddress.get(reward.address, reward.day) as number
      if (byInviter < reward.perInviterPerDay && byAddress < reward.perAddressPerDay) {
        q.creditQuota.run(reward.amount, u.invitedBy)
        q.insertReward.run(u.invitedBy, id, reward.day, reward.address, reward.amount)
        rewarded = true
      }
    }
    return { user: toUser(q.userById.get(id) as UserRecord), rewarded }
  })

  // A user has no usage row until the first traffic of the month, which reads as zero for both
  // directions.
  const readTraffic = (userId: number, month: string): Traffic => {
    const r = q.traffic.get(userId, month) as { pulled_bytes: number; pushed_bytes: number } | undefined
    return { pulledBytes: r?.pulled_bytes ?? 0, pushedBytes: r?.pushed_bytes ?? 0 }
  }

  // No transaction needed: the latest number is read before the items, so even with another process
  // pushing in between, the cursor never passes an item this pull did not see.
  const pull = (tokenHash: string, idleSince: number, cursor: number, month: string, requestBytes: number, allowance: number) => {
    // One query finds the session and its user; an unknown or idle session ends here with null,
    // before any traffic is counted.
    const session = q.session.get(tokenHash, idleSince) as (UserRecord & { session_id: number; last_seen_at: number }) | undefined
    if (!session) return null
    const userId = session.id
    const sessionId = session.session_id
    const since = decodeCursor(userId, cursor)
    const head = q.seqAndTraffic.get(month, userId) as { sync_seq: number; pulled_bytes: number | null; pushed_bytes: number | null } | undefined
    // Starts from the account's latest number, not from the items, because the query leaves out
    // what this session pushed itself. If its own pushes took numbers 8 to 10, no rows come back,
    // yet the cursor still moves to 10.
    let seq = head?.sync_seq ?? 0
    const rows = q.pullItems.all(userId, since, sessionId) as { key: string; payload: string | null; deleted: number; updated_at: number; seq: number }[]
    const items: SyncItem[] = rows.map((r) => {
      // Covers a push that lands between the two reads: with 10 read first and an item numbered 11
      // among the rows, the cursor becomes 11 and the item is not sent again.
      if (r.seq > seq) seq = r.seq
      return { key: r.key, payload: r.payload, deleted: r.deleted === 1, updatedAt: r.updated_at }
    })
    const traffic = { pulledBytes: head?.pulled_bytes ?? 0, pushedBytes: head?.pushed_bytes ?? 0 }
    const itemsJson = JSON.stringify(items)
    // Only the traffic before this pull is compared, so the pull that crosses the allowance is
    // still counted: 990 used of 1000 lets a 200 byte exchange through and leaves 1190. A cursor
    // ahead of the account's latest number is not counted. The caller learns of either case from
    // the counted flag.
    const counted = traffic.pulledBytes + traffic.pushedBytes < allowance && since <= seq
    // Adds up the fixed part of the reply, the items, the digits of the new cursor and the
    // request. The items are measured in UTF-8 bytes, since a string's length would count a
    // Chinese character as 1 instead of 3.
    if (counted) q.addPulled.run(userId, month, REPLY_FIXED_BYTES + Buffer.byteLength(itemsJson) + String(encodeCursor(userId, seq)).length + requestBytes)
    return { userId, sessionId, lastSeenAt: session.last_seen_at, sinceSeq: since, itemsJson, seq, traffic, counted }
  }

  // Takes the batch as a whole or refuses it before anything is written. Reaching the allowance
  // exactly is permitted: with 900 of 1000 used, 100 bytes pass and 101 are refused. Traffic is
  // read inside the write transaction, so two pushes cannot both use the same remaining room.
  const push = db.transaction((userId: number, sessionId: number, items: SyncItem[], month: string, bytes: number, allowance: number): PushResult => {
    const t = readTraffic(userId, month)
    const usedBytes = t.pulledBytes + t.pushedBytes
    if (usedBytes + bytes > allowance) return { ok: false, usedBytes }
    let seq = (q.userSeq.get(userId) as number | undefined) ?? 0
    let applied = 0
    for (const it of items) {
      // A number is used up only when the item was stored. The upsert changes nothing if the
      // stored copy is newer, while an equal time replaces it. From 7, three items of which the
      // second is outdated get 8 and 9, and applied is 2. A deletion is kept as a row without
      // payload, so that other sessions can pull it.
      if (q.upsertItem.run(userId, it.key, it.deleted ? null : it.payload, it.deleted ? 1 : 0, it.updatedAt, seq + 1, sessionId).changes === 0) continue
      seq += 1
      applied += 1
    }
    if (applied > 0) q.setSeq.run(seq, userId)
    // The bytes count even if every item was outdated, because they were transferred all the same.
    q.addPushed.run(userId, month, bytes)
    return { ok: true, applied }
  })

  const recordEvents = db.transaction((userId: number, events: TrackRow[], now: number, dayStart: number, perDay: number): number => {
    // The floor of zero matters when more events are stored than perDay now allows: a negative end
    // would make slice cut from the back and keep the rest. With a limit of 100 and 97 stored, a
    // batch of 5 keeps its first 3.
    const room = Math.max(0, perDay - (q.eventsSince.get(userId, dayStart) as number))
    const kept = events.slice(0, room)
    for (const e of kept) q.insertEvent.run(userId, e.event, e.payload, e.clientTs, now)
    return kept.length
  })

  // Second half of reserveAiUse, which has already taken one from the quota: success records the
  // use, failure gives the unit back. Call it once per reservation, as each failure call adds one.
  const settleAi = db.transaction((userId: number, success: boolean) => {
    if (success) q.countAiUse.run(userId)
    else q.refundAi.run(userId)
  })

  // only a speed-up: sweeping once per window in each process is enough, sweeping more is harmless
  let lastSweep = 0
  // Counts an attempt against all keys or none. All counts are read first, and one full key
  // refuses the attempt before any is raised, so a refused attempt costs nothing under the other
  // keys.
  const takeAttempt = db.transaction((checks: LimitCheck[], windowMs: number, now: number): boolean => {
    const start = windowStart(now, windowMs)
    if (start !== lastSweep) {
      // old windows are worthless; dropping them keeps the table as small as one window's callers
      q.limitSweep.run(start)
      lastSweep = start
    }
    const counts = checks.map((c) => {
      const row = q.limitRow.get(c.key) as { window_start: number; hits: number } | undefined
      // A row left from another window counts as zero, so the result does not depend on whether
      // the sweep has run.
      return row && row.window_start === start ? row.hits : 0
    })
    if (checks.some((c, i) => counts[i]! >= c.max)) return false
    checks.forEach((c, i) => q.limitSet.run(c.key, start, counts[i]! + 1))
    return true
  })
  // The window start must match, so an attempt handed back after its row moved to a new window
  // changes nothing there. Hits never drop below zero.
  const giveBack = db.transaction((keys: string[], start: number) => {
    for (const k of keys) q.limitGiveBack.run(k, start)
  })

  return {
    engine: 'sqlite',
    // Nothing to wait for: the connection was handed in and the statements were prepared on
    // creation.
    async ready() {},
    async findUserByNicknameKey(key) {
      const r = q.userByKey.get(key) as UserRecord | undefined
      return r ? toUser(r) : null
    },
    async findUserByInviteCode(code) {
      const r = q.userByCode.get(code) as UserRecord | undefined
      return r ? toUser(r) : null
    },
    async getUser(id) {
      const r = q.userById.get(id) as UserRecord | undefined
      return r ? toUser(r) : null
    },
    async createUser(u, reward): Promise<CreateUserResult> {
      try {
        return { ok: true, ...createUser.immediate(u, reward) }
      } catch (e) {
        // SQLite names the violated column in the message of a unique error, which tells a taken
        // nickname from a taken invite code. The transaction has been rolled back by then, so the
        // caller can try again with another value. Other errors are passed on.
        const msg = (e as { code?: string; message?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ? String((e as Error).message) : ''
        if (msg.includes('users.nickname_key')) return { ok: false, conflict: 'nickname' }
        if (msg.includes('users.invite_code')) return { ok: false, conflict: 'inviteCode' }
        throw e
      }
    },
    async countInvited(userId) {
      return (q.countInvited.get(userId) as { n: number }).n
    },
    async createSession(userId, tokenHash, now) {
      return Number(q.insertSession.run(userId, tokenHash, now, now).lastInsertRowid)
    },
    async findSession(tokenHash, idleSince): Promise<SessionHit | null> {
      const r = q.session.get(tokenHash, idleSince) as (UserRecord & { session_id: number; last_seen_at: number }) | undefined
      return r ? { sessionId: r.session_id, lastSeenAt: r.last_seen_at, user: toUser(r) } : null
    },
    async touchSession(id, now) {
      // now is bound twice, as the new value and as the bound in last_seen_at < ?, so a late call
      // with an older time cannot move a session back.
      q.touchSession.run(now, id, now)
    },
    async listSessions(userId, idleSince) {
      return q.listSessions.all(userId, idleSince) as { id: number; createdAt: number; lastSeenAt: number }[]
    },
    async endSession(userId, sessionId) {
      // The user id is part of the condition, so a session of another user is not ended and gives
      // false, just like an unknown one.
      return q.endSession.run(userId, sessionId).changes > 0
    },
    async pull(tokenHash, idleSince, cursor, month, requestBytes, allowance) {
      return pull(tokenHash, idleSince, cursor, month, requestBytes, allowance)
    },
    async push(userId, sessionId, items, month, bytes, allowance) {
      return push.immediate(userId, sessionId, items, month, bytes, allowance)
    },
    async getTraffic(userId, month): Promise<Traffic> {
      return readTraffic(userId, month)
    },
    async recordEvents(userId, events, now, dayStart, perDay) {
      return recordEvents.immediate(userId, events, now, dayStart, perDay)
    },
    async reserveAiUse(userId) {
      // Check and decrement are one statement: of two requests after the last unit, only one sees
      // a changed row. Each success is to be followed by settleAiUse.
      return q.reserveAi.run(userId).changes === 1
    },
    async settleAiUse(userId, success) {
      settleAi.immediate(userId, success)
    },
    async takeAttempt(checks, windowMs, now) {
      return takeAttempt.immediate(checks, windowMs, now)
    },
    async giveBackAttempt(keys, windowMs, now) {
      // Pass the time of the attempt itself, since it selects the window whose count is lowered.
      giveBack.immediate(keys, windowStart(now, windowMs))
    },
    async close() {
      // The check makes a second close do nothing.
      if (db.open) db.close()
    },
  }
}
