/** Which layers a spirit drawing shows: ids outside the tables fall back as the drawing promises. */

export type AvatarOutfit = 'star' | 'daily' | 'night'
export type AvatarHat = 'none' | 'bow' | 'moon' | 'star'
export type AvatarFace = 'calm' | 'happy' | 'curious' | 'cheer' | 'sleepy' | 'done'

export interface AvatarProps {
  size?: number
  outfit?: string
  hat?: string
  face?: string
  /**
   * The union with string accepts any text; only exactly 'bust' changes the crop.
   */
  variant?: 'full' | 'bust' | string
  label?: string
}

/**
 * Typed as plain strings so includes() takes any id. Keep these lists equal to the unions above,
 * since the casts below are not checked.
 */
const OUTFITS: readonly string[] = ['star', 'daily', 'night']
const HATS: readonly string[] = ['none', 'bow', 'moon', 'star']
const FACES: readonly string[] = ['calm', 'happy', 'curious', 'cheer', 'sleepy', 'done']

export interface AvatarLayers {
  outfit: AvatarOutfit
  hat: AvatarHat
  face: AvatarFace
  viewBox: string
}

/**
 * Absent and unknown values differ: a missing outfit gives 'star', an unlisted one 'night'; a
 * missing face gives 'calm', an unlisted one 'done'.
 */
export function avatarLayers(p: AvatarProps): AvatarLayers {
  const outfit = p.outfit ?? 'star'
  const hat = p.hat ?? 'none'
  const face = p.face ?? 'calm'
  return {
    outfit: (OUTFITS.includes(outfit) ? outfit : 'night') as AvatarOutfit,
    hat: (HATS.includes(hat) ? hat : 'none') as AvatarHat,
    face: (FACES.includes(face) ? face : 'done') as AvatarFace,
    viewBox: p.variant === 'bust' ? '26 2 44 56' : '0 0 96 96',
  }
}
