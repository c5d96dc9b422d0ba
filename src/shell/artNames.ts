/**
 * The rules that pick art by time of day and by name: the scene of an hour, a stable hash, and the
 * art names of study-room avatars. Apart from art.ts, so the first screen carries only the lookup.
 */
import { artImage } from './art'

export type Scene = 'day' | 'dusk' | 'night'

/** "day" from 7 to before 17, "dusk" from 17 to before 20, "night" otherwise. */
export function sceneOfHour(hour: number = new Date().getHours()): Scene {
  if (hour >= 7 && hour < 17) return 'day'
  if (hour >= 17 && hour < 20) return 'dusk'
  return 'night'
}

/** A stable 32-bit hash of any value taken as text (null and undefined hash as the empty text, 0). */
export function hashText(value: unknown): number {
  const text = value === null || value === undefined ? '' : String(value)
  let h = 0
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0
  }
  return h
}

export const ANIMALS = [
  'fox',
  'rabbit',
  'owl',
  'bear',
  'cat',
  'penguin',
  'deer',
  'raccoon',
  'frog',
  'duck',
  'hedgehog',
  'panda',
] as const
export type Animal = (typeof ANIMALS)[number]

export function animalOf(seed: unknown): Animal {
  return ANIMALS[hashText(seed) % ANIMALS.length]!
}

export type StickerState = 'focus' | 'doze'

/**
 * The art name a study-room sticker avatar asks for: "char-xiaoya-<state>",
 * "ava-<animal of the seed>" (none without a seed), or "pet-<kind>-<state>".
 */
export function avatarArtName(kind: string, state: StickerState, seed?: string | null): string | null {
  if (kind === 'xiaoya') return `char-xiaoya-${state}`
  if (kind === 'ava') return seed === null || seed === undefined ? null : `ava-${animalOf(seed)}`
  return `pet-${kind}-${state}`
}

/** The picture of a sticker avatar, or null when there is none (the caller draws its own). */
export function avatarArt(kind: string, state: StickerState, seed?: string | null): string | null {
  const name = avatarArtName(kind, state, seed)
  return name === null ? null : artImage(name)
}
