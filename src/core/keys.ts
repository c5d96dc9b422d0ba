import { PREFIX } from './persist'

export interface StoreKey {
  /** key under the prefix */
  key: string
  /** id of the store that owns the value */
  owner: string
  /** never leaves the device through cloud sync */
  local?: boolean
  /** a secret: kept out of backups and logs */
  secret?: boolean
}

/** Every stored key of the app, with its owner. Nobody but the owner writes a key. */
export const STORE_KEYS: readonly StoreKey[] = [
  { key: 'coin', owner: 'coin' },
  { key: 'trees', owner: 'tree' },
  { key: 'treeActive', owner: 'tree' },
  { key: 'treeCompletions', owner: 'tree' },
  { key: 'overviewSeen', owner: 'overview' },
  { key: 'settings.profileName', owner: 'settings' },
  { key: 'settings.profileBio', owner: 'settings' },
  { key: 'settings.profileAvatar', owner: 'settings' },
  { key: 'settings.sfx', owner: 'settings' },
  { key: 'settings.ringtone', owner: 'settings' },
  { key: 'settings.customRingtone', owner: 'settings', local: true },
  { key: 'settings.aiMode', owner: 'settings' },
  { key: 'settings.aiKey', owner: 'settings', local: true, secret: true },
  { key: 'settings.aiModel', owner: 'settings' },
  { key: 'settings.aiBaseUrl', owner: 'settings' },
  { key: 'settings.cardMode', owner: 'settings' },
  { key: 'sessions', owner: 'pomodoro' },
  { key: 'schulteDone', owner: 'pomodoro' },
  { key: 'schulteBest', owner: 'pomodoro' },
  { key: 'timeblocks', owner: 'timeblock' },
  { key: 'tasks', owner: 'task' },
  { key: 'dayStats', owner: 'dayStats' },
  { key: 'activityDates', owner: 'achievement' },
  { key: 'achievements', owner: 'achievement' },
  { key: 'taskQueue', owner: 'taskQueue' },
  { key: 'reviews', owner: 'review' },
  { key: 'spirit', owner: 'spirit' },
  { key: 'cardDecks', owner: 'cards' },
  { key: 'cards', owner: 'cards' },
  { key: 'cards.dict', owner: 'cards', local: true },
  { key: 'timelineHistory', owner: 'timeline' },
  { key: 'shop', owner: 'shop' },
  { key: 'lotteryHistory', owner: 'shop' },
  { key: 'lotteryPrizes', owner: 'shop' },
  { key: 'auth.token', owner: 'auth', local: true, secret: true },
  { key: 'auth.user', owner: 'auth', local: true },
  { key: 'admin.token', owner: 'admin', local: true, secret: true },
]

/** Full keys read and written raw (not JSON through a store). */
export const RAW_KEYS = {
  onboarded: PREFIX + 'onboarded',
  trackQueue: PREFIX + 'track-queue',
  syncMeta: PREFIX + '_sync_meta',
  roomRealOnly: PREFIX + 'room-real-only',
  lastVersion: 'orvik-last-version',
  posterRecentSkins: 'posterRecentSkins',
} as const

/** The three keys that hold secrets. */
export const CREDENTIAL_KEYS: readonly string[] = STORE_KEYS.filter((k) => k.secret).map((k) => PREFIX + k.key)

/** Session storage flag set once auto-sync has reloaded the page. */
export const SESSION_AUTO_SYNC_RELOADED = 'orvik-auto-sync-reloaded'

/** Keys (without prefix) that cloud sync never collects, pushes or compares. */
export const SYNC_DENY: ReadonlySet<string> = new Set([
  '_sync_meta',
  'onboarded',
  ...STORE_KEYS.filter((k) => k.local).map((k) => k.key),
])
