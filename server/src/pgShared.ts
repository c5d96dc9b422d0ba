// The shared templates, feedback and the operators' console over PostgreSQL. Reviews and replies lock
// the row they change, so two operators acting at once grant a reward once.
import type pg from 'pg'
import { feedbackAfterReply, FEEDBACK_COLUMNS, TEMPLATE_COLUMNS, toAdminUser, toFeedback, toGroup, toTemplate } from './sharedRows'
import { likeContains, type SharedStoragePart } from './storage'

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>
/**
 * Runs work as one transaction. Inside it, statements have to go through the q it receives: the
 * outer query may use another connection, which neither sees uncommitted changes nor belongs to
 * the transaction.
 */
type Tx = <T>(work: (q: Query) => Promise<T>) => Promise<T>
type Row = Record<string, unknown>

// $1 is the month in every query that uses these columns
const ADMIN_USER_COLUMNS = `u.id, u.nickname, u.status, u.invite_code, u.created_at, u.ai_quota, u.ai_used,
  (SELECT count(*) FROM users i WHERE i.invited_by = u.id) AS invited_count,
  COALESCE((SELECT pulled_bytes + pushed_bytes FROM sync_usage WHERE user_id = u.id AND month = $1), 0)::bigint AS traffic_month,
  COALESCE((SELECT sum(pulled_bytes + pushed_bytes) FROM sync_usage WHERE user_id = u.id), 0)::bigint AS traffic_total`

const TEMPLATE_FROM = 'FROM templates t JOIN users u ON u.id = t.user_id'
const FEEDBACK_FROM = 'FROM feedback f JOIN users u ON u.id = f.user_id'

/**
 * Single reads go straight through query. Methods that change a row and then return it use tx, so
 * the row they hand back is the one they just wrote.
 */
