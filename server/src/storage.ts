// What the routes need from the database. Every method is asynchronous so that the networked engine
// (PostgreSQL, for several server processes) implements the same interface as the embedded one.
// Every table that grows with use is keyed by the user id first, so a distributed engine can shard by it.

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

  close(): Promise<void>
}

/** Start of the fixed window that `now` falls in. */
export function windowStart(now: number, windowMs: number): number {
  return now - (now % windowMs)
}
