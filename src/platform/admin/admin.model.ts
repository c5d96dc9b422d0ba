// What the console reads from the server and how it shows it: labels, times, sizes and bar lengths.

export interface Overview {
  userCount: number
  feedbackPending: number
  templatePending: number
  templateTotal: number
}

/**
 * A user row after asAdminUser has read it: the id came as a number, while an empty text or a 0
 * elsewhere may also mean that the field was absent or of another type.
 */
export interface AdminUser {
  id: number
  nickname: string
  status: string
  inviteCode: string
  invitedCount: number
  createdAt: number
  aiQuota: number
  aiUsed: number
  trafficUsedMonth: number
  trafficUsedTotal: number
}

export interface UsageStats {
  windowDays: number
  totals: { users: number; newUsers: number; activeToday: number; active7d: number }
  funnel: { registers: number; activated: number; activationRate: number }
  kFactor: { k: number; registers: number; inviteRegisters: number }
  feedback: { participationRate: number; participants: number; submits: number }
  daily: { date: string; active: number; newUsers: number }[]
  features: { event: string; label: string; users: number; count: number }[]
  retention: { cohortDate: string; size: number; d1: number; d7: number; w1: number }[]
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * NaN, infinities and numeric strings such as "12" all become 0, which keeps the bar arithmetic on
 * finite numbers.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Turns a missing or misshapen group into an empty record, so its fields can be read without a
 * check and fall to 0 one by one.
 */
const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})
/**
 * Entries that are not records are dropped, so the result can be shorter than the input and
 * positions may shift.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/**
 * Gives an overview for whatever input: even null reads as four zeros, where asAdminUser and
 * asStats return null.
 */
export function asOverview(raw: unknown): Overview {
  const r = rec(raw)
  return { userCount: num(r.userCount), feedbackPending: num(r.feedbackPending), templatePending: num(r.templatePending), templateTotal: num(r.templateTotal) }
}

/**
 * The numeric id is the one field a user cannot do without, since the quota call addresses the
 * user by it; without it the whole row is refused.
 */
export function asAdminUser(raw: unknown): AdminUser | null {
  if (!isRecord(raw) || typeof raw.id !== 'number') return null
  return {
    id: raw.id,
    nickname: text(raw.nickname),
    status: text(raw.status),
    inviteCode: text(raw.inviteCode),
    invitedCount: num(raw.invitedCount),
    createdAt: num(raw.createdAt),
    aiQuota: num(raw.aiQuota),
    aiUsed: num(raw.aiUsed),
    trafficUsedMonth: num(raw.trafficUsedMonth),
    trafficUsedTotal: num(raw.trafficUsedTotal),
  }
}

/**
 * Returns null just when the reply as a whole is not a record. Below that, each group and list is
 * read on its own, so one bad part leaves the others intact. A feature with no label shows its
 * event name instead.
 */
export function asStats(raw: unknown): UsageStats | null {
  if (!isRecord(raw)) return null
  const t = rec(raw.totals)
  const f = rec(raw.funnel)
  const k = rec(raw.kFactor)
  const fb = rec(raw.feedback)
  return {
    windowDays: num(raw.windowDays),
    totals: { users: num(t.users), newUsers: num(t.newUsers), activeToday: num(t.activeToday), active7d: num(t.active7d) },
    funnel: { registers: num(f.registers), activated: num(f.activated), activationRate: num(f.activationRate) },
    kFactor: { k: num(k.k), registers: num(k.registers), inviteRegisters: num(k.inviteRegisters) },
    feedback: { participationRate: num(fb.participationRate), participants: num(fb.participants), submits: num(fb.submits) },
    daily: list(raw.daily).map((d) => ({ date: text(d.date), active: num(d.active), newUsers: num(d.newUsers) })),
    features: list(raw.features).map((x) => ({ event: text(x.event), label: text(x.label) || text(x.event), users: num(x.users), count: num(x.count) })),
    retention: list(raw.retention).map((c) => ({ cohortDate: text(c.cohortDate), size: num(c.size), d1: num(c.d1), d7: num(c.d7), w1: num(c.w1) })),
  }
}

/**
 * The key type is any string, so a status outside these three compiles but finds undefined.
 */
export const TEMPLATE_REVIEW_LABEL: Record<string, string> = { pending: '待审核', approved: '已上架', rejected: '未通过' }

/**
 * Any kind other than 'card' is written as a knowledge tree.
 */
export function adminTemplateSize(kind: string, nodeCount: number): string {
  return kind === 'card' ? `卡片 · ${nodeCount} 张` : `知识树 · ${nodeCount} 节点`
}

const two = (n: number) => String(n).padStart(2, '0')

/** 2025/03/07 09:05 */
export function adminTime(ms: number): string {
  // The parts are read in the browser's local time zone; getMonth counts from 0, so March is 2 and
  // needs the + 1.
  const d = new Date(ms)
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Whether a failure means the console's session is gone. */
export function signsOut(message: string): boolean {
  // Judged by the wording alone: "平台服务返回 401" matches and "平台服务返回 500" does not. New wording for a
  // lost session has to contain one of these three pieces to be recognised.
  return message.includes('登录') || message.includes('令牌') || message.includes('401')
}

/** Width in percent of the activation bar: empty without registrations, never past the full bar. */
export function activationWidth(activated: number, registers: number): number {
  // The negated comparison also catches NaN, which registers <= 0 would let through to the
  // division.
  if (!(registers > 0)) return 0
  // 1 of 3 rounds to 33; 5 of 4 would be 125 and is cut to 100.
  return Math.min(100, Math.round((activated / registers) * 100))
}

/** Heights in pixels of each day's two bars against the busiest figure of the window (at least 1). */
export function dailyBars(days: readonly { active: number; newUsers: number }[], full = 96): { active: number; newUsers: number }[] {
  // Both series share one peak so that their bars can be compared. The leading 1 covers an empty
  // list, where Math.max would give -Infinity, and a window of zeros, where 0 / 0 would be NaN.
  const peak = Math.max(1, ...days.map((d) => Math.max(d.active, d.newUsers)))
  // Rounding can hide a small figure: 1 against a peak of 200 is 0.48 px and becomes 0.
  return days.map((d) => ({ active: Math.round((d.active / peak) * full), newUsers: Math.round((d.newUsers / peak) * full) }))
}

/** Widths in percent of each feature's bar against the most used one (at least 1 user). */
export function featureWidths(features: readonly { users: number }[]): number[] {
  // With users 3 and 1 the widths are 100 and 33; the floor of 1 keeps an all-zero list at 0
  // instead of NaN.
  const top = Math.max(1, ...features.map((f) => f.users))
  return features.map((f) => Math.round((f.users / top) * 100))
}

/**
 * Counts only the items it is given, so a list cut short by a limit gives a count for that part.
 */
export function countPending(items: readonly { status: string }[]): number {
  return items.filter((x) => x.status === 'pending').length
}
