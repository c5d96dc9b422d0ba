/*
 * Checks the arithmetic of a focus session without a store or a timer: a plan is built from a
 * preset, and a session started at a chosen moment is recomputed for another. The p45 plan, 2400 s
 * long, serves the clock cases. The second half feeds malformed stored values to the normalisers,
 * which tell unreadable data from data that is merely incomplete.
 */
import { describe, expect, it } from 'vitest'
import { newSession, normaliseRunning, normaliseSessions, resync } from './engine.model'
import { buildPlan, POMODORO_PRESETS, presetById, totalFocusMin } from './presets'

const p45 = buildPlan(presetById('p45')!)

describe('the phase plan', () => {
  it('puts a break after every segment but the last', () => {
    expect(p45.map((p) => `${p.phase} ${p.sec} ${p.segIdx}`)).toEqual(['focus 600 0', 'break 300 0', 'focus 600 1', 'break 300 1', 'focus 600 2'])
    expect(POMODORO_PRESETS.map((p) => totalFocusMin(p.id))).toEqual([30, 45, 25, 1])
  })

  // At 1501 s the second break, begun at 600 + 300 + 600 = 1500, is 1 s old: 299 s are left and
  // two focus segments, 1200 s, are done. The row at 600 shows a boundary belonging to the later
  // phase.
  it.each([
    [0, 'focus', 0, 600, 0],
    [599, 'focus', 0, 1, 599],
    [600, 'break', 0, 300, 600],
    [900, 'focus', 1, 600, 600],
    [1501, 'break', 1, 299, 1200],
    [2399, 'focus', 2, 1, 1799],
  ])('at %s s of "p45": %s of segment %s, %s s left, %s s of focus done', (sec, phase, segIdx, remainSec, focusDoneSec) => {
    // The extra 999 ms must change nothing, since elapsed time is cut to whole seconds.
    const r = resync(newSession(p45, 'p45', null, null, 0), p45, sec * 1000 + 999)
    expect(r).toMatchObject({ over: false, session: { phase, segIdx, remainSec, focusDoneSec } })
  })

  it('is over at the plan length with all its focus, and counts a start in the future as 0 s', () => {
    // 2460 s against a plan of 2400 s gives 60 s late; the focus total comes from the plan.
    expect(resync(newSession(p45, 'p45', null, null, 0), p45, 2_460_000)).toEqual({ over: true, focusDoneSec: 1800, lateSec: 60 })
    expect(resync(newSession(p45, 'p45', null, null, 10_000), p45, 0)).toMatchObject({ over: false, entered: null, session: { remainSec: 600 } })
  })
})

describe('stored engine data', () => {
  it('keeps the session records that read as one', () => {
    const raw = [
      { id: 'a', nodeId: 'n', treeId: 't', minutes: 25, at: 1 },
      { id: 'b', nodeId: '', minutes: 1, at: 2 },
      { id: 'c', minutes: 0, at: 3 },
      { id: 'd', minutes: 5 },
      'x',
    ]
    // "c" falls below one minute, "d" has no moment and "x" is no object. "b" stays, its empty and
    // its missing id both read as null.
    expect(normaliseSessions(raw)).toEqual([
      { id: 'a', nodeId: 'n', treeId: 't', minutes: 25, at: 1 },
      { id: 'b', nodeId: null, treeId: null, minutes: 1, at: 2 },
    ])
    expect(normaliseSessions({ id: 'a' })).toBeUndefined()
  })

  it('reads a kept running session of a known preset, and nothing else', () => {
    // The segment length comes from the rebuilt plan, and a pause without its own moment is taken
    // to begin at the start, 5.
    expect(normaliseRunning({ presetId: 'p45', startedAt: 5, phase: 'break', segIdx: 1, paused: true })).toMatchObject({
      phase: 'break',
      segIdx: 1,
      segTotalSec: 300,
      paused: true,
      pausedAt: 5,
      accumPausedMs: 0,
    })
    // Null is a valid stored value meaning idle, kept apart from undefined for what cannot be
    // read.
    expect(normaliseRunning(null)).toBeNull()
    expect(normaliseRunning({ presetId: 'p99', startedAt: 5 })).toBeUndefined()
    expect(normaliseRunning({ presetId: 'p1', startedAt: 'now' })).toBeUndefined()
  })
})
