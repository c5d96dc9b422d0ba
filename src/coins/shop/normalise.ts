/*
 * Rebuilds shop items, prizes and draw records from untyped stored data. Each row goes through a
 * reader that repairs minor fields and returns null when an essential one is unusable; listOf then
 * drops the nulls. Fields the readers don't name are not carried over.
 */
import type { LotteryPrize, LotteryRecord, ShopItem } from './shop.model'
import { HISTORY_LIMIT, isWholeAtLeastOne } from './shop.model'

type Raw = Record<string, unknown>

const isObject = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Spread into a record, this adds either a valid updatedAt or no key at all.
 */
const stamp = (r: Raw) => (typeof r.updatedAt === 'number' && Number.isFinite(r.updatedAt) ? { updatedAt: r.updatedAt } : {})

function item(r: unknown): ShopItem | null {
  // Id and price have no sensible substitute, so a bad one costs the whole row.
  if (!isObject(r) || typeof r.id !== 'string' || r.id === '' || !isWholeAtLeastOne(r.price)) return null
  // An unusable stock becomes null, meaning unlimited, while -2 becomes 0, meaning sold out.
  const stock = typeof r.stock === 'number' && Number.isSafeInteger(r.stock) ? Math.max(0, r.stock) : null
  const sold = typeof r.sold === 'number' && Number.isSafeInteger(r.sold) && r.sold > 0 ? r.sold : 0
  return { id: r.id, name: text(r.name), emoji: text(r.emoji), price: r.price, stock, sold, ...stamp(r) }
}

function prize(r: unknown): LotteryPrize | null {
  if (!isObject(r) || typeof r.id !== 'string' || r.id === '') return null
  const weight = typeof r.weight === 'number' && Number.isFinite(r.weight) ? Math.max(0, r.weight) : 0
  // Only a literal true marks a blank; a text such as 'yes' leaves the key out.
  return { id: r.id, name: text(r.name), emoji: text(r.emoji), weight, ...(r.blank === true ? { blank: true as const } : {}), ...stamp(r) }
}

function record(r: unknown): LotteryRecord | null {
  // The time must be finite because the history is sorted by it.
  if (!isObject(r) || typeof r.id !== 'string' || typeof r.at !== 'number' || !Number.isFinite(r.at)) return null
  return { id: r.id, prizeName: text(r.prizeName), emoji: text(r.emoji), at: r.at }
}

// A stored list that is not a list counts as missing; a stored empty list stays empty.
const listOf =
  <T>(one: (r: unknown) => T | null) =>
  (raw: unknown): T[] | undefined =>
    Array.isArray(raw) ? raw.map(one).filter((x): x is T => x !== null) : undefined

export const normaliseItems = listOf(item)
export const normalisePrizes = listOf(prize)
// a merged copy arrives oldest first: the list is put back newest first before it is cut
export const normaliseHistory = (raw: unknown): LotteryRecord[] | undefined =>
  listOf(record)(raw)
    ?.sort((a, b) => b.at - a.at)
    .slice(0, HISTORY_LIMIT)
