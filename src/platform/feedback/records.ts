// Feedback items and the invitation record as the server answers them, read defensively.

export type FeedbackKind = 'feature' | 'suggestion' | 'bug' | 'other'

export interface FeedbackItem {
  id: number
  type: FeedbackKind | string
  title: string
  content: string
  contact: string
  status: string
  rewarded: boolean
  reply: string
  createdAt: number
  /** only in the operators' console */
  nickname?: string
}

export interface InviteInfo {
  inviteCode: string
  invitedCount: number
  rewardPerInvite: number
  inviteeGift: number
}

/** The kinds in the order the form offers them. */
export const FEEDBACK_KINDS: readonly { value: FeedbackKind; label: string }[] = [
  { value: 'feature', label: '功能建议' },
  { value: 'suggestion', label: '使用体验' },
  { value: 'bug', label: '问题反馈' },
  { value: 'other', label: '其他' },
]

/**
 * Derived from FEEDBACK_KINDS, so a kind added there gets its label here too. `type` keeps texts
 * outside that list, and looking one of those up gives undefined.
 */
export const FEEDBACK_KIND_LABEL: Record<string, string> = Object.fromEntries(FEEDBACK_KINDS.map((k) => [k.value, k.label]))
export const FEEDBACK_STATUS_LABEL: Record<string, string> = { pending: '待处理', adopted: '已采纳', rejected: '未采纳' }

/**
 * Arrays are ruled out by hand, since typeof calls them 'object' as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const num = (v: unknown, dflt = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt)

/**
 * Without an id that is a number or a text the result is null, which asList drops and the store's
 * submit does not prepend. A text id such as "12" becomes the number 12; an absent or empty type
 * reads as 'other' and such a status as 'pending'.
 */
export function asFeedback(raw: unknown): FeedbackItem | null {
  if (!isRecord(raw) || (typeof raw.id !== 'number' && typeof raw.id !== 'string')) return null
  const f: FeedbackItem = {
    id: Number(raw.id),
    type: text(raw.type) || 'other',
    title: text(raw.title),
    content: text(raw.content),
    contact: text(raw.contact),
    status: text(raw.status) || 'pending',
    rewarded: raw.rewarded === true,
    reply: text(raw.reply),
    createdAt: num(raw.createdAt),
  }
  // Left off rather than set to '', so an absent nickname stays distinct from an empty one.
  if (typeof raw.nickname === 'string') f.nickname = raw.nickname
  return f
}

export const DEFAULT_INVITE_REWARD = 5
export const DEFAULT_INVITEE_GIFT = 3

/**
 * The default rewards step in only when the member is absent or not a finite number: a
 * rewardPerInvite of 0 stays 0, while "5" as text is replaced by the default.
 */
export function asInvite(raw: unknown): InviteInfo | null {
  if (!isRecord(raw)) return null
  return {
    inviteCode: text(raw.inviteCode),
    invitedCount: num(raw.invitedCount),
    rewardPerInvite: num(raw.rewardPerInvite, DEFAULT_INVITE_REWARD),
    inviteeGift: num(raw.inviteeGift, DEFAULT_INVITEE_GIFT),
  }
}

export function inviteText(code: string): string {
  return `我在用「砚川书舍」把学习计划拆成知识树逐点击破，注册时填我的邀请码 ${code}，我们都能多得几次 AI 解析额度。`
}
