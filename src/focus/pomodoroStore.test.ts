// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useCoinStore } from '@/coins/coinStore'
import { useUiStore } from '@/core/uiStore'
import { useAchievementStore } from '@/daily/achievementStore'
import { useDayStatsStore } from '@/daily/dayStatsStore'
import { freshProfile, type Profile } from '@/daily/testing'
import { wireDailyPlan } from '@/daily/wiring'
import { setPomodoroDeps, usePomodoroStore } from './pomodoroStore'

let p: Profile
let beeps: [number, number, number][]
/**
 * Every ring also notes the balance, the number of records and whether the store was idle at that
 * moment, so the order of the steps at a session's end can be read from one entry.
 */
let alarms: { tone: string; data: string | undefined; balance: number; records: number; idle: boolean }[]
let events: [string, unknown][]

beforeEach(() => {
  p = freshProfile('2026-12-22')
  wireDailyPlan()
  // Timeouts are faked here too, so whatever the stores schedule moves with the same clock as the
  // ticks.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  p.at('2026-12-22', '09:00:00')
  beeps = []
  alarms = []
  events = []
  // The alarm callback looks the store up when it rings, not here, because the store of the test
  // does not exist yet.
  setPomodoroDeps({
    beep: (f, d, n) => beeps.push([f, d, n]),
    alarm: (tone, data) => {
      const pomo = usePomodoroStore()
      alarms.push({ tone, data, balance: useCoinStore().balance, records: pomo.sessions.length, idle: pomo.running === null })
    },
    track: (e, payload) => events.push([e, payload]),
  })
})
afterEach(() => {
  vi.clearAllTimers()
  setPomodoroDeps()
  vi.useRealTimers()
})

const lastToast = () => useUiStore().toasts.at(-1)
/**
 * Fires every tick that falls due on the way. vi.setSystemTime, used elsewhere in these tests,
 * moves the clock and fires nothing, which is how a sleeping screen or a throttled timer is
 * imitated.
 */
const seconds = (n: number) => vi.advanceTimersByTime(n * 1000)
/** a new run of the app over the same storage; the old run's ticker dies with it */
function reload(): void {
  // Clearing the fake timers also puts their clock back to where it began, so the moment is taken
  // first and set again afterwards.
  const now = Date.now()
  vi.clearAllTimers()
  vi.setSystemTime(now)
  p.restart()
}
/**
 * Adds up the entries of one reason. The balance would not do, since achievements unlocked by the
 * same session pay coins as well.
 */
const paidFor = (reason: string) => useCoinStore().ledger.filter((e) => e.reason === reason).reduce((sum, e) => sum + e.amount, 0)
/**
 * Sends the event alone; what counts as visible is decided by the visible dependency, which some
 * tests replace.
 */
const becomeVisible = () => document.dispatchEvent(new Event('visibilitychange'))

