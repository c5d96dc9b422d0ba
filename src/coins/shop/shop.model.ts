/** The reward shop and the lottery: records, defaults, the weighted pick and the spin. */

export interface ShopItem {
  readonly id: string
  readonly name: string
  readonly emoji: string
  readonly price: number
  /** null: unlimited */
  readonly stock: number | null
  readonly sold: number
  readonly updatedAt?: number
}

export interface LotteryPrize {
  readonly id: string
  readonly name: string
  readonly emoji: string
  readonly weight: number
  readonly blank?: true
  readonly updatedAt?: number
}

export interface LotteryRecord {
  readonly id: string
  readonly prizeName: string
  readonly emoji: string
  readonly at: number
}

export const TICKET_PRICE = 40
export const HISTORY_LIMIT = 50
export const SLOT_COUNT = 8

export const DEFAULT_PRIZE_TABLE: readonly LotteryPrize[] = [
  { id: 'lucky-blank', name: '谢谢参与', emoji: '🌀', weight: 40, blank: true },
  { id: 'lucky-tea', name: '一杯奶茶', emoji: '🧋', weight: 25 },
  { id: 'lucky-movie', name: '看一部喜欢的电影', emoji: '🎬', weight: 15 },
  { id: 'lucky-game', name: '游戏放松一小时', emoji: '🎮', weight: 10 },
  { id: 'lucky-snack', name: '一份爱吃的零食', emoji: '🍰', weight: 7 },
  { id: 'lucky-big', name: '心愿大奖（自己指定）', emoji: '🎁', weight: 3 },
]

export function defaultItems(newId: () => string): ShopItem[] {
  return [
    { id: newId(), name: '一杯奶茶', emoji: '🧋', price: 80, stock: null, sold: 0 },
    { id: newId(), name: '一顿美食', emoji: '🍜', price: 200, stock: null, sold: 0 },
    { id: newId(), name: '10 元额度券', emoji: '🎟\uFE0F', price: 100, stock: 5, sold: 0 },
  ]
}

/** A copy of the built-in rows, so editing the user's pool never touches the table. */
export function defaultPrizes(): LotteryPrize[] {
  return DEFAULT_PRIZE_TABLE.map((p) => ({ ...p }))
}

/** Prices and stock are whole pieces: a fraction would leave balances like 0.30000000000000004. */
export function isWholeAtLeastOne(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1
}

/** A cleared or broken weight field counts as nothing, like a negative one. */
export function weightOf(p: Pick<LotteryPrize, 'weight'>): number {
  return typeof p.weight === 'number' && Number.isFinite(p.weight) && p.weight > 0 ? p.weight : 0
}

export function poolOf(prizes: readonly LotteryPrize[]): readonly LotteryPrize[] {
  return prizes.length > 0 ? prizes : DEFAULT_PRIZE_TABLE
}

/** The weighted pick over a pool that is not empty; `random` gives a number in [0, 1). */
export function pickPrize(pool: readonly LotteryPrize[], random: () => number): LotteryPrize {
  let total = 0
  for (const p of pool) total += weightOf(p)
  if (total <= 0) return pool[0]!
  let r = random() * total
  for (const p of pool) {
    r -= weightOf(p)
    if (r < 0) return p
  }
  return pool[pool.length - 1]!
}

export function withRecord(history: readonly LotteryRecord[], record: LotteryRecord): LotteryRecord[] {
  return [record, ...history].slice(0, HISTORY_LIMIT)
}

/** The prize each of the eight outer cells shows. */
export function slotPrizes(pool: readonly LotteryPrize[]): LotteryPrize[] {
  return Array.from({ length: SLOT_COUNT }, (_, s) => pool[s % pool.length]!)
}

/** The last step index of the spin for a drawn prize; the spin makes this many + 1 ticks. */
export function spinSteps(pool: readonly LotteryPrize[], drawnId: string): number {
  const t = Math.max(0, pool.findIndex((p) => p.id === drawnId))
  return 32 + (t % SLOT_COUNT)
}

/** Pause before the given step, growing from about 55 ms to 320 ms. */
export function stepDelay(step: number, steps: number): number {
  return 55 + 265 * (step / steps) ** 2
}

/** "3/7 09:05" in local time. */
export function shortMoment(at: number): string {
  const d = new Date(at)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getMonth() + 1}/${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Counts what a person sees as characters, so "🎟️" and "🧋🧋" are two at most. */
export function graphemeCount(text: string): number {
  let n = 0
  for (const _ of new Intl.Segmenter().segment(text)) n++
  return n
}

export function clipGraphemes(text: string, max: number): string {
  let out = ''
  let n = 0
  for (const { segment } of new Intl.Segmenter().segment(text)) {
    if (n++ >= max) break
    out += segment
  }
  return out
}
