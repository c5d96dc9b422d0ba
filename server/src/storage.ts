// What the routes need from the database. Every method is asynchronous so that a networked database
// (PostgreSQL for several server processes) can implement the same interface later.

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

export interface Traffic {
  pulledBytes: number
  pushedBytes: number
}

export interface TrackRow {
  event: string
  payload: string | null
  clientTs: number | null
}

export type CreateUserResult = { ok: true; user: UserRow } | { ok: false; conflict: 'nickname' | 'inviteCode' }

export interface Storage {
  findUserByNicknameKey(nicknameKey: string): Promise<UserRow | null>
  findUserByInviteCode(code: string): Promise<UserRow | null>
  getUser(id: number): Promise<UserRow | null>
  /** Creates the user and, in the same transaction, credits `inviterReward` to the inviter when there is one. */
  createUser(user: NewUser, inviterReward: number): Promise<CreateUserResult>
  countInvited(userId: number): Promise<number>

  createSession(userId: number, tokenHash: string, now: number): Promise<number>
  findSession(tokenHash: string): Promise<SessionHit | null>
  touchSession(sessionId: number, now: number): Promise<void>

  /**
   * Items above `sinceSeq` written by sessions other than `sessionId`, oldest first, with the user's latest
   * sequence number (never past what the items cover) and the traffic of `month` so far.
   */
  pull(userId: number, sessionId: number, sinceSeq: number, month: string): Promise<{ items: SyncItem[]; seq: number; traffic: Traffic }>
  /**
   * Applies every item whose stored copy is not newer, all or nothing, and counts `bytes` as pushed
   * traffic of `month` in the same transaction. Answers how many items were applied.
   */
  push(userId: number, sessionId: number, items: SyncItem[], month: string, bytes: number): Promise<number>
  addPulledTraffic(userId: number, month: string, bytes: number): Promise<void>
  getTraffic(userId: number, month: string): Promise<Traffic>

  recordEvents(userId: number, events: TrackRow[], now: number): Promise<void>

  /** Takes one AI use if any is left; answers whether it did. */
  reserveAiUse(userId: number): Promise<boolean>
  /** Settles a reserved use: counted on success, given back otherwise. */
  settleAiUse(userId: number, success: boolean): Promise<void>

  /** Counts one hit in the fixed window of `key` and answers the hits of the current window. */
  hitLimit(key: string, windowMs: number, now: number): Promise<number>
  peekLimit(key: string, windowMs: number, now: number): Promise<number>

  close(): Promise<void>
}
