// The storage interface over PostgreSQL, shared by any number of server processes. All SQL has
// placeholders; no text from a request is ever put into it. Transactions that read before they write
// lock the user's row first (FOR NO KEY UPDATE, which still lets rows that refer to it be written), so one
// user's pushes, events and rewards take turns across processes while different users never wait.
import type pg from 'pg'
import type { Migration } from './db'
import { migratePg, openPool, PG_MIGRATIONS } from './pgDb'
import { REPLY_FIXED_BYTES, USER_TAG } from './pullReply'
import { toUser } from './sqliteStorage'
import { windowStart, type CreateUserResult, type LimitCheck, type PullResult, type PushResult, type SessionHit, type Storage, type SyncItem, type Traffic } from './storage'

const USER_COLUMNS = 'u.id, u.nickname, u.status, u.invite_code, u.invited_by, u.ai_quota, u.ai_used, u.created_at, u.password_hash'

type Query = (text: string | pg.QueryConfig, values?: unknown[]) => Promise<pg.QueryResult>

/** A statement prepared once per connection under its name: the hot paths skip parsing and planning. */
const named = (name: string, text: string): pg.QueryConfig => ({ name, text })

/** When several items of one push name the same key, the last of those with the newest time wins, as if applied one by one. */
function lastNewestPerKey(items: SyncItem[]): SyncItem[] {
  const byKey = new Map<string, SyncItem>()
  for (const it of items) {
    const prev = byKey.get(it.key)
    if (!prev || it.updatedAt >= prev.updatedAt) {
      byKey.delete(it.key)
      byKey.set(it.key, it)
    }
  }
  return [...byKey.values()]
}

