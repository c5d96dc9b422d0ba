// The rows a study room is made of, as the storage engines read and write them.

export type TimerState = 'RUNNING' | 'PAUSED' | 'REST'
export type MemberStatus = 'FOCUS' | 'REST'

export interface RoomRow {
  id: string
  name: string
  topic: string
  capacity: number
  ownerId: number
  timerState: TimerState
  /** When the running focus or rest phase ends (ms); 0 while paused. */
  phaseEndsAt: number
  /** What was left of the focus phase when it was paused (ms). */
  pausedRemainingMs: number
  roundIndex: number
  focusMs: number
  restMs: number
  /** The id the next note gets; ids only rise, so one is never given twice in a room. */
  nextMessageId: number
  lastBotNoteAt: number
  createdAt: number
}

export interface MemberRow {
  roomId: string
  memberId: string
  /** null for an AI companion */
  userId: number | null
  nickname: string
  seatIndex: number | null
  status: MemberStatus
  remainingSeconds: number
  lastSeenAt: number
  lastCheerAt: number
  joinedAt: number
}

export type MessageKind = 'SYSTEM' | 'BOT' | 'CHEER'

export interface MessageRow {
  roomId: string
  id: number
  nickname: string
  kind: MessageKind
  isBot: boolean
  content: string
  createdAt: number
}

/** What one request finds of a room, read inside the transaction that will write its plan. */
export interface RoomSnapshot {
  room: RoomRow | null
  members: MemberRow[]
  /** The newest notes after the caller's `sinceMessageId`, oldest first. */
  messages: MessageRow[]
}

/** The writes one request makes, applied in the same transaction as the read. */
export interface RoomPlan<T> {
  /** The room row to insert or replace, when it changed. */
  room?: RoomRow
  deleteRoom?: boolean
  /** Members to insert or replace. */
  members?: MemberRow[]
  /** Member ids to remove. */
  removeMembers?: string[]
  messages?: MessageRow[]
  /** Notes up to this id and older are dropped, so a room holds only its newest ones. */
  pruneBelow?: number
  result: T
}

export interface RoomListRow {
  room: RoomRow
  realCount: number
  botCount: number
}