describe('a focus session', () => {
  it('"p1" completes at 60 s: record, event, idle, alarm, then coins, activity and the day count', async () => {
    const pomo = usePomodoroStore()
    // the end pays several things at once, more than the screen holds: read what was raised
    const raised = vi.spyOn(useUiStore(), 'toast')
    pomo.start('p1', 'n1', 't1')
    seconds(59)
    expect(pomo.running).toMatchObject({ remainSec: 1, focusDoneSec: 59, phase: 'focus' })
    seconds(1)
    expect(pomo.running).toBeNull()
    // The clock stands at the completing tick, so Date.now() here is the very moment of the
    // record.
    expect(pomo.sessions).toEqual([{ id: expect.any(String), nodeId: 'n1', treeId: 't1', minutes: 1, at: Date.now() }])
    expect(events).toEqual([['pomodoro_end', { minutes: 1, preset: 'p1' }]])
    // the alarm rings after the record and before the coins
    expect(alarms).toEqual([{ tone: 'bell', data: undefined, balance: 0, records: 1, idle: true }])
    expect(raised.mock.calls.map(([text]) => text)).toContain('+1 金币 · 完成番茄钟「1 分钟 · 快速启动」· 1 分钟')
    expect(useDayStatsStore().countToday('pomodoro')).toBe(1)
    expect(useAchievementStore().activityDates).toEqual(['2026-12-22'])
    // the first session unlocks "启动" from the recorded sessions
    expect(Object.keys(useAchievementStore().unlocked)).toContain('first_pomo')
    // Two more minutes would complete the session again if its ticker were still running.
    seconds(120)
    expect(pomo.sessions).toHaveLength(1)
    // The stored copies are compared after a flush, unlike the store's own state, which is right
    // at once.
    await nextTick()
    expect(p.stored('sessions')).toHaveLength(1)
    expect(p.stored('pomodoro.running')).toBeNull()
  })

  it('"p45" beeps into each break and each focus, toasts the breaks, and completes with 30 minutes and 10 coins', () => {
    const pomo = usePomodoroStore()
    pomo.start('p45', null, null)
    // One second short of the boundary nothing may sound yet.
    seconds(599)
    expect(beeps).toEqual([])
    seconds(1)
    // 660 marks the way into a break and 880 the way back into focus. The start of the session
    // makes no beep.
    expect(beeps).toEqual([[660, 0.1, 2]])
    expect(lastToast()).toMatchObject({ text: '休息一下，也可以切换学习材料', type: 'info' })
    // The break keeps the number of the segment before it, and the focus done stands at 600 while
    // it lasts.
    expect(pomo.running).toMatchObject({ phase: 'break', segIdx: 0, remainSec: 300, segTotalSec: 300, focusDoneSec: 600 })
    // Three steps reach 600 + 300 + 600 + 300 = 1800 s, where the last segment begins.
    seconds(300)
    seconds(600)
    seconds(300)
    expect(beeps).toEqual([
      [660, 0.1, 2],
      [880, 0.1, 2],
      [660, 0.1, 2],
      [880, 0.1, 2],
    ])
    expect(pomo.running).toMatchObject({ phase: 'focus', segIdx: 2, remainSec: 600 })
    seconds(600)
    expect(pomo.running).toBeNull()
    // The plan runs 40 minutes, but the 10 spent in breaks are not recorded.
    expect(pomo.sessions.map((s) => s.minutes)).toEqual([30])
    expect(paidFor('pomodoro')).toBe(10)
  })

  // 700 s of p45 are 100 s into the first break, so the focus stands at 600 s, or 10 minutes.
  // 150.9 s of p25 round down to 2 minutes, and 59 s of p1 to none, which leaves no record.
  it.each([
    ['p1', 59, null, '番茄钟已放弃'],
    ['p45', 700, 10, '番茄钟已放弃（专注 10 分钟已计入统计）'],
    ['p25', 150.9, 2, '番茄钟已放弃（专注 2 分钟已计入统计）'],
  ])('abandoning "%s" after %s s records only whole focus minutes, unpaid', (preset, after, minutes, toast) => {
    const pomo = usePomodoroStore()
    pomo.start(preset, null, null)
    vi.advanceTimersByTime(after * 1000)
    pomo.abort()
    expect(pomo.running).toBeNull()
    expect(pomo.sessions.map((s) => s.minutes)).toEqual(minutes === null ? [] : [minutes])
    expect(lastToast()).toMatchObject({ text: toast, type: 'warn' })
    expect(useCoinStore().balance).toBe(0)
    // The end event belongs to completed sessions; an abandoned one sends nothing, even when
    // minutes were recorded.
    expect(events).toEqual([])
    expect(useDayStatsStore().countToday('pomodoro')).toBe(0)
    expect(alarms).toEqual([])
  })

  it('an abort that finds the plan over completes the session normally', () => {
    const pomo = usePomodoroStore()
    pomo.start('p1', null, null)
    // the clock moves on without a tick (a throttled timer)
    vi.setSystemTime(Date.now() + 61_000)
    // 61 s have passed in a plan of 60, so the abort has to look at the clock before it gives the
    // session up; otherwise earned coins would be lost.
    pomo.abort()
    expect(pomo.sessions.map((s) => s.minutes)).toEqual([1])
    expect(paidFor('pomodoro')).toBe(1)
    expect(alarms).toHaveLength(1)
    expect(useUiStore().toasts.map((t) => t.text)).not.toContain('番茄钟已放弃')
  })

  it('a screen asleep from minute 10 to 40 of "p25" completes once on waking, with 25 minutes and 6 coins', () => {
    const pomo = usePomodoroStore()
    pomo.start('p25', null, null)
    seconds(600)
    vi.setSystemTime(Date.now() + 30 * 60_000)
    // The clock now reads 600 + 1800 = 2400 s, well past the plan's 1500. The record takes its 25
    // minutes from the plan, not the 40 that went by.
    becomeVisible()
    expect(pomo.running).toBeNull()
    expect(pomo.sessions.map((s) => s.minutes)).toEqual([25])
    // Neither later ticks nor a second wake-up may complete the session again.
    seconds(5)
    becomeVisible()
    expect(pomo.sessions).toHaveLength(1)
    expect(paidFor('pomodoro')).toBe(6)
  })

  it('a wake-up that jumps over several phases rings once, for the phase it lands in', () => {
    const pomo = usePomodoroStore()
    pomo.start('p45', null, null)
    seconds(300)
    // from 5:00 to 26:00: past the first break, the second focus, into the second break
    vi.setSystemTime(Date.now() + 21 * 60_000)
    becomeVisible()
    expect(beeps).toEqual([[660, 0.1, 2]])
    // 300 + 1260 = 1560 s, which is 60 s into the break begun at 1500, so 240 of its 300 s are
    // left.
    expect(pomo.running).toMatchObject({ phase: 'break', segIdx: 1, remainSec: 240 })
  })

  it('a pause stands the clock still and changes no minutes; the countdown goes on from where it stood', () => {
    const pomo = usePomodoroStore()
    pomo.start('p1', null, null)
    seconds(30)
    pomo.togglePause()
    seconds(3600)
    expect(pomo.running).toMatchObject({ paused: true, remainSec: 30 })
    expect(pomo.sessions).toEqual([])
    // A paused session still holds the place: starting another preset is ignored and p1 stays.
    pomo.start('p25', null, null)
    expect(pomo.running?.presetId).toBe('p1')
    pomo.togglePause()
    // 30 s before the pause and 29 after it make 59, so the hour between them has left no trace.
    seconds(29)
    expect(pomo.running).toMatchObject({ paused: false, remainSec: 1 })
    seconds(1)
    expect(pomo.sessions.map((s) => s.minutes)).toEqual([1])
  })

  it('a phase change that fell due just before a pause rings on resuming', () => {
    const pomo = usePomodoroStore()
    pomo.start('p45', null, null)
    seconds(599)
    // the boundary passes between the last tick and the pause
    vi.setSystemTime(Date.now() + 1000)
    // The session still says focus although 600 s have passed; pausing must not swallow the change
    // of phase.
    pomo.togglePause()
    expect(beeps).toEqual([])
    // resumed before the next tick could notice
    vi.setSystemTime(Date.now() + 400)
    pomo.togglePause()
    expect(beeps).toEqual([[660, 0.1, 2]])
    // The 400 ms lie inside the pause and are taken off again, so the clock stands exactly on the
    // boundary and the break has its full 300 s.
    expect(pomo.running).toMatchObject({ phase: 'break', remainSec: 300 })
  })

  it('a pause whose end reads before its start (the clock was set back) adds no time', () => {
    const pomo = usePomodoroStore()
    pomo.start('p25', null, null)
    seconds(60)
    pomo.togglePause()
    vi.setSystemTime(Date.now() - 3_600_000)
    pomo.togglePause()
    // The difference is an hour below zero and is held at 0. A negative sum would be added to the
    // running time and end the session far too early.
    expect(pomo.running?.accumPausedMs).toBe(0)
  })

  it('ignores an unknown preset and every operation while idle', () => {
    const pomo = usePomodoroStore()
    pomo.start('p99', null, null)
    pomo.togglePause()
    pomo.abort()
    expect(pomo.running).toBeNull()
    expect(pomo.sessions).toEqual([])
    // Refusals are silent: no toast tells of them.
    expect(useUiStore().toasts).toEqual([])
  })
})

