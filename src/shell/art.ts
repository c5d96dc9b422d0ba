/**
 * Optional picture art. The pictures are PNG files in src/assets/art/, named
 * after their art name ("tree-bg.png", "bg-night.png" …). The folder may be
 * empty: every caller draws its own fallback when the lookup gives nothing.
 */

// Only the addresses are bundled; the pictures themselves load when shown.
const files = import.meta.glob<string>('../assets/art/*.png', { eager: true, query: '?url', import: 'default' })

function manifestOf(found: Record<string, string>): ReadonlyMap<string, string> {
  const map = new Map<string, string>()
  for (const [file, url] of Object.entries(found)) {
    const base = file.slice(file.lastIndexOf('/') + 1).replace(/\.png$/, '')
    map.set(base, url)
  }
  return map
}

const ART = manifestOf(files)

/** The address of the picture with this art name, or null when there is none. */
export function artImage(name: string): string | null {
  return ART.get(name) ?? null
}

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
