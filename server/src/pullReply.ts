// The exact size of a pull's reply, known before the reply is written: it is counted as sync traffic in
// the same database statement that reads the items (PostgreSQL keeps each item's share with the item).
import type { SyncItem } from './storage'

// The cursor carries the user it belongs to, so a device that signs in as someone else (its stored
// cursor comes from the other account) starts from the beginning instead of skipping items.
export const USER_TAG = 2 ** 20

export function encodeCursor(userId: number, seq: number): number {
  return seq * USER_TAG + (userId % USER_TAG)
}

/** `{"code":0,"message":"ok","data":{"items":[…],"cursor":…}}` without its items and cursor. */
export const ENVELOPE_BYTES = Buffer.byteLength('{"code":0,"message":"ok","data":{"items":[],"cursor":}}')

/** One item as a pull answers it; the member order is the order of the reply. */
export function replyItem(it: SyncItem): SyncItem {
  return { key: it.key, payload: it.payload, deleted: it.deleted, updatedAt: it.updatedAt }
}

export function itemReplyBytes(it: SyncItem): number {
  return Buffer.byteLength(JSON.stringify(replyItem(it)))
}

/** Bytes of the reply text of `items` and `cursor`, as `JSON.stringify(ok({ items, cursor }))` writes it. */
export function replyBytes(itemBytes: number, itemCount: number, cursor: number): number {
  return ENVELOPE_BYTES + itemBytes + Math.max(0, itemCount - 1) + String(cursor).length
}
