/** The spirit's wardrobe, the pet species and the rules of her mood. */
import { dayKeyOf, type DayKey } from '@/core/calendar'

export interface WardrobeItem {
  readonly id: string
  readonly name: string
  readonly desc: string
  readonly price: number
}

/**
 * The value counts days for 'streak' and hours for 'hours'. 'none' has no value, so the compiler
 * makes readers test the kind first.
 */
export type UnlockRule = { readonly kind: 'none' } | { readonly kind: 'streak' | 'hours'; readonly value: number }

export interface PetKind {
  readonly id: string
  readonly name: string
  readonly series: string
  readonly price: number
  readonly stars: number
  readonly unlock: UnlockRule
  readonly unlockLabel: string
  readonly desc: string
}

/**
 * Ids are what the stored state holds. normaliseSpirit drops any id missing from its table, so
 * renaming one here takes the item away from those who own it.
 */
export const OUTFIT_TABLE: readonly WardrobeItem[] = [
  { id: 'star', name: '星官裙', desc: '深蓝 · 金边 · 星纹', price: 0 },
  { id: 'daily', name: '常服 · 百褶', desc: '米白上衣 + 蓝百褶裙', price: 240 },
  { id: 'night', name: '月眠睡衣', desc: '淡奶黄 · 月牙纹 · 夜间自动穿', price: 320 },
]

export const HAT_TABLE: readonly WardrobeItem[] = [
  { id: 'none', name: '不戴', desc: '清清爽爽', price: 0 },
  { id: 'bow', name: '蝴蝶结', desc: '珊瑚橙，最惹眼的一件', price: 120 },
  { id: 'moon', name: '月帽', desc: '绒边睡帽，夜里更配', price: 200 },
  { id: 'star', name: '星冠', desc: '金线与小星，正式的场合戴', price: 260 },
]

const BUY = '直接购买'
/**
 * The thresholds appear twice, as unlock.value and in the text of unlockLabel, so 14 days and 100
 * hours must be changed in both places.
 */
export const PET_SPECIES: readonly PetKind[] = [
  { id: 'moon', name: '月相灵', series: '月', price: 380, stars: 2, unlock: { kind: 'none' }, unlockLabel: BUY, desc: '身体就是一轮月相，怀里那颗星就是进度条。' },
  { id: 'crow', name: '金乌灵', series: '日', price: 680, stars: 3, unlock: { kind: 'none' }, unlockLabel: BUY, desc: '三足金乌，翅膀是放射的日芒，胸口嵌一枚小日轮。' },
  { id: 'sphere', name: '浑天仪灵', series: '星', price: 980, stars: 4, unlock: { kind: 'none' }, unlockLabel: BUY, desc: '黄铜圆环交错，环上刻星宿刻度，中心一团星火是它的脸。' },
  { id: 'river', name: '星河守灵', series: '星轨', price: 1180, stars: 4, unlock: { kind: 'streak', value: 14 }, unlockLabel: '需连续学习 14 天', desc: '身体像一条盘旋的星河，尾巴拖着星尘。' },
  { id: 'duo', name: '日月合璧', series: '日月', price: 1280, stars: 5, unlock: { kind: 'hours', value: 100 }, unlockLabel: '需累计专注 100 小时', desc: '一半日一半月，左眼是日、右眼是月，随昼夜翻明暗。' },
]

export type Face = 'calm' | 'happy' | 'curious' | 'cheer' | 'sleepy' | 'done'
export const FACE_LABEL: Readonly<Record<Face, string>> = { calm: '平静', happy: '开心', curious: '好奇', cheer: '鼓励', sleepy: '困倦', done: '完成' }
export const SPIRIT_NAME = '小芽'

export interface SpiritState {
  readonly outfit: string
  readonly hat: string
  readonly ownedOutfits: readonly string[]
  readonly ownedHats: readonly string[]
  readonly pets: readonly string[]
  readonly pet: string | null
}

/**
 * A function, so each caller gets its own arrays rather than sharing one default object.
 */
export const defaultSpirit = (): SpiritState => ({ outfit: 'star', hat: 'none', ownedOutfits: ['star'], ownedHats: ['none'], pets: [], pet: null })

/** The focus minutes the spirit reads: whatever records sessions hands them in this shape. */
export interface FocusSession {
  readonly minutes: number
  /**
   * Epoch milliseconds; minutesOnDay turns it into a calendar day.
   */
  readonly at: number
}

