// The skin choice of tree posters, remembered on this device only (outside the synced keys).
import { rawKeys } from '@/core/persist'
import { RAW_KEYS } from '@/core/keys'
import { chooseSkin, nextRecentSkins, parseRecentSkins, skinCandidates } from './choose'
import type { SkinId } from './types'

export function recentSkins(): SkinId[] {
  return parseRecentSkins(rawKeys.get(RAW_KEYS.posterRecentSkins))
}

/** Chooses the first skin of a tree poster, preferring one not shown lately, and records it. */
export function pickSkin(treesDone: number, now: number = Date.now(), random: () => number = Math.random): SkinId {
  const recent = recentSkins()
  const choice = chooseSkin(skinCandidates(treesDone, now), recent, random)
  // a failed write is ignored by rawKeys: the next poster simply may repeat a skin
  rawKeys.set(RAW_KEYS.posterRecentSkins, JSON.stringify(nextRecentSkins(recent, choice)))
  return choice
}
