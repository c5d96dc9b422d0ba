/** What the me and profile screens show of the profile and the wallet. */
import type { Ledger } from '@/coins/ledger'

export const AVATAR_PRESETS: readonly string[] = ['🙂', '🦊', '🐱', '🐼', '🦉', '🐳', '🌱', '⭐', '🔥', '🍀', '📚', '🎯']
export const NAME_MAX = 16
export const BIO_MAX = 60

export type AvatarView = { readonly kind: 'image'; readonly src: string } | { readonly kind: 'text'; readonly text: string }

/** A photo is a data address of an image; anything else is shown as text, never as markup. */
export function avatarView(avatar: string): AvatarView {
  if (avatar.startsWith('data:image/')) return { kind: 'image', src: avatar }
  return { kind: 'text', text: avatar || '🙂' }
}

export const shownName = (name: string) => name || '未命名学习者'
export const shownBio = (bio: string) => bio || '写一句给自己的话…'

export interface WalletFigures {
  readonly todayIn: number
  /** zero or negative */
  readonly todayOut: number
  readonly totalIn: number
  /** zero or positive */
  readonly totalOut: number
}

/** `todayFrom` is local midnight of today. */
export function walletFigures(ledger: Ledger, todayFrom: number): WalletFigures {
  let todayIn = 0
  let todayOut = 0
  let totalIn = 0
  let totalOut = 0
  for (const e of ledger) {
    const today = e.at >= todayFrom
    if (e.amount > 0) {
      totalIn += e.amount
      if (today) todayIn += e.amount
    } else if (e.amount < 0) {
      totalOut -= e.amount
      if (today) todayOut += e.amount
    }
  }
  return { todayIn, todayOut, totalIn, totalOut }
}
