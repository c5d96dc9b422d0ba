// The operators' usage figures, worked out from the events grouped by user, name and day. Pure: the
// clock and the rows come in as arguments.
import type { UsageRows } from './storage'

export const STATS_WINDOW_DAYS = 14
export const FEATURE_DAYS = 7
export const DAY_MS = 86_400_000
const ACTIVATION_MS = DAY_MS
/** A first tree or a first review within a day of registering makes an account activated. */
const ACTIVATION_EVENTS = new Set(['tree_create', 'review_submit'])
/** Opening the app is presence, not the use of a feature. */
const NOT_A_FEATURE = new Set(['app_open'])

export const FEATURE_LABELS: Readonly<Record<string, string>> = {
  checkin: '每日打卡',
  tree_create: '创建知识树',
  node_master: '掌握节点',
  tree_complete: '完成知识树',
  task_complete: '完成目标',
  pomodoro_end: '专注番茄钟',
  review_submit: '每日复盘',
  room_enter: '进入自习室',
  room_stay: '自习室停留',
  share_card_skin: '切换卡片样式',
  share_card: '保存完成卡',
  invite_copy: '复制邀请',
  feedback_submit: '提交反馈',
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

/** A share in percent with one decimal; 0 of nothing is 0. */
export function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0
}

/**
 * `since` is the local midnight that opens the window's first day; days are counted in whole
 * `DAY_MS` from it, as the database grouped the events.
 */
export function usageStats(rows: UsageRows, since: number, now: number, dayLabel: (ms: number) => string, windowDays = STATS_WINDOW_DAYS): UsageStats {
  const dayOf = (ms: number) => Math.floor((ms - since) / DAY_MS)
  const today = Math.min(windowDays - 1, dayOf(now))
  const daysOfUser = new Map<number, Set<number>>()
  const activeOn = Array.from({ length: windowDays }, () => new Set<number>())
  const windowActive = new Set<number>()
  const firstActivation = new Map<number, number>()
  const feature = new Map<string, { users: Set<number>; count: number }>()
  let submits = 0
  const submitters = new Set<number>()

  for (const g of rows.groups) {
    if (g.day < 0 || g.day >= windowDays) continue
    windowActive.add(g.userId)
    activeOn[g.day]!.add(g.userId)
    let days = daysOfUser.get(g.userId)
    if (!days) daysOfUser.set(g.userId, (days = new Set()))
    days.add(g.day)
    if (ACTIVATION_EVENTS.has(g.event)) {
      const seen = firstActivation.get(g.userId)
      if (seen === undefined || g.firstAt < seen) firstActivation.set(g.userId, g.firstAt)
    }
    if (g.event === 'feedback_submit') {
      submits += g.count
      submitters.add(g.userId)
    }
    if (g.day > today - FEATURE_DAYS && !NOT_A_FEATURE.has(g.event)) {
      let f = feature.get(g.event)
      if (!f) feature.set(g.event, (f = { users: new Set(), count: 0 }))
      f.users.add(g.userId)
      f.count += g.count
    }
  }

  const newUsers = rows.newUsers.filter((u) => dayOf(u.createdAt) >= 0 && dayOf(u.createdAt) < windowDays)
  const activated = newUsers.filter((u) => {
    const at = firstActivation.get(u.id)
    return at !== undefined && at >= u.createdAt && at - u.createdAt <= ACTIVATION_MS
  }).length
  const inviteRegisters = newUsers.filter((u) => u.invited).length
  const active7d = new Set<number>()
  for (let d = Math.max(0, today - 6); d <= today; d++) for (const id of activeOn[d]!) active7d.add(id)

  const newOn = new Array<number>(windowDays).fill(0)
  for (const u of newUsers) newOn[dayOf(u.createdAt)]! += 1
  // noon keeps the label right on the days a clock change makes 23 or 25 hours long
  const labelOf = (d: number) => dayLabel(since + d * DAY_MS + DAY_MS / 2)

  const retention: UsageStats['retention'] = []
  for (let c = 0; c < today; c++) {
    const cohort = newUsers.filter((u) => dayOf(u.createdAt) === c)
    if (cohort.length === 0) continue
    const back = (from: number, to: number) => cohort.filter((u) => [...(daysOfUser.get(u.id) ?? [])].some((d) => d >= c + from && d <= c + to)).length
    retention.push({ cohortDate: labelOf(c), size: cohort.length, d1: percent(back(1, 1), cohort.length), d7: percent(back(7, 7), cohort.length), w1: percent(back(1, 7), cohort.length) })
  }

  return {
    windowDays,
    totals: { users: rows.totalUsers, newUsers: newUsers.length, activeToday: today >= 0 ? activeOn[today]!.size : 0, active7d: active7d.size },
    funnel: { registers: newUsers.length, activated, activationRate: percent(activated, newUsers.length) },
    kFactor: { k: newUsers.length > 0 ? Math.round((inviteRegisters / newUsers.length) * 100) / 100 : 0, registers: newUsers.length, inviteRegisters },
    feedback: { participationRate: percent(submitters.size, windowActive.size), participants: submitters.size, submits },
    daily: activeOn.map((set, d) => ({ date: labelOf(d), active: set.size, newUsers: newOn[d]! })),
    features: [...feature.entries()]
      .map(([event, f]) => ({ event, label: FEATURE_LABELS[event] ?? event, users: f.users.size, count: f.count }))
      .sort((a, b) => b.users - a.users || b.count - a.count || (a.event < b.event ? -1 : 1)),
    retention,
  }
}
