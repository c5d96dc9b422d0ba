import { PREFIX, RAW_KEYS } from './keyNames'

export { isLegacyKey, PREFIX, RAW_KEYS, SESSION_AUTO_SYNC_RELOADED } from './keyNames'

/**
 * How two versions of a synced key meet when both a device and the account changed it.
 * - value: the newer whole text wins.
 * - log: a list of entries that are only ever appended; the versions merge as the union of
 *   their entries (the same `id`, or the same entry where entries carry none), in `time` order.
 * - records: a list of records with ids that change and go; merged record by record against the
 *   version both sides last agreed on, a record changed on both keeping the newer (by its `time`).
 */
export type Merge =
  | { readonly kind: 'value' }
  | { readonly kind: 'log'; readonly time: string; readonly id?: string }
  | { readonly kind: 'records'; readonly id: string; readonly time?: string }
  | { readonly kind: 'lowest' }

export type KeySpec =
  /** travels with cloud sync; says how two versions merge */
  | { readonly owner: string; readonly merge: Merge }
  /** stays on the device; a secret is also kept out of backups */
  | { readonly owner: string; readonly local: true; readonly secret?: true }

const VALUE = { kind: 'value' } as const
/** lists of records with ids that change and go, each record stamped when its store changes it */
const RECORDS = { kind: 'records', id: 'id', time: 'updatedAt' } as const

/** Every stored key of the app, with its owning store. Nobody but the owner writes a key. */
export const STORE_KEYS = {
  coin: { owner: 'coin', merge: { kind: 'log', id: 'id', time: 'at' } },
  trees: { owner: 'tree', merge: RECORDS },
  treeActive: { owner: 'tree', merge: VALUE },
  treeCompletions: { owner: 'tree', merge: { kind: 'log', time: 'completedAt' } },
  treeFolds: { owner: 'tree', local: true },
  // the leaves seen mastered at the last visit of the home screen
  overviewSeen: { owner: 'overview', merge: VALUE },
  'settings.profileName': { owner: 'settings', merge: VALUE },
  'settings.profileBio': { owner: 'settings', merge: VALUE },
  'settings.profileAvatar': { owner: 'settings', merge: VALUE },
  'settings.sfx': { owner: 'settings', merge: VALUE },
  'settings.ringtone': { owner: 'settings', merge: VALUE },
  'settings.customRingtone': { owner: 'settings', local: true },
  'settings.aiMode': { owner: 'settings', merge: VALUE },
  'settings.aiKey': { owner: 'settings', local: true, secret: true },
  'settings.aiModel': { owner: 'settings', merge: VALUE },
  'settings.aiBaseUrl': { owner: 'settings', merge: VALUE },
  'settings.cardMode': { owner: 'settings', merge: VALUE },
  tasks: { owner: 'task', merge: RECORDS },
  dayStats: { owner: 'dayStats', merge: VALUE },
  // the days with study: a day active on either device stays active
  activityDates: { owner: 'achievement', merge: { kind: 'log', time: 'day' } },
  achievements: { owner: 'achievement', merge: VALUE },
  taskQueue: { owner: 'taskQueue', merge: VALUE },
  reviews: { owner: 'review', merge: RECORDS },
  cardDecks: { owner: 'cards', merge: RECORDS },
  cards: { owner: 'cards', merge: RECORDS },
  // dictionary decks stay on this device: word lists are large and easy to import again
  'cards.dict': { owner: 'cards', local: true },
  // focus sessions are only ever appended
  sessions: { owner: 'pomodoro', merge: { kind: 'log', id: 'id', time: 'at' } },
  // the session under way stays on this device: another device has its own clock and sessions
  'pomodoro.running': { owner: 'pomodoro', local: true },
  schulteDone: { owner: 'pomodoro', merge: { kind: 'log', time: 'day' } },
  // a best time set on either device stays the best
  schulteBest: { owner: 'pomodoro', merge: { kind: 'lowest' } },
  timeblocks: { owner: 'timeblock', merge: RECORDS },
  timelineHistory: { owner: 'timeline', merge: VALUE },
  shop: { owner: 'shop', merge: RECORDS },
  lotteryPrizes: { owner: 'shop', merge: RECORDS },
  // every draw is kept as it was made; the screen and the store keep the newest 50
  lotteryHistory: { owner: 'shop', merge: { kind: 'log', id: 'id', time: 'at' } },
  // one small record of choices and purchases, written whole
  spirit: { owner: 'spirit', merge: VALUE },
  'auth.token': { owner: 'auth', local: true, secret: true },
  'auth.user': { owner: 'auth', local: true },
  // the admin console's token: a credential wherever it turns up, so it is never synced or backed up
  'admin.token': { owner: 'admin', local: true, secret: true },
} as const satisfies Record<string, KeySpec>

/** A key under the prefix that some store owns. */
export type StoreKey = keyof typeof STORE_KEYS

const specs = (): ReadonlyArray<readonly [string, KeySpec]> => Object.entries(STORE_KEYS)

export function isStoreKey(key: string): key is StoreKey {
  return Object.prototype.hasOwnProperty.call(STORE_KEYS, key)
}

/** The full keys that hold secrets. */
export const CREDENTIAL_KEYS: readonly string[] = (() =>
  specs()
    .filter(([, s]) => 'secret' in s && s.secret)
    .map(([k]) => PREFIX + k))()

/** Keys (without prefix) that cloud sync never collects, pushes or compares. */
export const SYNC_DENY: ReadonlySet<string> = (() =>
  new Set([
    RAW_KEYS.syncMeta.slice(PREFIX.length),
    RAW_KEYS.onboarded.slice(PREFIX.length),
    ...specs()
      .filter(([, s]) => 'local' in s)
      .map(([k]) => k),
  ]))()

/** Raw keys under the prefix that travel with cloud sync too, and how they merge. */
const RAW_SYNCED: Readonly<Record<string, Merge>> = {
  'track-queue': VALUE,
  'room-real-only': VALUE,
}

/** How a synced key (without prefix) merges, as registered; undefined for keys nobody registered. */
export function registeredMerge(key: string): Merge | undefined {
  if (Object.prototype.hasOwnProperty.call(RAW_SYNCED, key)) return RAW_SYNCED[key]
  if (!isStoreKey(key)) return undefined
  const spec: KeySpec = STORE_KEYS[key]
  return 'merge' in spec ? spec.merge : undefined
}

/** How a synced key merges; a key nobody registered (say, from a newer version) keeps the newer text. */
export function mergeOf(key: string): Merge {
  return registeredMerge(key) ?? VALUE
}