/**
 * A value that is no array gives undefined, which lets the caller's ?? choose the default. Inside
 * an array, entries that are not strings are dropped: ['moon', 3] becomes ['moon'].
 */
const ids = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined)
/**
 * Drops ids the table does not list, keeping the order and any duplicates of the rest.
 */
const known = (list: readonly string[], table: readonly { id: string }[]) => list.filter((id) => table.some((t) => t.id === id))
/**
 * Puts the free item first only when it is missing, and returns a new array in both cases.
 */
const withFree = (list: readonly string[], free: string) => (list.includes(free) ? [...list] : [free, ...list])

/**
 * Stored "spirit" → a state that can be drawn. A field of the wrong type keeps its default (a text
 * `ownedHats` would turn ownership into a substring test); the free items are always owned; a worn
 * id that is not owned falls back to the default, and an active pet that was never adopted to none.
 */
export function normaliseSpirit(raw: unknown): SpiritState | undefined {
  // null and arrays also have typeof 'object', hence the extra tests. undefined means there was no
  // record at all, whereas an empty object gives the full default state.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined
  const r = raw as Record<string, unknown>
  const d = defaultSpirit()
  // Ownership is settled before the worn items, which are checked against these cleaned lists.
  // With outfit 'night' and ownedOutfits ['daily'], the list becomes ['star', 'daily'] and the
  // outfit falls back to 'star'.
  const ownedOutfits = withFree(known(ids(r.ownedOutfits) ?? d.ownedOutfits, OUTFIT_TABLE), 'star')
  const ownedHats = withFree(known(ids(r.ownedHats) ?? d.ownedHats, HAT_TABLE), 'none')
  // The Set removes repeats and keeps first-seen order: ['moon', 'moon', 'dragon'] becomes
  // ['moon'].
  const pets = [...new Set(known(ids(r.pets) ?? d.pets, PET_SPECIES))]
  const outfit = typeof r.outfit === 'string' && ownedOutfits.includes(r.outfit) ? r.outfit : d.outfit
  const hat = typeof r.hat === 'string' && ownedHats.includes(r.hat) ? r.hat : d.hat
  const pet = typeof r.pet === 'string' && pets.includes(r.pet) ? r.pet : null
  return { outfit, hat, ownedOutfits, ownedHats, pets, pet }
}

export const petKind = (id: string): PetKind | undefined => PET_SPECIES.find((p) => p.id === id)

/**
 * Minutes are summed before dividing, so part hours of separate sessions add up. 5999 minutes give
 * 99 hours, 6000 give 100, and no sessions give 0.
 */
export function totalHoursOf(sessions: readonly FocusSession[]): number {
  let sum = 0
  for (const s of sessions) sum += s.minutes
  return Math.floor(sum / 60)
}

/**
 * A session counts whole on the day of its timestamp; it is not split at midnight.
 */
export function minutesOnDay(sessions: readonly FocusSession[], day: DayKey): number {
  let sum = 0
  for (const s of sessions) if (dayKeyOf(s.at) === day) sum += s.minutes
  return sum
}

/**
 * Reaching the threshold exactly is enough: a streak of 14 opens a rule of 14. Price plays no part
 * here.
 */
export function isUnlocked(pet: PetKind, streak: number, hours: number): boolean {
  if (pet.unlock.kind === 'none') return true
  return (pet.unlock.kind === 'streak' ? streak : hours) >= pet.unlock.value
}

/**
 * The order of the tests is the priority: minutes beat the hour, and the hour beats the streak.
 * One minute at 23:00 gives 'cheer', while no minutes with a streak of 5 at that hour give
 * 'sleepy'. The night range wraps past midnight, so it needs || rather than &&.
 */
export function spiritMood(minutes: number, streak: number, hour: number): Face {
  if (minutes >= 25) return 'done'
  if (minutes > 0) return 'cheer'
  if (hour >= 22 || hour < 6) return 'sleepy'
  if (streak > 0) return 'happy'
  return 'calm'
}

/**
 * Uses the same limits of 25 and 0 minutes as spiritMood; change them together, or her words and
 * her face will disagree.
 */
export function spiritLine(minutes: number, streak: number): string {
  if (minutes >= 25) return `今天已经专注 ${minutes} 分钟啦，裙摆上的星星亮了一点。`
  if (minutes > 0) return `今天已经专注 ${minutes} 分钟，再坐一会儿？`
  if (streak > 0) return `连续 ${streak} 天了，今天先坐 25 分钟就算开始。`
  return '这棵树不催你，先坐 25 分钟就算开始。'
}