describe('a session across a reload', () => {
  it('goes on from the wall clock after a reload in the middle', async () => {
    usePomodoroStore().start('p25', 'n1', 't1')
    seconds(300)
    // Lets the running session reach the storage before the old run goes away.
    await nextTick()
    reload()
    vi.setSystemTime(Date.now() + 20_000)
    const pomo = usePomodoroStore()
    pomo.resume()
    // 300 s before the reload and 20 s while closed both count as running: 1500 - 320 = 1180 s
    // left.
    expect(pomo.running).toMatchObject({ presetId: 'p25', remainSec: 20 * 60 - 20, nodeId: 'n1', treeId: 't1' })
    seconds(20 * 60 - 20)
    expect(pomo.sessions).toEqual([expect.objectContaining({ minutes: 25, nodeId: 'n1', treeId: 't1' })])
    expect(paidFor('pomodoro')).toBe(6)
  })

  it('completes at once, with record, coins and ring, a session whose plan ended while the app was closed', async () => {
    usePomodoroStore().start('p1', null, null)
    await nextTick()
    reload()
    // An hour late makes no difference to the record, which still holds the plan's single minute.
    vi.setSystemTime(Date.now() + 3_600_000)
    const pomo = usePomodoroStore()
    pomo.resume()
    expect(pomo.running).toBeNull()
    expect(pomo.sessions.map((s) => s.minutes)).toEqual([1])
    expect(alarms).toHaveLength(1)
    expect(paidFor('pomodoro')).toBe(1)
  })

  it('keeps a paused session paused across a reload', async () => {
    const first = usePomodoroStore()
    first.start('p25', null, null)
    seconds(90)
    first.togglePause()
    await nextTick()
    reload()
    vi.setSystemTime(Date.now() + 3_600_000)
    const pomo = usePomodoroStore()
    pomo.resume()
    // The hour away falls into the pause, whose clock stands at 90 s, so 1410 s remain.
    expect(pomo.running).toMatchObject({ paused: true, remainSec: 25 * 60 - 90 })
  })

  it('starts idle from a stored session it cannot read, and leaves the stored text alone until the next change', () => {
    // The two stored values fail differently: the session is well formed but names no known
    // preset, while the list is not even JSON.
    p.seed('pomodoro.running', { presetId: 'p99', startedAt: 1 })
    p.seed('sessions', 'not json')
    const pomo = usePomodoroStore()
    pomo.resume()
    expect(pomo.running).toBeNull()
    expect(pomo.sessions).toEqual([])
    // Reads the backend itself to compare the raw text, which loading must not have replaced with
    // an empty list.
    expect(p.backend.get('orvik-engine:sessions')).toBe('not json')
  })
})

