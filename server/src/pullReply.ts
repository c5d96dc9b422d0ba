// A pull's reply text, whose exact size is known before it is sent: the storage counts it as sync traffic
// in the same step that reads the items. PostgreSQL writes the items' JSON itself, so the server process
// neither parses those rows nor serialises them again.

// The cursor carries the user it belongs to, so a device that signs in as someone else (its stored
// cursor comes from the other account) starts from the beginning instead of skipping items.
export const USER_TAG = 2 ** 20

export function encodeCursor(userId: number, seq: number): number {
  return seq * USER_TAG + (userId % USER_TAG)
}

/** The sequence number a cursor stands for, or 0 for anything this server did not give this user. */
export function decodeCursor(userId: number, cursor: unknown): number {
  if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor <= 0) return 0
  if (cursor % USER_TAG !== userId % USER_TAG) return 0
  return Math.floor(cursor / USER_TAG)
}

/** A cursor as the storage takes it: a positive whole number, or 0 for anything else. */
export function plainCursor(cursor: unknown): number {
  return typeof cursor === 'number' && Number.isSafeInteger(cursor) && cursor > 0 ? cursor : 0
}

/** The reply envelope around a JSON array of items and the cursor. */
export function pullReplyText(itemsJson: string, cursor: number): string {
  return `{"code":0,"message":"ok","data":{"items":${itemsJson},"cursor":${cursor}}}`
}

/** Bytes of the reply besides those of the items and of the cursor's digits. */
export const REPLY_FIXED_BYTES = Buffer.byteLength(pullReplyText('', 0)) - 1