export function pgShared(query: Query, tx: Tx): SharedStoragePart {
  const rows = async (text: string, values: unknown[]) => (await query(text, values)).rows as Row[]
  // The text in extra is put into the SQL as it stands, so it must be a constant from the code and
  // never input. Only useTemplate passes it, to add the payload that the lists leave out.
  const template = async (q: Query, id: number, extra = '') => {
    const r = (await q(`SELECT ${TEMPLATE_COLUMNS}${extra} ${TEMPLATE_FROM} WHERE t.id = $1`, [id])).rows[0]
    return r ? toTemplate(r) : null
  }
  const feedback = async (q: Query, id: number) => {
    const r = (await q(`SELECT ${FEEDBACK_COLUMNS} ${FEEDBACK_FROM} WHERE f.id = $1`, [id])).rows[0]
    return r ? toFeedback(r) : null
  }

  return {
    // Publishing the same content again updates the user's existing row instead of adding one. It
    // returns to pending with its note cleared, while rewarded is left alone, so approving it
    // again pays nothing more.
    async publishTemplate(t) {
      return tx(async (q) => {
        const { id } = (
          await q(
            `INSERT INTO templates (user_id, name, description, kind, category, node_count, payload, content_hash, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
             ON CONFLICT (user_id, content_hash) DO UPDATE SET name = excluded.name, description = excluded.description,
               category = excluded.category, node_count = excluded.node_count, payload = excluded.payload,
               status = 'pending', review_note = '', created_at = excluded.created_at
             RETURNING id`,
            [t.userId, t.name, t.description, t.kind, t.category, t.nodeCount, t.payload, t.contentHash, t.createdAt],
          )
        ).rows[0]
        // The row was written in this same transaction, so the lookup finds it.
        return (await template(q, id))!
      })
    },
    async listApprovedTemplates(limit) {
      return (await rows(`SELECT ${TEMPLATE_COLUMNS} ${TEMPLATE_FROM} WHERE t.status = 'approved' ORDER BY t.created_at DESC, t.id DESC LIMIT $1`, [limit])).map(toTemplate)
    },
    async listUserTemplates(userId, limit) {
      return (await rows(`SELECT ${TEMPLATE_COLUMNS} ${TEMPLATE_FROM} WHERE t.user_id = $1 ORDER BY t.created_at DESC, t.id DESC LIMIT $2`, [userId, limit])).map(toTemplate)
    },
    async listTemplates(limit) {
      return (await rows(`SELECT ${TEMPLATE_COLUMNS} ${TEMPLATE_FROM} ORDER BY t.created_at DESC, t.id DESC LIMIT $1`, [limit])).map(toTemplate)
    },
    async useTemplate(id, readerId) {
      return tx(async (q) => {
        // One statement checks access and counts the use. Authors can open their own template in
        // any status, and that counts as well. An unknown id and someone else's unapproved
        // template both change no row and give null.
        const r = await q(`UPDATE templates SET download_count = download_count + 1 WHERE id = $1 AND (status = 'approved' OR user_id = $2)`, [id, readerId])
        return r.rowCount === 0 ? null : template(q, id, ', t.payload')
      })
    },
    async reviewTemplate(id, approved, note, reward) {
      return tx(async (q) => {
        // The row lock makes a second review wait until the first commits, so it reads the
        // rewarded flag that the first one set.
        const row = (await q('SELECT user_id, rewarded FROM templates WHERE id = $1 FOR UPDATE', [id])).rows[0]
        if (!row) return null
        // With a reward of 5, the first approval adds 5 to the author's quota. A later rejection
        // keeps rewarded true, so the next approval adds 0.
        const firstApproval = approved && !row.rewarded
        if (firstApproval && reward > 0) await q('UPDATE users SET ai_quota = ai_quota + $1 WHERE id = $2', [reward, row.user_id])
        // The flag is set on the first approval even when the reward is 0, so a later approval
        // with a higher reward still pays nothing.
        await q('UPDATE templates SET status = $1, review_note = $2, rewarded = $3 WHERE id = $4', [approved ? 'approved' : 'rejected', note, firstApproval || row.rewarded, id])
        return template(q, id)
      })
    },
    async addFeedback(f) {
      return tx(async (q) => {
        const { id } = (
          await q('INSERT INTO feedback (user_id, type, title, content, contact, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id', [f.userId, f.type, f.title, f.content, f.contact, f.createdAt])
        ).rows[0]
        return (await feedback(q, id))!
      })
    },
    async listUserFeedback(userId, limit) {
      return (await rows(`SELECT ${FEEDBACK_COLUMNS} ${FEEDBACK_FROM} WHERE f.user_id = $1 ORDER BY f.created_at DESC, f.id DESC LIMIT $2`, [userId, limit])).map(toFeedback)
    },
    async listFeedback(limit) {
      return (await rows(`SELECT ${FEEDBACK_COLUMNS} ${FEEDBACK_FROM} ORDER BY f.created_at DESC, f.id DESC LIMIT $1`, [limit])).map(toFeedback)
    },
    async replyFeedback(id, text, status, reward) {
      return tx(async (q) => {
        // The lock is taken on the feedback row alone; FOR UPDATE on the joined query would lock
        // the author's user row too. The full row is read only after the lock is held, so it
        // includes an earlier reply that has just been committed.
        const locked = (await q('SELECT 1 FROM feedback WHERE id = $1 FOR UPDATE', [id])).rowCount
        if (!locked) return null
        const current = (await feedback(q, id))!
        const next = feedbackAfterReply(current, text, status)
        // feedbackAfterReply decides whether this reply earns the reward, judging by the row read
        // under the lock.
        if (next.reward && reward > 0) await q('UPDATE users SET ai_quota = ai_quota + $1 WHERE id = $2', [reward, current.userId])
        // Once true, rewarded stays true whatever later replies decide.
        await q('UPDATE feedback SET status = $1, reply = $2, rewarded = $3 WHERE id = $4', [next.status, next.reply, next.reward || current.rewarded, id])
        return feedback(q, id)
      })
    },
    async createAdminSession(tokenHash, now, expiresAt) {
      // Each new session also clears the expired ones, so the table needs no separate sweep.
      await query('DELETE FROM admin_sessions WHERE expires_at <= $1', [now])
      await query('INSERT INTO admin_sessions (token_hash, created_at, expires_at) VALUES ($1, $2, $3)', [tokenHash, now, expiresAt])
    },
    async findAdminSession(tokenHash, now) {
      // The expiry moment itself no longer counts: a session with expires_at 1000 is found at 999
      // but not at 1000, matching the deletion above.
      return ((await query('SELECT 1 FROM admin_sessions WHERE token_hash = $1 AND expires_at > $2', [tokenHash, now])).rowCount ?? 0) > 0
    },
    async overview() {
      const r = (
        await rows(
          `SELECT (SELECT count(*) FROM users) AS user_count,
             (SELECT count(*) FROM feedback WHERE status = 'pending') AS feedback_pending,
             (SELECT count(*) FROM templates WHERE status = 'pending') AS template_pending,
             (SELECT count(*) FROM templates) AS template_total`,
          [],
        )
      )[0]!
      return { userCount: Number(r.user_count), feedbackPending: Number(r.feedback_pending), templatePending: Number(r.template_pending), templateTotal: Number(r.template_total) }
    },
    // The month only selects the traffic_month figure; users without traffic in it are still
    // listed, with 0. The pattern '%%' matches everyone, so the newest users come back up to the
    // limit.
    async searchUsers(keyword, limit, month) {
      // ILIKE: the same case-blind match as SQLite's LIKE
      const found = await rows(
        `SELECT ${ADMIN_USER_COLUMNS} FROM users u
         WHERE $2 = '%%' OR u.nickname ILIKE $2 ESCAPE '\\' OR u.invite_code ILIKE $2 ESCAPE '\\'
         ORDER BY u.id DESC LIMIT $3`,
        [month, likeContains(keyword), limit],
      )
      return found.map(toAdminUser)
    },
    async grantQuota(userId, amount, month) {
      return tx(async (q) => {
        // A negative amount takes quota away but stops at zero: 3 with an amount of -5 becomes 0,
        // not -2.
        const r = await q('UPDATE users SET ai_quota = GREATEST(0, ai_quota + $1) WHERE id = $2', [amount, userId])
        if (r.rowCount === 0) return null
        // The id is $2 here because the shared columns claim $1 for the month.
        return toAdminUser((await q(`SELECT ${ADMIN_USER_COLUMNS} FROM users u WHERE u.id = $2`, [month, userId])).rows[0])
      })
    },
    async usageRows(since, dayMs) {
      // one snapshot for the counts and the events
      return tx(async (q) => {
        // This has to be the first statement of the transaction, as PostgreSQL refuses to change
        // the isolation level after a query has run. From the first SELECT on, all three reads see
        // the same state.
        await q('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY')
        // The total covers all users, while the two queries below start at since.
        const total = (await q('SELECT count(*) AS n FROM users')).rows[0].n
        const users = (await q('SELECT id, created_at, invited_by FROM users WHERE created_at >= $1', [since])).rows
        const groups = (await q('SELECT user_id, event, day_start, n, first_at FROM track_daily WHERE day_start >= $1', [since])).rows
        return {
          totalUsers: Number(total),
          newUsers: users.map((r) => ({ id: Number(r.id), createdAt: Number(r.created_at), invited: r.invited_by !== null })),
          groups: groups.map((r) => toGroup(r, since, dayMs)),
        }
      })
    },
  }
}