describe('one session in two open tabs', () => {
  /** Two runs of the app over one profile, each with its own stores, both holding the stored session. */
  function twoTabs(claims: (token: string) => boolean | Promise<boolean>, hidden: string | null = null) {
    const ended: string[] = []
    const tabs = ['first', 'second'].map((name) => {
      // Set again before each store is made. The pushed name can tell the tabs apart because a
      // store goes on using the alarm it was created under.
      setPomodoroDeps({ alarm: () => ended.push(name), claimEnd: claims, visible: () => name !== hidden })
      const pinia = createPinia()
      setActivePinia(pinia)
      const pomo = usePomodoroStore()
      pomo.resume()
      // Coins and toasts are asked for with the tab's own Pinia, since after the loop the second
      // tab's is the active one for both.
      return { name, pomo, paid: () => useCoinStore(pinia).ledger.filter((e) => e.reason === 'pomodoro').length, ui: useUiStore(pinia) }
    })
    return { tabs, ended }
  }
  /** the claim of IndexedDB: the first asker of a token wins, the answer comes a moment later */
  const firstAskerWins = () => {
    const claimed = new Set<string>()
    // Looking the token up and adding it happen in one go, so no other asker can slip in between.
    // The comparison merely turns the Set that add returns into true.
    return (token: string) => Promise.resolve().then(() => !claimed.has(token) && claimed.add(token) !== undefined)
  }

  it('reaching the end in the same moment, exactly one tab records, pays and rings', async () => {
    p.seed('pomodoro.running', { presetId: 'p1', segIdx: 0, phase: 'focus', remainSec: 60, segTotalSec: 60, focusDoneSec: 0, nodeId: 'n1', treeId: 't1', paused: false, startedAt: Date.now(), accumPausedMs: 0, pausedAt: null })
    const { tabs, ended } = twoTabs(firstAskerWins())
    seconds(60)
    // The claim is answered asynchronously, so the end is not settled when the last tick returns.
    await vi.waitFor(() => expect(tabs.every((t) => t.pomo.running === null)).toBe(true))
    // both ticked into the end in the same moment; the first to ask completes
    expect(ended).toEqual(['first'])
    // The tab that loses the claim goes idle without a record of its own.
    expect(tabs.map((t) => t.pomo.sessions.length)).toEqual([1, 0])
    expect(tabs.map((t) => t.paid())).toEqual([1, 0])
    // the coin toast, and the achievement's, show in that tab alone
    expect(tabs[0]!.ui.toasts).not.toEqual([])
    expect(tabs[1]!.ui.toasts).toEqual([])
    // the other tab ticks no more
    seconds(5)
    // Gives a claim asked by a leftover tick the chance to be answered before the check.
    await Promise.resolve()
    expect(ended).toEqual(['first'])
  })

  it('a session that ended while the app was closed completes once when two tabs open together', async () => {
    // Started an hour ago with a plan of 1500 s, so both tabs find it over while resuming, before
    // any tick.
    p.seed('pomodoro.running', { presetId: 'p25', segIdx: 0, phase: 'focus', remainSec: 1500, segTotalSec: 1500, focusDoneSec: 0, nodeId: null, treeId: null, paused: false, startedAt: Date.now() - 3_600_000, accumPausedMs: 0, pausedAt: null })
    const { tabs, ended } = twoTabs(firstAskerWins())
    await vi.waitFor(() => expect(tabs.every((t) => t.pomo.running === null)).toBe(true))
    expect(ended).toEqual(['first'])
    expect(tabs.map((t) => t.pomo.sessions.length)).toEqual([1, 0])
  })

  it('a hidden tab leaves the end to the tab the user is looking at', async () => {
    p.seed('pomodoro.running', { presetId: 'p1', segIdx: 0, phase: 'focus', remainSec: 60, segTotalSec: 60, focusDoneSec: 0, nodeId: null, treeId: null, paused: false, startedAt: Date.now(), accumPausedMs: 0, pausedAt: null })
    // The hidden tab is the one created first, which would win the claim if it asked at the end
    // like the other.
    const { tabs, ended } = twoTabs(firstAskerWins(), 'first')
    seconds(60)
    await vi.waitFor(() => expect(tabs[1]!.pomo.running).toBeNull())
    expect(ended).toEqual(['second'])
    // without the other tab's word, the hidden one asks at its next tick, and is told no
    seconds(1)
    await vi.waitFor(() => expect(tabs[0]!.pomo.running).toBeNull())
    expect(ended).toEqual(['second'])
    expect(tabs.map((t) => t.paid())).toEqual([0, 1])
  })

  it('a hidden tab waking up long after the end completes it at once: no tab in view is ticking', async () => {
    p.seed('pomodoro.running', { presetId: 'p1', segIdx: 0, phase: 'focus', remainSec: 60, segTotalSec: 60, focusDoneSec: 0, nodeId: null, treeId: null, paused: false, startedAt: Date.now() - 300_000, accumPausedMs: 0, pausedAt: null })
    // Replaces the visibility alone; the alarm set before the test stays and still fills the list.
    setPomodoroDeps({ visible: () => false })
    const pomo = usePomodoroStore()
    pomo.resume()
    // The plan ended 240 s ago, so even a hidden tab does not hold back. The check follows resume
    // directly, with no further tick.
    expect(pomo.running).toBeNull()
    expect(alarms).toHaveLength(1)
  })

  it('an abort in the moment the other tab completes records nothing more', async () => {
    p.seed('pomodoro.running', { presetId: 'p1', segIdx: 0, phase: 'focus', remainSec: 60, segTotalSec: 60, focusDoneSec: 0, nodeId: null, treeId: null, paused: false, startedAt: Date.now(), accumPausedMs: 0, pausedAt: null })
    const { tabs, ended } = twoTabs(firstAskerWins())
    // Moves both tabs to the end without a tick, so the aborts are the first to notice it.
    vi.setSystemTime(Date.now() + 60_000)
    // The second tab asks first and therefore wins: the claim follows the order of asking, not of
    // opening.
    tabs[1]!.pomo.abort()
    tabs[0]!.pomo.abort()
    await vi.waitFor(() => expect(tabs.every((t) => t.pomo.running === null)).toBe(true))
    expect(ended).toEqual(['second'])
    expect(tabs.map((t) => t.paid())).toEqual([0, 1])
    expect(tabs.map((t) => t.pomo.sessions.length)).toEqual([0, 1])
    // Neither tab may call the session abandoned, not even the one that lost the claim.
    expect(tabs.flatMap((t) => t.ui.toasts.map((x) => x.text)).filter((x) => x.startsWith('番茄钟已放弃'))).toEqual([])
  })
})

