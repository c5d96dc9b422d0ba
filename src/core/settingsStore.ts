/*
 * Holds the user's settings as refs, each tied to one storage key. A raw stored value passes
 * through a normaliser that returns either a typed value or undefined, and undefined leads to the
 * default; the same key, default and normaliser are then handed to the code that writes changes
 * back. The sound switch is also pushed into the sound module, which keeps its own copy.
 */
import { defineStore } from 'pinia'
import { ref, watch, type Ref } from 'vue'
import { loadShaped, persistOnChange } from './persist'
import type { StoreKey } from './keys'
import { RINGTONES, setSfxEnabled, type RingtoneId } from './sound'
import { buildEnv } from './buildEnv'

import { AI_MODES, type AiMode } from './aiMode'

export type { AiMode }
export type CardMode = 'review' | 'memory'

export interface CustomRingtone {
  name: string
  dataUrl: string
}

export const DEFAULT_AI_MODEL = 'gpt-4o-mini'
export const DEFAULT_AI_BASE_URL: string = buildEnv.VITE_AI_BASE_URL || 'https://api.openai.com/v1'

const RINGTONE_IDS: ReadonlySet<string> = new Set(RINGTONES.map((r) => r.id))

const asText = (raw: unknown): string | undefined => (typeof raw === 'string' ? raw : undefined)
const asBool = (raw: unknown): boolean | undefined => (typeof raw === 'boolean' ? raw : undefined)
/**
 * The type T is only asserted by the cast, so the allowed set must list exactly the members of T;
 * the compiler does not compare them.
 */
const oneOf =
  <T extends string>(allowed: ReadonlySet<string>) =>
  (raw: unknown): T | undefined =>
    typeof raw === 'string' && allowed.has(raw) ? (raw as T) : undefined

/**
 * Null and undefined differ here: null is a valid value, no uploaded tone, while undefined rejects
 * the stored one. An empty dataUrl is rejected too, as there would be nothing to play. Members
 * other than the two are dropped.
 */
function asCustomRingtone(raw: unknown): CustomRingtone | null | undefined {
  if (raw === null) return null
  if (typeof raw !== 'object' || Array.isArray(raw)) return undefined
  const { name, dataUrl } = raw as Record<string, unknown>
  if (typeof name !== 'string' || typeof dataUrl !== 'string' || dataUrl === '') return undefined
  return { name, dataUrl }
}

/** The user's personal choices: profile, sound, ring tone, AI connection, card trainer mode. */
export const useSettingsStore = defineStore('settings', () => {
  function bound<T>(key: StoreKey, fallback: T, normalise: (raw: unknown) => T | undefined): Ref<T> {
    const value = ref(loadShaped(key, fallback, normalise)) as Ref<T>
    persistOnChange(key, value, { fallback, normalise })
    return value
  }

  const profileName = bound('settings.profileName', '', asText)
  const profileBio = bound('settings.profileBio', '', asText)
  const profileAvatar = bound('settings.profileAvatar', '🙂', asText)
  const sfxEnabled = bound('settings.sfx', true, asBool)
  const ringtoneId = bound<RingtoneId>('settings.ringtone', 'bell', oneOf<RingtoneId>(RINGTONE_IDS))
  const customRingtone = bound<CustomRingtone | null>('settings.customRingtone', null, asCustomRingtone)
  const aiMode = bound<AiMode>('settings.aiMode', 'platform', oneOf<AiMode>(new Set(AI_MODES)))
  const aiKey = bound('settings.aiKey', '', asText)
  const aiModel = bound('settings.aiModel', DEFAULT_AI_MODEL, asText)
  const aiBaseUrl = bound('settings.aiBaseUrl', DEFAULT_AI_BASE_URL, asText)
  const cardMode = bound<CardMode>('settings.cardMode', 'review', oneOf<CardMode>(new Set(['review', 'memory'])))

  // The watcher below runs only on changes, so a switch stored as off has to be passed on once
  // here; otherwise cues would sound until the user toggled it.
  setSfxEnabled(sfxEnabled.value)
  // sync flush: the switch takes effect for a cue played in the same turn as the change
  watch(sfxEnabled, (on) => setSfxEnabled(on), { flush: 'sync' })

  function setCustomRingtone(name: string, dataUrl: string): void {
    customRingtone.value = { name, dataUrl }
    ringtoneId.value = 'custom'
  }

  // Keeps the rule that 'custom' is not left selected without a tone; another selection, such as
  // gong, is untouched.
  function clearCustomRingtone(): void {
    customRingtone.value = null
    if (ringtoneId.value === 'custom') ringtoneId.value = 'bell'
  }

  return {
    profileName,
    profileBio,
    profileAvatar,
    sfxEnabled,
    ringtoneId,
    customRingtone,
    aiMode,
    aiKey,
    aiModel,
    aiBaseUrl,
    cardMode,
    setCustomRingtone,
    clearCustomRingtone,
  }
})
