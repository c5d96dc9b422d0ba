// What the routes need from the database. Every method is asynchronous so that the networked engine
// (PostgreSQL, for several server processes) implements the same interface as the embedded one.
// Every table that grows with use is keyed by the user id first, so a distributed engine can shard by it.

import type { RoomListRow, RoomPlan, RoomSnapshot } from './rooms/types'

export interface UserRow {
  id: number
  nickname: string
  status: string
  inviteCode: string
  invitedBy: number | null
  aiQuota: number
  aiUsed: number
  createdAt: number
  passwordHash: string
}

export interface NewUser {
  nickname: string
  nicknameKey: string
  passwordHash: string
  inviteCode: string
  invitedBy: number | null
  aiQuota: number
  createdAt: number
}

/** What an inviter earns for one new account, and how many such rewards a day may pay. */
export interface InviteReward {
  amount: number
  /** Calendar day (server time) the reward counts in, as YYYY-MM-DD. */
  day: string
  /** Address the new account was registered from. */
  address: string
  perInviterPerDay: number
  perAddressPerDay: number
}

export interface SyncItem {
  key: string
  payload: string | null
  deleted: boolean
  updatedAt: number
}

export interface SessionHit {
  sessionId: number
  lastSeenAt: number
  user: UserRow
}

export interface SessionInfo {
  id: number
  createdAt: number
  lastSeenAt: number
}

export interface Traffic {
  pulledBytes: number
  pushedBytes: number
}

export interface TrackRow {
  event: string
  payload: string | null
  clientTs: number | null
}

/** One counter of a fixed-window limit and the most hits it may hold. */
export interface LimitCheck {
  key: string
  max: number
}

export type TemplateKind = 'tree' | 'card'
export type TemplateStatus = 'pending' | 'approved' | 'rejected'

/** A shared template as lists show it; `payload` only where the content itself is read. */
export interface TemplateRow {
  id: number
  userId: number
  authorName: string
  name: string
  description: string
  kind: TemplateKind
  category: string
  nodeCount: number
  status: TemplateStatus
  reviewNote: string
  downloadCount: number
  createdAt: number
  payload?: string
}

export interface NewTemplate {
  userId: number
  name: string
  description: string
  kind: TemplateKind
  category: string
  nodeCount: number
  payload: string
  /** Stands for the content: publishing the same content again replaces the author's earlier entry. */
  contentHash: string
  createdAt: number
}

export type FeedbackKind = 'feature' | 'suggestion' | 'bug' | 'other'
export type FeedbackStatus = 'pending' | 'adopted' | 'rejected'

export interface FeedbackRow {
  id: number
  userId: number
  nickname: string
  type: FeedbackKind
  title: string
  content: string
  contact: string
  status: FeedbackStatus
  rewarded: boolean
  reply: string
  createdAt: number
}

export interface NewFeedback {
  userId: number
  type: FeedbackKind
  title: string
  content: string
  contact: string
  createdAt: number
}

/** A user as the operators' console lists them, with this month's and all sync traffic. */
export interface AdminUserRow {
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

export interface Overview {
  userCount: number
  feedbackPending: number
  templatePending: number
  templateTotal: number
}

/** One user's events of one name on one day of a window, as the database grouped them. */
export interface EventGroup {
  userId: number
  event: string
  /** Days after the window's first day. */
  day: number
  count: number
  firstAt: number
}

export interface UsageRows {
  totalUsers: number
  /** Users registered since the window began. */
  newUsers: { id: number; createdAt: number; invited: boolean }[]
  groups: EventGroup[]
}

export type CreateUserResult = { ok: true; user: UserRow; rewarded: boolean } | { ok: false; conflict: 'nickname' | 'inviteCode' }

export interface PullResult {
  userId: number
  sessionId: number
  lastSeenAt: number
  /** The sequence number the cursor stood for (0 for one this server did not give this user). */
  sinceSeq: number
  /** The items as a JSON array of {key, payload, deleted, updatedAt}, oldest first. */
  itemsJson: string
  seq: number
  traffic: Traffic
  /** Whether this pull's bytes were counted. */
  counted: boolean
}

export type PushResult = { ok: true; applied: number } | { ok: false; usedBytes: number }

export interface Storage {
  /** Which engine this is, for logs and tests. */
  readonly engine: 'sqlite' | 'postgres'
  /** Settles once the schema is up to date (the networked engine migrates asynchronously at start). */
  ready(): Promise<void>

  findUserByNicknameKey(nicknameKey: string): Promise<UserRow | null>
  findUserByInviteCode(code: string): Promise<UserRow | null>
  getUser(id: number): Promise<UserRow | null>
  /**
   * Creates the user and, in the same transaction, credits the inviter when there is one and the day's
   * caps of `reward` still allow it.
   */
  createUser(user: NewUser, reward: InviteReward | null): Promise<CreateUserResult>
  countInvited(userId: number): Promise<number>

  createSession(userId: number, tokenHash: string, now: number): Promise<number>
  /** The session of a token, unless it was ended or has not been used since `idleSince`. */
  findSession(tokenHash: string, idleSince: number): Promise<SessionHit | null>
  touchSession(sessionId: number, now: number): Promise<void>
  /** The user's sessions still in use since `idleSince`, newest first. */
  listSessions(userId: number, idleSince: number): Promise<SessionInfo[]>
  /** Ends one of the user's own sessions; answers whether there was one. */
  endSession(userId: number, sessionId: number): Promise<boolean>

