/*
 * Exercises the spirit store together with the coin, toast and achievement stores, then the pure
 * mood, remark and loading rules of the model. profile() prepares a profile dated 2026-05-20,
 * swaps in the test's focus sessions, earns the opening coins and returns the store. Effects of a
 * purchase are then read from the other stores: the balance and ledger, and the last toast. The
 * swap returns an undo function that runs after each test, so one test's sessions do not reach the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { useCoinStore } from '@/coins/coinStore'
import { useUiStore } from '@/core/uiStore'
import { useAchievementStore } from '@/daily/achievementStore'
import { addDays } from '@/core/calendar'
import { freshProfile } from '@/daily/testing'
import { normaliseSpirit, spiritLine, spiritMood } from './spirit.model'
import { provideSpiritSources, useSpiritStore } from './spiritStore'

/**
 * Starts as a no-op because afterEach also runs for tests that never call profile().
 */
let restore: () => void = () => {}
afterEach(() => {
  restore()
  vi.useRealTimers()
})

function profile(opts: { coins?: number; streak?: number; minutes?: number } = {}) {
  const p = freshProfile('2026-05-20')
  p.at('2026-05-20')
  // Counts back from 20 May and then reverses, so the dates ascend and end today: a streak of 3
  // gives 18, 19 and 20 May. Seeding comes before the stores are used, since they read their keys
  // on first use.
  if (opts.streak) p.seed('activityDates', Array.from({ length: opts.streak }, (_, i) => addDays('2026-05-20', -i)).reverse())
  // Without a zone suffix this is local time, so the session falls on 20 May wherever the test
  // runs.
  const at = new Date('2026-05-20T10:00:00').getTime()
  restore = provideSpiritSources({ sessions: () => (opts.minutes ? [{ minutes: opts.minutes, at }] : []) })
  if (opts.coins) useCoinStore().earn('task', 'seed', opts.coins, true)
  return useSpiritStore()
}
const lastToast = () => useUiStore().toasts.at(-1)

describe('buying', () => {
  it('with 300 coins buys "daily", leaving 60, and then cannot afford "night"', () => {
    const s = profile({ coins: 300 })
    expect(s.buyOutfit('daily')).toBe(true)
    expect(lastToast()?.text).toBe('已换上「常服 · 百褶」')
    expect(s.outfit).toBe('daily')
    // 'daily' costs 240, and 300 − 240 = 60.
    expect(useCoinStore().balance).toBe(60)
    expect(useCoinStore().ledger.at(-1)).toMatchObject({ reason: 'spirit', label: '购买衣服 · 常服 · 百褶' })
    expect(s.buyOutfit('night')).toBe(false)
    // 'night' costs 320, so with 60 left the gap is 260.
    expect(lastToast()?.text).toBe('金币不足，还差 260')
    expect(s.hasOutfit('night')).toBe(false)
    // owned already: false without a toast
    const toasts = useUiStore().toasts.length
    expect(s.buyOutfit('daily')).toBe(false)
    // The count is compared because the text of the last toast would not reveal that a new one had
    // been added.
    expect(useUiStore().toasts.length).toBe(toasts)
  })

  it('a hat is worn on purchase', () => {
    const s = profile({ coins: 120 })
    expect(s.buyHat('bow')).toBe(true)
    expect(lastToast()?.text).toBe('已戴上「蝴蝶结」')
    expect(s.hat).toBe('bow')
  })

  it('a 13-day streak keeps "river" locked whatever the balance; 14 days adopt it', () => {
    const locked = profile({ coins: 5000, streak: 13 })
    expect(locked.buyPet('river')).toBe(false)
    expect(lastToast()).toMatchObject({ text: '需连续学习 14 天', type: 'warn' })
    // The refusal comes from the lock, not the price: 5000 would cover the 1180, and none of it is
    // taken.
    expect(useCoinStore().balance).toBe(5000)
    // The next profile() overwrites restore, so the first undo has to run now or it would be lost.
    restore()
    const open = profile({ coins: 1180, streak: 14 })
    // Confirms that the seeded dates really count as 14 days before the purchase relies on it.
    expect(useAchievementStore().streak).toBe(14)
    expect(open.buyPet('river')).toBe(true)
    expect(lastToast()?.text).toBe('「星河守灵」住进树灵屋了')
    expect(useCoinStore().balance).toBe(0)
  })

  it.each([
    [5999, false],
    [6000, true],
  ])('%i focus minutes: "duo" unlocked %s', (minutes, open) => {
    // 5999 minutes round down to 99 hours, one short of the 100 that 'duo' asks for.
    expect(profile({ minutes }).petUnlocked('duo')).toBe(open)
  })

  it('the first pet becomes active, the second does not replace it', () => {
    // Both pets cost 380 + 680 = 1060, which leaves 940, so the second 'moon' is refused for being
    // owned and not for lack of coins.
    const s = profile({ coins: 2000 })
    s.buyPet('moon')
    s.buyPet('crow')
    expect(s.activePet).toBe('moon')
    expect(s.pets).toEqual(['moon', 'crow'])
    expect(s.buyPet('moon')).toBe(false)
    expect(s.buyPet('dragon')).toBe(false)
    // An outfit that is not owned cannot be worn.
    expect(s.setOutfit('night')).toBe(false)
  })

  // profile() is not used here, so the store reads its default session source instead of a swapped
  // one.
  it('reads the focus engine\'s recorded sessions, abandoned ones included', () => {
    const p = freshProfile('2026-05-20')
    p.at('2026-05-20')
    const at = new Date('2026-05-20T09:00:00').getTime()
    // The first session lies 86,400,000 ms, one day, earlier. Together they make 6000 minutes, or
    // 100 hours, while only the 10 of the second count for today.
    p.seed('sessions', [
      { id: 's1', nodeId: null, treeId: null, minutes: 5990, at: at - 86_400_000 },
      { id: 's2', nodeId: null, treeId: null, minutes: 10, at },
    ])
    const s = useSpiritStore()
    expect(s.totalHours).toBe(100)
    expect(s.todayFocusMinutes).toBe(10)
    expect(s.petUnlocked('duo')).toBe(true)
  })

  it('counts today\'s focus minutes against the current day', () => {
    expect(profile({ minutes: 30 }).todayFocusMinutes).toBe(30)
  })
})