describe('the Schulte grid reward and best times', () => {
  it('pays 5 coins on the first finished game of a day only; every game counts; an equal time sets no record', () => {
    const pomo = usePomodoroStore()
    expect(pomo.finishSchulte(3, 12.34)).toEqual({ newRecord: true, paid: true })
    expect(lastToast()?.text).toBe('+5 金币 · 舒尔特方格 3×3')
    expect(pomo.finishSchulte(3, 12.34)).toEqual({ newRecord: false, paid: false })
    // Best times are held per grid size, so a slower 20 s is a record for 4×4, yet the day's
    // reward is already spent.
    expect(pomo.finishSchulte(4, 20)).toEqual({ newRecord: true, paid: false })
    expect(pomo.finishSchulte(3, 11)).toEqual({ newRecord: true, paid: false })
    expect(pomo.schulteBest).toEqual({ '3': 11, '4': 20 })
    expect(paidFor('schulte')).toBe(5)
    // The equal time and the unpaid games count too, four in all.
    expect(useDayStatsStore().countToday('schulte')).toBe(4)
    expect(pomo.rewardedToday).toBe(true)
    // Changing the date is enough to open the reward again; nothing has to be reset.
    p.at('2026-12-23')
    expect(pomo.rewardedToday).toBe(false)
    expect(pomo.finishSchulte(5, 40).paid).toBe(true)
    // A rewarded day is listed once, although four games were finished on the first.
    expect(pomo.schulteDone).toEqual(['2026-12-22', '2026-12-23'])
  })
})
