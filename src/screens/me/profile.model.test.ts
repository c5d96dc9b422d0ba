/*
 * Checks the pure helpers of the profile screen: wallet sums split at a given midnight, the choice
 * between picture and text for an avatar, and the crop rectangle of a photo.
 */
import { expect, it } from 'vitest'
import type { LedgerEntry } from '@/coins/ledger'
import { avatarView, walletFigures } from './profile.model'
import { centredSquare } from './cropAvatar'

const midnight = new Date(2026, 11, 19).getTime()
const entry = (amount: number, at: number): LedgerEntry => ({ id: String(at) + amount, amount, reason: 'r', label: 'l', at })

it('sums today from local midnight and all time, spending without its sign in the totals', () => {
  expect(walletFigures([entry(-30, midnight + 1000)], midnight)).toEqual({ todayIn: 0, todayOut: -30, totalIn: 0, totalOut: 30 })
  // The entry one millisecond before midnight reaches only the totals, while the one exactly at
  // midnight is already today's: in 100 + 6 = 106, out 20 + 5 = 25.
  const ledger = [entry(100, midnight - 1), entry(-20, midnight - 1), entry(6, midnight), entry(-5, midnight + 5)]
  expect(walletFigures(ledger, midnight)).toEqual({ todayIn: 6, todayOut: -5, totalIn: 106, totalOut: 25 })
})

it.each([
  ['data:image/webp;base64,AAAA', { kind: 'image', src: 'data:image/webp;base64,AAAA' }],
  ['<img src=x onerror=alert(1)>', { kind: 'text', text: '<img src=x onerror=alert(1)>' }],
  ['data:text/html,<b>', { kind: 'text', text: 'data:text/html,<b>' }],
  ['', { kind: 'text', text: '🙂' }],
])('the avatar %s shows as %o', (avatar, view) => expect(avatarView(avatar)).toEqual(view))

it('crops the centred square of either orientation', () => {
  // The longer edge loses half its excess at each end: (4000 - 3000) / 2 = 500.
  expect(centredSquare(4000, 3000)).toEqual({ sx: 500, sy: 0, side: 3000 })
  expect(centredSquare(300, 500)).toEqual({ sx: 0, sy: 100, side: 300 })
})