  /**
   * For the session of `tokenHash` (null when there is none in use since `idleSince`): the items after
   * `cursor` written by the user's other sessions, oldest first, with the user's latest sequence number
   * (never past what the items cover) and the traffic of `month` before this pull. In the same step it
   * counts the reply's bytes (`pullReplyText`) plus `requestBytes` as pulled traffic of `month`, unless
   * the traffic had reached `allowance` or the cursor lies past the latest number.
   */
  pull(tokenHash: string, idleSince: number, cursor: number, month: string, requestBytes: number, allowance: number): Promise<PullResult | null>
  /**
   * Counts `bytes` as pushed traffic of `month` and applies every item whose stored copy is not newer, all
   * or nothing, in one transaction; refuses the whole push, applying and counting nothing, when the month's
   * traffic would pass `allowance`.
   */
  push(userId: number, sessionId: number, items: SyncItem[], month: string, bytes: number, allowance: number): Promise<PushResult>
  getTraffic(userId: number, month: string): Promise<Traffic>

  /** Stores events up to `perDay` of the user's events received since `dayStart`; answers how many it stored. */
  recordEvents(userId: number, events: TrackRow[], now: number, dayStart: number, perDay: number): Promise<number>

  /** Takes one AI use if any is left; answers whether it did. */
  reserveAiUse(userId: number): Promise<boolean>
  /** Settles a reserved use: counted on success, given back otherwise. */
  settleAiUse(userId: number, success: boolean): Promise<void>

  /**
   * Counts one hit on every counter in the current fixed window, all or none: when any of them is already
   * at its `max`, nothing is counted and the answer is false.
   */
  takeAttempt(checks: LimitCheck[], windowMs: number, now: number): Promise<boolean>
  /** Gives back one hit of each counter taken in the current window (a sign-in that succeeded). */
  giveBackAttempt(keys: string[], windowMs: number, now: number): Promise<void>

  /**
   * Reads the room (null when there is none), its members and its newest notes after `sinceMessageId`,
   * hands them to `work` and writes the plan it answers, all in one transaction that holds the room, so
   * requests on one room take turns across processes. A refusal thrown by `work` writes nothing.
   * With `unlocked`, the room is first read without holding it; a plan that only changes one member's
   * own row (keeping its seat) is then written as an update of that row, and any other plan is made
   * again the locked way. `work` must therefore be pure.
   */
  roomWork<T>(roomId: string, sinceMessageId: number, work: (snap: RoomSnapshot) => RoomPlan<T>, unlocked?: boolean): Promise<T>
  /** The room the user sits in, if any. */
  roomOfUser(userId: number): Promise<string | null>
  /**
   * First drops the people not heard from since `dropBefore` and the rooms with nobody real left, then
   * answers the open rooms, newest first, at most `limit`.
   */
  listRooms(dropBefore: number, limit: number): Promise<RoomListRow[]>
  /** Adds the template, or replaces the author's entry of the same content, sending it back to review. */
  publishTemplate(t: NewTemplate): Promise<TemplateRow>
  listApprovedTemplates(limit: number): Promise<TemplateRow[]>
  listUserTemplates(userId: number, limit: number): Promise<TemplateRow[]>
  /** Every status, newest first, for review. */
  listTemplates(limit: number): Promise<TemplateRow[]>
  /**
   * Counts one import and answers the template with its payload, when it is approved or the reader's own;
   * anything else is answered as if it did not exist.
   */
  useTemplate(id: number, readerId: number): Promise<TemplateRow | null>
  /** Sets the review; the first approval also credits the author `reward` uses, in the same transaction. */
  reviewTemplate(id: number, approved: boolean, note: string, reward: number): Promise<TemplateRow | null>

  addFeedback(f: NewFeedback): Promise<FeedbackRow>
  listUserFeedback(userId: number, limit: number): Promise<FeedbackRow[]>
  listFeedback(limit: number): Promise<FeedbackRow[]>
  /**
   * Answers an item. An empty `reply` keeps the earlier one; "pending" (a reply alone) keeps an adopted
   * item adopted; the first adoption credits the author `reward` uses, in the same transaction.
   */
  replyFeedback(id: number, reply: string, status: FeedbackStatus, reward: number): Promise<FeedbackRow | null>

  createAdminSession(tokenHash: string, now: number, expiresAt: number): Promise<void>
  /** Whether the token opens the console at `now`. */
  findAdminSession(tokenHash: string, now: number): Promise<boolean>
  overview(): Promise<Overview>
  /** Users whose nickname or invitation code contains `keyword` literally (all users when empty), newest first. */
  searchUsers(keyword: string, limit: number, month: string): Promise<AdminUserRow[]>
  /** Adds `amount` (negative takes away, never below 0) to the user's quota. */
  grantQuota(userId: number, amount: number, month: string): Promise<AdminUserRow | null>
  /** Everything the usage statistics need: the daily counts of events since `since`, days counted in `dayMs` from it. */
  usageRows(since: number, dayMs: number): Promise<UsageRows>

  close(): Promise<void>
}

/** `keyword` for a LIKE pattern escaped with a backslash: its own %, _ and backslashes match only themselves. */
export function likeContains(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** How many of the events carry each name. */
export function countByName(events: readonly TrackRow[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const e of events) counts.set(e.event, (counts.get(e.event) ?? 0) + 1)
  return counts
}

/** Start of the fixed window that `now` falls in. */
export function windowStart(now: number, windowMs: number): number {
  return now - (now % windowMs)
}

/** The templates, feedback and console part of the storage, which each engine builds on its own. */
export type SharedStoragePart = Pick<
  Storage,
  | 'publishTemplate'
  | 'listApprovedTemplates'
  | 'listUserTemplates'
  | 'listTemplates'
  | 'useTemplate'
  | 'reviewTemplate'
  | 'addFeedback'
  | 'listUserFeedback'
  | 'listFeedback'
  | 'replyFeedback'
  | 'createAdminSession'
  | 'findAdminSession'
  | 'overview'
  | 'searchUsers'
  | 'grantQuota'
  | 'usageRows'
>
