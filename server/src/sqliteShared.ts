// The shared templates, feedback and the operators' console over SQLite: the part of the storage
// interface that only the plaza and the console use.
import type { Db } from './db'
import { feedbackAfterReply, FEEDBACK_COLUMNS, TEMPLATE_COLUMNS, toAdminUser, toFeedback, toGroup, toTemplate } from './sharedRows'
import { likeContains, type FeedbackStatus, type NewFeedback, type NewTemplate, type SharedStoragePart } from './storage'

type Row = Record<string, unknown>

const ADMIN_USER_COLUMNS = `u.id, u.nickname, u.status, u.invite_code, u.created_at, u.ai_quota, u.ai_used,
  (SELECT count(*) FROM users i WHERE i.invited_by = u.id) AS invited_count,
  COALESCE((SELECT pulled_bytes + pushed_bytes FROM sync_usage WHERE user_id = u.id AND month = @month), 0) AS traffic_month,
  COALESCE((SELECT sum(pulled_bytes + pushed_bytes) FROM sync_usage WHERE user_id = u.id), 0) AS traffic_total`

/**
 * Prepares the statements once and keeps the steps that belong together in transactions, which the
 * returned methods start with immediate. Rows leave through the mappers of sharedRows, so callers
 * never see column names.
 */
export function sqliteShared(db: Db): SharedStoragePart {
  const q = {
    upsertTemplate: db.prepare(`INSERT INTO templates (user_id, name, description, kind, category, node_count, payload, content_hash, created_at)
      VALUES (@userId, @name, @description, @kind, @category, @nodeCount, @payload, @contentHash, @createdAt)
      ON CONFLICT (user_id, content_hash) DO UPDATE SET name = excluded.name, description = excluded.description,
        category = excluded.category, node_count = excluded.node_count, payload = excluded.payload,
        status = 'pending', review_note = '', created_at = excluded.created_at
      RETURNING id`),
    template: db.prepare(`SELECT ${TEMPLATE_COLUMNS}, t.rewarded FROM templates t JOIN users u ON u.id = t.user_id WHERE t.id = ?`),
    templateWithPayload: db.prepare(`SELECT ${TEMPLATE_COLUMNS}, t.payload FROM templates t JOIN users u ON u.id = t.user_id WHERE t.id = ?`),
    approved: db.prepare(`SELECT ${TEMPLATE_COLUMNS} FROM templates t JOIN users u ON u.id = t.user_id
      WHERE t.status = 'approved' ORDER BY t.created_at DESC, t.id DESC LIMIT ?`),
    ofUser: db.prepare(`SELECT ${TEMPLATE_COLUMNS} FROM templates t JOIN users u ON u.id = t.user_id
      WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ?`),
    allTemplates: db.prepare(`SELECT ${TEMPLATE_COLUMNS} FROM templates t JOIN users u ON u.id = t.user_id
      ORDER BY t.created_at DESC, t.id DESC LIMIT ?`),
    countUse: db.prepare(`UPDATE templates SET download_count = download_count + 1 WHERE id = ? AND (status = 'approved' OR user_id = ?)`),
    setReview: db.prepare('UPDATE templates SET status = ?, review_note = ?, rewarded = ? WHERE id = ?'),
    credit: db.prepare('UPDATE users SET ai_quota = ai_quota + ? WHERE id = ?'),
    insertFeedback: db.prepare(`INSERT INTO feedback (user_id, type, title, content, contact, created_at)
      VALUES (@userId, @type, @title, @content, @contact, @createdAt)`),
    feedback: db.prepare(`SELECT ${FEEDBACK_COLUMNS} FROM feedback f JOIN users u ON u.id = f.user_id WHERE f.id = ?`),
    feedbackOfUser: db.prepare(`SELECT ${FEEDBACK_COLUMNS} FROM feedback f JOIN users u ON u.id = f.user_id
      WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ?`),
    allFeedback: db.prepare(`SELECT ${FEEDBACK_COLUMNS} FROM feedback f JOIN users u ON u.id = f.user_id
      ORDER BY f.created_at DESC, f.id DESC LIMIT ?`),
    setReply: db.prepare('UPDATE feedback SET status = ?, reply = ?, rewarded = ? WHERE id = ?'),
    sweepAdmin: db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?'),
    insertAdmin: db.prepare('INSERT INTO admin_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)'),
    findAdmin: db.prepare('SELECT 1 FROM admin_sessions WHERE token_hash = ? AND expires_at > ?').pluck(),
    overview: db.prepare(`SELECT (SELECT count(*) FROM users) AS user_count,
      (SELECT count(*) FROM feedback WHERE status = 'pending') AS feedback_pending,
      (SELECT count(*) FROM templates WHERE status = 'pending') AS template_pending,
      (SELECT count(*) FROM templates) AS template_total`),
    searchUsers: db.prepare(`SELECT ${ADMIN_USER_COLUMNS} FROM users u
      WHERE @pattern = '%%' OR u.nickname LIKE @pattern ESCAPE '\\' OR u.invite_code LIKE @pattern ESCAPE '\\'
      ORDER BY u.id DESC LIMIT @limit`),
    adminUser: db.prepare(`SELECT ${ADMIN_USER_COLUMNS} FROM users u WHERE u.id = @id`),
    grant: db.prepare('UPDATE users SET ai_quota = max(0, ai_quota + ?) WHERE id = ?'),
    userCount: db.prepare('SELECT count(*) FROM users').pluck(),
    newUsers: db.prepare('SELECT id, created_at, invited_by FROM users WHERE created_at >= ?'),
    groups: db.prepare('SELECT user_id, event, day_start, n, first_at FROM track_daily WHERE day_start >= ?'),
  }

  // A user who publishes the same content hash again gets the existing row back, not a second one:
  // it returns to pending with an empty review note, while its download count and rewarded mark
  // stay. RETURNING yields the id for an insert and an update alike.
  const publish = db.transaction((t: NewTemplate) => {
    const { id } = q.upsertTemplate.get(t) as { id: number }
    return toTemplate(q.template.get(id) as Row)
  })

  // The update is both the permission check and the count: it touches a row only if the template
  // is approved or belongs to the reader. No change therefore means unknown or not allowed, and
  // both give null. The payload is read afterwards, so the returned download count includes this
  // use.
  const use = db.transaction((id: number, readerId: number) => {
    if (q.countUse.run(id, readerId).changes === 0) return null
    return toTemplate(q.templateWithPayload.get(id) as Row)
  })

  // Credits the author at most once per template, whatever the order of decisions. With a reward
  // of 5, the first approval adds 5 and sets rewarded to 1; a later rejection keeps that 1, so a
  // second approval adds nothing. A first approval with reward 0 sets the mark too, and raising
  // the reward later pays nothing for it.
  const review = db.transaction((id: number, approved: boolean, note: string, reward: number) => {
    const row = q.template.get(id) as Row | undefined
    if (!row) return null
    const firstApproval = approved && row.rewarded !== 1
    if (firstApproval && reward > 0) q.credit.run(reward, row.user_id)
    q.setReview.run(approved ? 'approved' : 'rejected', note, firstApproval ? 1 : row.rewarded, id)
    return toTemplate(q.template.get(id) as Row)
  })

  // feedbackAfterReply decides status, text and reward from the stored row, so that row has to be
  // read inside the same transaction. Answering an adopted, already rewarded entry with pending
  // and an empty text leaves it adopted, keeps the old reply and credits nothing.
  const reply = db.transaction((id: number, text: string, status: FeedbackStatus, reward: number) => {
    const row = q.feedback.get(id) as Row | undefined
    if (!row) return null
    const current = toFeedback(row)
    const next = feedbackAfterReply(current, text, status)
    if (next.reward && reward > 0) q.credit.run(reward, current.userId)
    // The condition groups as (next.reward || current.rewarded) ? 1 : 0, so a mark once set is
    // never cleared.
    q.setReply.run(next.status, next.reply, next.reward || current.rewarded ? 1 : 0, id)
    return toFeedback(q.feedback.get(id) as Row)
  })

  // The amount may be negative, and the quota stops at zero: 3 with a grant of -5 becomes 0. Null
  // means there is no such user. The month only selects the traffic figure in the returned row.
  const grant = db.transaction((userId: number, amount: number, month: string) => {
    if (q.grant.run(amount, userId).changes === 0) return null
    return toAdminUser(q.adminUser.get({ id: userId, month }) as Row)
  })

  // Expired sessions are cleared whenever a new one is made. The sweep deletes expires_at <= now
  // and the lookup demands expires_at > now, so a session ends exactly at its expiry time even if
  // its row is still there.
  const newAdmin = db.transaction((tokenHash: string, now: number, expiresAt: number) => {
    q.sweepAdmin.run(now)
    q.insertAdmin.run(tokenHash, now, expiresAt)
  })

  return {
    async publishTemplate(t) {
      return publish.immediate(t)
    },
    async listApprovedTemplates(limit) {
      return (q.approved.all(limit) as Row[]).map(toTemplate)
    },
    async listUserTemplates(userId, limit) {
      return (q.ofUser.all(userId, limit) as Row[]).map(toTemplate)
    },
    async listTemplates(limit) {
      return (q.allTemplates.all(limit) as Row[]).map(toTemplate)
    },
    async useTemplate(id, readerId) {
      return use.immediate(id, readerId)
    },
    async reviewTemplate(id, approved, note, reward) {
      return review.immediate(id, approved, note, reward)
    },
    async addFeedback(f: NewFeedback) {
      const id = Number(q.insertFeedback.run(f).lastInsertRowid)
      // Reads the row back for what the insert does not name: the column defaults of status, reply
      // and rewarded, and the nickname from the joined user.
      return toFeedback(q.feedback.get(id) as Row)
    },
    async listUserFeedback(userId, limit) {
      return (q.feedbackOfUser.all(userId, limit) as Row[]).map(toFeedback)
    },
    async listFeedback(limit) {
      return (q.allFeedback.all(limit) as Row[]).map(toFeedback)
    },
    async replyFeedback(id, text, status, reward) {
      return reply.immediate(id, text, status, reward)
    },
    async createAdminSession(tokenHash, now, expiresAt) {
      newAdmin.immediate(tokenHash, now, expiresAt)
    },
    async findAdminSession(tokenHash, now) {
      // The plucked query gives the bare number 1, or undefined when no live session matches.
      return q.findAdmin.get(tokenHash, now) === 1
    },
    async overview() {
      const r = q.overview.get() as Row
      return { userCount: Number(r.user_count), feedbackPending: Number(r.feedback_pending), templatePending: Number(r.template_pending), templateTotal: Number(r.template_total) }
    },
    async searchUsers(keyword, limit, month) {
      // A pattern of '%%' skips both LIKE tests, so the newest users are listed up to the limit.
      return (q.searchUsers.all({ pattern: likeContains(keyword), limit, month }) as Row[]).map(toAdminUser)
    },
    async grantQuota(userId, amount, month) {
      return grant.immediate(userId, amount, month)
    },
    // since must be the start of a day, because toGroup numbers days by their distance from it. A
    // day starting 71 hours later, after a clock change took an hour, gives 71 / 24 = 2.96 and is
    // rounded to day 3.
    async usageRows(since, dayMs) {
      // read together, so the counts and the events come from one snapshot
      return db.transaction(() => ({
        totalUsers: q.userCount.get() as number,
        newUsers: (q.newUsers.all(since) as Row[]).map((r) => ({ id: Number(r.id), createdAt: Number(r.created_at), invited: r.invited_by !== null })),
        groups: (q.groups.all(since) as Row[]).map((r) => toGroup(r, since, dayMs)),
      }))()
    },
  }
}
