/*
 * Keeps the shop's items, the prize pool and the draw history, loads them from storage and
 * registers them to be saved on change. Purchases and draws are paid through the coin store first,
 * and only a successful spend lets the shop's own lists change. The lists are held in shallow
 * refs, so every change puts a new array in place; altering an array or record in place would go
 * unnoticed. Time and chance come from a replaceable pair of functions.
 */
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { newId } from '@/core/ids'
import { loadShaped, persistOnChange } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'
import { useCoinStore } from './coinStore'
import { normaliseHistory, normaliseItems, normalisePrizes } from './shop/normalise'
import {
  defaultItems,
  defaultPrizes,
  isWholeAtLeastOne,
  pickPrize,
  poolOf,
  TICKET_PRICE,
  withRecord,
  type LotteryPrize,
  type LotteryRecord,
  type ShopItem,
} from './shop/shop.model'

/** The clock and the dice of the shop; a test puts its own in. */
export interface ShopDeps {
  now: () => number
  random: () => number
}

/**
 * Shared by the whole module rather than held per store, so a replacement also affects stores that
 * already exist.
 */
const deps: ShopDeps = { now: () => Date.now(), random: () => Math.random() }

export function provideShopDeps(next: Partial<ShopDeps>): () => void {
  // The copy is needed because Object.assign changes deps itself; a plain reference would change
  // along with it and leave nothing to restore.
  const before = { ...deps }
  Object.assign(deps, next)
  return () => Object.assign(deps, before)
}

export type ItemPatch = Partial<Pick<ShopItem, 'name' | 'emoji' | 'price' | 'stock'>>
export type PrizePatch = Partial<Pick<LotteryPrize, 'name' | 'emoji' | 'weight'>>

/** Self-made rewards bought with coins, and the lottery with its history of draws. */
export const useShopStore = defineStore('shop', () => {
  const coin = useCoinStore()
  const ui = useUiStore()

  // A function, since each call builds new rows with new ids.
  const itemDefaults = () => defaultItems(() => newId())
  const items = shallowRef<readonly ShopItem[]>(loadShaped('shop', itemDefaults(), normaliseItems))
  const prizes = shallowRef<readonly LotteryPrize[]>(loadShaped('lotteryPrizes', defaultPrizes(), normalisePrizes))
  const lotteryHistory = shallowRef<readonly LotteryRecord[]>(loadShaped('lotteryHistory', [], normaliseHistory))
  persistOnChange('shop', items, { fallback: itemDefaults(), normalise: normaliseItems })
  persistOnChange('lotteryPrizes', prizes, { fallback: defaultPrizes(), normalise: normalisePrizes })
  persistOnChange('lotteryHistory', lotteryHistory, { fallback: [], normalise: normaliseHistory })

  // Stamps the changed item with the current time, after `change` has run, so the callback cannot
  // override the stamp. Other items keep their identity.
  function changeItem(id: string, change: (i: ShopItem) => ShopItem): void {
    const now = deps.now()
    items.value = items.value.map((i) => (i.id === id ? { ...change(i), updatedAt: now } : i))
  }

  function addItem(name: string, emoji: string, price: number, stock: number | null): boolean {
    // Null stock means unlimited; a given stock must be at least 1, so an item cannot be added
    // already sold out.
    if (name.trim() === '' || !isWholeAtLeastOne(price) || (stock !== null && !isWholeAtLeastOne(stock))) return false
    items.value = [...items.value, { id: newId(), name, emoji, price, stock, sold: 0, updatedAt: deps.now() }]
    return true
  }

  function updateItem(id: string, patch: ItemPatch): void {
    // One invalid number rejects the whole patch, so a new name sent with a price of 0.1 is not
    // applied either.
    if (patch.price !== undefined && !isWholeAtLeastOne(patch.price)) return
    if (patch.stock !== undefined && patch.stock !== null && !isWholeAtLeastOne(patch.stock)) return
    const fields: ItemPatch = {}
    // Copies just these four keys, so an id or sold count that slips in at run time cannot
    // overwrite the item's own. Testing with `in` lets a null stock through as a real change to
    // unlimited.
    for (const k of ['name', 'emoji', 'price', 'stock'] as const) if (k in patch) Object.assign(fields, { [k]: patch[k] })
    changeItem(id, (i) => ({ ...i, ...fields }))
  }

  function removeItem(id: string): void {
    items.value = items.value.filter((i) => i.id !== id)
  }

  function redeem(id: string): boolean {
    const item = items.value.find((i) => i.id === id)
    if (!item) return false
    // Checked before paying, so a sold-out item costs nothing.
    if (item.stock !== null && item.stock <= 0) {
      ui.toast('库存已空', 'warn')
      return false
    }
    // spend shows the shortage toast itself and books the payment when it succeeds; stock and sold
    // must wait for its answer.
    if (!coin.spend('shop', `兑换「${item.name}」`, item.price)) return false
    changeItem(id, (i) => ({ ...i, sold: i.sold + 1, stock: i.stock === null ? null : i.stock - 1 }))
    ui.toast(`已兑换「${item.name}」，记得兑现给自己 🎉`)
    return true
  }

  function addPrize(name: string, emoji: string, weight: number): void {
    // The finite check has to come first, because Math.max(0, NaN) is still NaN.
    const w = Number.isFinite(weight) ? Math.max(0, weight) : 0
    prizes.value = [...prizes.value, { id: newId(), name, emoji, weight: w, updatedAt: deps.now() }]
  }

  function updatePrize(id: string, patch: PrizePatch): void {
    const now = deps.now()
    // a cleared weight field is no number: stored as 0 rather than as a NaN that reads back as null
    const fields = patch.weight !== undefined && !Number.isFinite(patch.weight) ? { ...patch, weight: 0 } : patch
    prizes.value = prizes.value.map((p) => (p.id === id ? { ...p, ...fields, updatedAt: now } : p))
  }

  function removePrize(id: string): void {
    prizes.value = prizes.value.filter((p) => p.id !== id)
  }

  /** Books the ticket, the pick and the record at once; the spin on screen only shows the result. */
  function draw(): LotteryPrize | undefined {
    // Without a paid ticket nothing is picked or recorded; the wallet has already shown the toast.
    if (!coin.spend('lottery', '幸运抽奖 · 购票', TICKET_PRICE)) return undefined
    const prize = pickPrize(poolOf(prizes.value), deps.random)
    // Name and emoji are copied into the record, so later edits to the prize, or its removal,
    // leave past draws as they were.
    lotteryHistory.value = withRecord(lotteryHistory.value, { id: newId(), prizeName: prize.name, emoji: prize.emoji, at: deps.now() })
    return prize
  }

  return { items, prizes, lotteryHistory, addItem, updateItem, removeItem, redeem, addPrize, updatePrize, removePrize, draw }
})
