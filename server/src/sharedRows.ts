// Rows of the shared-content tables as both engines answer them, turned into the records the routes use.
import type { AdminUserRow, EventGroup, FeedbackRow, FeedbackStatus, TemplateRow } from './storage'

export const TEMPLATE_COLUMNS = `t.id, t.user_id, u.nickname AS author_name, t.name, t.description, t.kind, t.category,
  t.node_count, t.status, t.review_note, t.download_count, t.created_at`

export const FEEDBACK_COLUMNS = `f.id, f.user_id, u.nickname, f.type, f.title, f.content, f.contact, f.status, f.reply,
  f.rewarded, f.created_at`

type Row = Record<string, unknown>

export function toTemplate(r: Row): TemplateRow {
  const t: TemplateRow = {
    id: Number(r.id),
    userId: Number(r.user_id),
    authorName: String(r.author_name ?? ''),
    name: String(r.name),
    description: String(r.description ?? ''),
    kind: r.kind === 'card' ? 'card' : 'tree',
    category: String(r.category ?? ''),
    nodeCount: Number(r.node_count),
    status: r.status as TemplateRow['status'],
    reviewNote: String(r.review_note ?? ''),
    downloadCount: Number(r.download_count),
    createdAt: Number(r.created_at),
  }
  if (typeof r.payload === 'string') t.payload = r.payload
  return t
}

export function toFeedback(r: Row): FeedbackRow {
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    nickname: String(r.nickname ?? ''),
    type: r.type as FeedbackRow['type'],
    title: String(r.title),
    content: String(r.content),
    contact: String(r.contact ?? ''),
    status: r.status as FeedbackStatus,
    rewarded: r.rewarded === true || r.rewarded === 1,
    reply: String(r.reply ?? ''),
    createdAt: Number(r.created_at),
  }
}

export function toAdminUser(r: Row): AdminUserRow {
  return {
    id: Number(r.id),
    nickname: String(r.nickname),
    status: String(r.status),
    inviteCode: String(r.invite_code),
    invitedCount: Number(r.invited_count),
    createdAt: Number(r.created_at),
    aiQuota: Number(r.ai_quota),
    aiUsed: Number(r.ai_used),
    trafficUsedMonth: Number(r.traffic_month ?? 0),
    trafficUsedTotal: Number(r.traffic_total ?? 0),
  }
}

/** What answering feedback changes: a reply alone never takes back an adoption, an empty reply keeps the old one. */
export function feedbackAfterReply(current: FeedbackRow, reply: string, status: FeedbackStatus): { status: FeedbackStatus; reply: string; reward: boolean } {
  const next = status === 'pending' && current.status === 'adopted' ? 'adopted' : status
  return { status: next, reply: reply || current.reply, reward: next === 'adopted' && !current.rewarded }
}

/** A daily count as a day of the window; rounding absorbs the hour a clock change adds or takes. */
export function toGroup(r: Row, since: number, dayMs: number): EventGroup {
  return { userId: Number(r.user_id), event: String(r.event), day: Math.round((Number(r.day_start) - since) / dayMs), count: Number(r.n), firstAt: Number(r.first_at) }
}