export function createPgStorage(url: string, poolSize: number, migrations: readonly Migration[] = PG_MIGRATIONS): Storage {
  const pool = openPool(url, poolSize)
  const migrated = migratePg(pool, migrations)
  // reported by ready(); a start that fails must not also leave an unhandled rejection behind
  migrated.catch(() => {})
  const query: Query = (text, values) => pool.query(text, values)

  async function tx<T>(work: (q: Query) => Promise<T>): Promise<T> {
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      const result = await work((text, values) => client.query(text, values))
      await client.query('COMMIT')
      return result
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {})
      throw e
    } finally {
      client.release()
    }
  }

  const one = async (text: string | pg.QueryConfig, values: unknown[]) => (await query(text, values)).rows[0] ?? null

  const traffic = async (q: Query, userId: number, month: string): Promise<Traffic> => {
    const r = (await q('SELECT pulled_bytes, pushed_bytes FROM sync_usage WHERE user_id = $1 AND month = $2', [userId, month])).rows[0]
    return { pulledBytes: r?.pulled_bytes ?? 0, pushedBytes: r?.pushed_bytes ?? 0 }
  }

  let lastSweep = 0

  return {
    engine: 'postgres',
    ready: () => migrated,
    async findUserByNicknameKey(key) {
      const r = await one(`SELECT ${USER_COLUMNS} FROM users u WHERE u.nickname_key = $1`, [key])
      return r ? toUser(r) : null
    },
    async findUserByInviteCode(code) {
      const r = await one(`SELECT ${USER_COLUMNS} FROM users u WHERE u.invite_code = $1`, [code])
      return r ? toUser(r) : null
    },
    async getUser(id) {
      const r = await one(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1`, [id])
      return r ? toUser(r) : null
    },
    async createUser(u, reward): Promise<CreateUserResult> {
      try {
        return await tx(async (q) => {
          const id = Number(
            (
              await q(
                `INSERT INTO users (nickname, nickname_key, password_hash, invite_code, invited_by, ai_quota, created_at)
                 VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
                [u.nickname, u.nicknameKey, u.passwordHash, u.inviteCode, u.invitedBy, u.aiQuota, u.createdAt],
              )
            ).rows[0].id,
          )
          let rewarded = false
          if (u.invitedBy !== null && reward && reward.amount > 0) {
            // the inviter's row and the address take turns, so parallel sign-ups cannot all pass the caps
            await q('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [u.invitedBy])
            await q("SELECT pg_advisory_xact_lock(hashtext('invite:' || $1))", [reward.address])
            const counts = (
              await q(
                `SELECT (SELECT count(*) FROM invite_rewards WHERE inviter_id = $1 AND day = $2) AS by_inviter,
                        (SELECT count(*) FROM invite_rewards WHERE address = $3 AND day = $2) AS by_address`,
                [u.invitedBy, reward.day, reward.address],
              )
            ).rows[0]
            if (counts.by_inviter < reward.perInviterPerDay && counts.by_address < reward.perAddressPerDay) {
              await q('UPDATE users SET ai_quota = ai_quota + $1 WHERE id = $2', [reward.amount, u.invitedBy])
              await q('INSERT INTO invite_rewards (inviter_id, invitee_id, day, address, amount) VALUES ($1, $2, $3, $4, $5)', [u.invitedBy, id, reward.day, reward.address, reward.amount])
              rewarded = true
            }
          }
          const user = toUser((await q(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1`, [id])).rows[0])
          return { ok: true as const, user, rewarded }
        })
      } catch (e) {
        const err = e as { code?: string; constraint?: string }
        if (err.code === '23505' && err.constraint === 'users_nickname_key_unique') return { ok: false, conflict: 'nickname' }
        if (err.code === '23505' && err.constraint === 'users_invite_code_unique') return { ok: false, conflict: 'inviteCode' }
        throw e
      }
    },
    async countInvited(userId) {
      return (await one('SELECT count(*) AS n FROM users WHERE invited_by = $1', [userId])).n
    },
    async createSession(userId, tokenHash, now) {
      return (await one('INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at) VALUES ($1, $2, $3, $3) RETURNING id', [userId, tokenHash, now])).id
    },
    async findSession(tokenHash, idleSince): Promise<SessionHit | null> {
      const r = await one(
        named(
          'find-session',
          `SELECT s.id AS session_id, s.last_seen_at, ${USER_COLUMNS}
           FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.last_seen_at >= $2`,
        ),
        [tokenHash, idleSince],
      )
      return r ? { sessionId: r.session_id, lastSeenAt: r.last_seen_at, user: toUser(r) } : null
    },
    async touchSession(id, now) {
      await query('UPDATE sessions SET last_seen_at = $1 WHERE id = $2 AND last_seen_at < $1', [now, id])
    },
    async listSessions(userId, idleSince) {
      const r = await query(
        `SELECT id, created_at AS "createdAt", last_seen_at AS "lastSeenAt" FROM sessions
         WHERE user_id = $1 AND last_seen_at >= $2 ORDER BY last_seen_at DESC, id DESC`,
        [userId, idleSince],
      )
      return r.rows
    },
    async endSession(userId, sessionId) {
      return ((await query('DELETE FROM sessions WHERE user_id = $1 AND id = $2', [userId, sessionId])).rowCount ?? 0) > 0
    },
    // One statement finds the session, reads the latest number and the items from one snapshot (the cursor
    // covers exactly the items answered), writes the items' JSON, and counts the reply's bytes as pulled
    // traffic. The count is not data: committed without waiting for the disk, it costs a pull no flush, and
    // a crash of the database forgets at most the last moments of counting.
    async pull(tokenHash, idleSince, cursor, month, requestBytes, allowance): Promise<PullResult | null> {
      const r = (
        await query(
          named(
            'pull',
            `WITH head AS (
               SELECT s.id AS session_id, s.user_id, s.last_seen_at, u.sync_seq,
                      CASE WHEN $3::bigint > 0 AND $3::bigint % $6::bigint = s.user_id % $6::bigint THEN $3::bigint / $6::bigint ELSE 0 END AS since,
                      COALESCE(t.pulled_bytes, 0) AS pulled, COALESCE(t.pushed_bytes, 0) AS pushed
               FROM sessions s JOIN users u ON u.id = s.user_id
               LEFT JOIN sync_usage t ON t.user_id = s.user_id AND t.month = $1
               WHERE s.token_hash = $2 AND s.last_seen_at >= $7::bigint
             ), items AS (
               SELECT COALESCE(json_agg(json_build_object('key', i.key, 'payload', i.payload, 'deleted', i.deleted, 'updatedAt', i.updated_at) ORDER BY i.seq)::text, '[]') AS json
               FROM head h JOIN sync_items i ON i.user_id = h.user_id AND i.seq > h.since AND i.session_id <> h.session_id
             ), quick AS (
               SELECT set_config('synchronous_commit', 'off', true)
             ), counted AS (
               INSERT INTO sync_usage (user_id, month, pulled_bytes)
               SELECT h.user_id, $1, $4::bigint + octet_length(i.json) + length((h.sync_seq * $6 + h.user_id % $6)::text)
               FROM head h, items i, quick WHERE h.pulled + h.pushed < $5::bigint AND h.since <= h.sync_seq
               ON CONFLICT (user_id, month) DO UPDATE SET pulled_bytes = sync_usage.pulled_bytes + excluded.pulled_bytes
               RETURNING 1
             )
             SELECT h.*, i.json, (SELECT count(*) FROM counted) AS counted FROM head h, items i`,
          ),
          [month, tokenHash, cursor, REPLY_FIXED_BYTES + requestBytes, allowance, USER_TAG, idleSince],
        )
      ).rows[0] as { session_id: number; user_id: number; last_seen_at: number; sync_seq: number; since: number; pulled: number; pushed: number; json: string; counted: number } | undefined
      if (!r) return null
      return {
        userId: r.user_id,
        sessionId: r.session_id,
        lastSeenAt: r.last_seen_at,
        sinceSeq: r.since,
        itemsJson: r.json,
        seq: r.sync_seq,
        traffic: { pulledBytes: r.pulled, pushedBytes: r.pushed },
        counted: r.counted > 0,
      }
    },
    async push(userId, sessionId, items, month, bytes, allowance): Promise<PushResult> {
      return tx(async (q) => {
        // the user's row is locked first: one user's pushes take turns, and the traffic read after it is final
        const head = (
          await q(
            named(
              'push-head',
              `SELECT u.sync_seq, COALESCE(t.pulled_bytes, 0) + COALESCE(t.pushed_bytes, 0) AS used
               FROM users u LEFT JOIN sync_usage t ON t.user_id = u.id AND t.month = $2 WHERE u.id = $1 FOR NO KEY UPDATE OF u`,
            ),
            [userId, month],
          )
        ).rows[0] as { sync_seq: number; used: number } | undefined
        const usedBytes = head?.used ?? 0
        if (usedBytes + bytes > allowance) return { ok: false as const, usedBytes }
        const batch = lastNewestPerKey(items)
        // one statement for the whole batch, the new sequence number and the traffic; each item carries its
        // own number, and those of items not applied leave gaps
        const r = await q(
          named(
            'push-apply',
            `WITH applied AS (
               INSERT INTO sync_items (user_id, key, payload, deleted, updated_at, seq, session_id)
               SELECT $1, t.key, t.payload, t.deleted, t.updated_at, $2 + t.n, $3
               FROM unnest($4::text[], $5::text[], $6::boolean[], $7::bigint[]) WITH ORDINALITY AS t(key, payload, deleted, updated_at, n)
               ON CONFLICT (user_id, key) DO UPDATE SET payload = excluded.payload, deleted = excluded.deleted,
                 updated_at = excluded.updated_at, seq = excluded.seq, session_id = excluded.session_id
               WHERE excluded.updated_at >= sync_items.updated_at
               RETURNING seq
             ), numbered AS (
               UPDATE users SET sync_seq = (SELECT max(seq) FROM applied) WHERE id = $1 AND EXISTS (SELECT 1 FROM applied)
             ), counted AS (
               INSERT INTO sync_usage (user_id, month, pushed_bytes) VALUES ($1, $8, $9)
               ON CONFLICT (user_id, month) DO UPDATE SET pushed_bytes = sync_usage.pushed_bytes + excluded.pushed_bytes
             )
             SELECT count(*) AS applied FROM applied`,
          ),
          [
            userId,
            head?.sync_seq ?? 0,
            sessionId,
            batch.map((i) => i.key),
            batch.map((i) => (i.deleted ? null : i.payload)),
            batch.map((i) => i.deleted),
            batch.map((i) => i.updatedAt),
            month,
            bytes,
          ],
        )
        return { ok: true as const, applied: r.rows[0].applied as number }
      })
    },
    async getTraffic(userId, month) {
      return traffic(query, userId, month)
    },
    async recordEvents(userId, events, now, dayStart, perDay) {
      return tx(async (q) => {
        await q('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId])
        const stored: number = (await q('SELECT count(*) AS n FROM track_events WHERE user_id = $1 AND received_at >= $2', [userId, dayStart])).rows[0].n
        const kept = events.slice(0, Math.max(0, perDay - stored))
        if (kept.length > 0) {
          await q(
            `INSERT INTO track_events (user_id, event, payload, client_ts, received_at)
             SELECT $1, t.event, t.payload, t.client_ts, $2 FROM unnest($3::text[], $4::text[], $5::bigint[]) WITH ORDINALITY AS t(event, payload, client_ts, n) ORDER BY t.n`,
            [userId, now, kept.map((e) => e.event), kept.map((e) => e.payload), kept.map((e) => e.clientTs)],
          )
        }
        return kept.length
      })
    },
    async reserveAiUse(userId) {
      return (await query('UPDATE users SET ai_quota = ai_quota - 1 WHERE id = $1 AND ai_quota > 0', [userId])).rowCount === 1
    },
    async settleAiUse(userId, success) {
      await query(success ? 'UPDATE users SET ai_used = ai_used + 1 WHERE id = $1' : 'UPDATE users SET ai_quota = ai_quota + 1 WHERE id = $1', [userId])
    },
    async takeAttempt(checks: LimitCheck[], windowMs, now) {
      const start = windowStart(now, windowMs)
      if (start !== lastSweep) {
        lastSweep = start
        await query('DELETE FROM rate_limits WHERE window_start < $1', [start])
      }
      // counters are taken in one order everywhere, so two attempts never wait on each other in a circle
      const sorted = [...checks].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      const over = new Error('limit reached')
      try {
        await tx(async (q) => {
          for (const c of sorted) {
            const r = await q(
              `INSERT INTO rate_limits (key, window_start, hits) VALUES ($1, $2, 1)
               ON CONFLICT (key) DO UPDATE SET
                 hits = CASE WHEN rate_limits.window_start = excluded.window_start THEN rate_limits.hits + 1 ELSE 1 END,
                 window_start = excluded.window_start
               RETURNING hits`,
              [c.key, start],
            )
            // the row stays locked until the end of the transaction, so this count is exact
            if (r.rows[0].hits > c.max) throw over
          }
        })
        return true
      } catch (e) {
        if (e === over) return false
        throw e
      }
    },
    async giveBackAttempt(keys, windowMs, now) {
      await query('UPDATE rate_limits SET hits = hits - 1 WHERE key = ANY($1::text[]) AND window_start = $2 AND hits > 0', [keys, windowStart(now, windowMs)])
    },
    async close() {
      await migrated.catch(() => {})
      await pool.end()
    },
  }
}