describe('mood and remark', () => {
  // The rows sit on the limits: 25 minutes wins even at 23:00, and hours 5 and 6 fall on either
  // side of the end of the night.
  it.each([
    [25, 3, 23, 'done'],
    [1, 0, 23, 'cheer'],
    [0, 5, 23, 'sleepy'],
    [0, 5, 5, 'sleepy'],
    [0, 5, 6, 'happy'],
    [0, 0, 12, 'calm'],
  ] as const)('%i min, streak %i, %i:00 → %s', (m, s, h, face) => expect(spiritMood(m, s, h)).toBe(face))

  // The first two rows carry a streak as well, showing that minutes take precedence over it.
  it.each([
    [30, 2, '今天已经专注 30 分钟啦，裙摆上的星星亮了一点。'],
    [10, 2, '今天已经专注 10 分钟，再坐一会儿？'],
    [0, 2, '连续 2 天了，今天先坐 25 分钟就算开始。'],
    [0, 0, '这棵树不催你，先坐 25 分钟就算开始。'],
  ])('%i min, streak %i', (m, s, line) => expect(spiritLine(m, s)).toBe(line))
})

describe('loading "spirit"', () => {
  const d = { outfit: 'star', hat: 'none', ownedOutfits: ['star'], ownedHats: ['none'], pets: [], pet: null }
  // In the third row the text 'bowmoon' contains 'bow', yet ownership falls back to ['none'], so
  // the worn hat does too. In the fifth, the repeated 'moon' is merged, 'dragon' is dropped as no
  // species, and 'crow' is not among the adopted pets.
  it.each([
    ['not an object', [1], undefined],
    ['an empty object', {}, d],
    ['null pets and a text ownedHats keep their defaults', { pets: null, ownedHats: 'bowmoon', hat: 'bow' }, d],
    ['a worn item not owned falls back', { outfit: 'night', ownedOutfits: ['daily'] }, { ...d, ownedOutfits: ['star', 'daily'] }],
    ['an active pet never adopted is none', { pets: ['moon', 'moon', 'dragon'], pet: 'crow' }, { ...d, pets: ['moon'] }],
    [
      'a full record is kept',
      { outfit: 'daily', hat: 'moon', ownedOutfits: ['star', 'daily'], ownedHats: ['none', 'moon'], pets: ['crow'], pet: 'crow' },
      { outfit: 'daily', hat: 'moon', ownedOutfits: ['star', 'daily'], ownedHats: ['none', 'moon'], pets: ['crow'], pet: 'crow' },
    ],
  ])('%s', (_, raw, want) => expect(normaliseSpirit(raw)).toEqual(want))
})
