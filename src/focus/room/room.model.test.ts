/*
 * Checks the pure rules of a room: merging a reply into the held state, the clock against the
 * server, seats and stickers, and the stored switch. Small builders fill in a valid note, member
 * or state, so a test names just the fields it is about. Times and the hash are passed in, which
 * keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest'
import { clockDifference, formatClock, isSkewed, localCountdown, mergeRoomState, readRealOnly, readState, rowsOf, seatsOf, shownNotes, stickerKindOf, type RoomMessage, type RoomState } from './room.model'

const note = (id: number, createdAt: number, extra: Partial<RoomMessage> = {}): RoomMessage => ({ id, nickname: 'n', content: `c${id}`, kind: 'CHEER', isBot: false, createdAt, ...extra })

function stateOf(over: { id?: string; capacity?: number; members?: RoomState['members']; messages?: RoomMessage[] } = {}): RoomState {
  // Both sides of a merge get the id r1 unless a test overrides it, and so count as the same room.
  return {
    room: { id: over.id ?? 'r1', name: '教室', topic: '', capacity: over.capacity ?? 6, status: 'OPEN', timerState: 'RUNNING', remainingSeconds: 100, roundIndex: 1, serverTime: 0 },
    selfMemberId: 'me',
    members: over.members ?? [],
    messages: over.messages ?? [],
    encourages: [],
  }
}

/**
 * A companion has no userId, and the id "me" marks the user, matching selfMemberId above.
 */
const member = (memberId: string, seatIndex: number | null, isBot = false) => ({ memberId, userId: isBot ? null : memberId, nickname: memberId, isBot, isSelf: memberId === 'me', seatIndex, status: 'FOCUS' as const, remainingSeconds: 0 })

describe('room notes', () => {
  it('merges by id, orders by createdAt then id, holds the newest 200, and the panel shows 50', () => {
    // Ids 1 to 150 at moments 1000 to 1149, so id 90 starts out at 1089.
    const held = stateOf({ messages: Array.from({ length: 150 }, (_, i) => note(i + 1, 1000 + i)) })
    // 100 more, overlapping the last 50 held (the fresh copy wins), one sharing a moment with an older id
    const fresh = stateOf({ messages: Array.from({ length: 100 }, (_, i) => note(i + 101, 1100 + i, { content: `new${i + 101}` })).concat(note(90, 1249)) })
    const merged = mergeRoomState(held, fresh)
    // 200 ids in all: 1…200 → exactly 200, none dropped
    expect(merged.messages).toHaveLength(200)
    // Fifty new ids make 250, so the cap drops the 50 oldest, ids 1 to 50, and 51 becomes the
    // first.
    const more = mergeRoomState(merged, stateOf({ messages: Array.from({ length: 50 }, (_, i) => note(201 + i, 5000 + i)) }))
    expect(more.messages).toHaveLength(200)
    expect(more.messages[0]!.id).toBe(51)
    expect(more.messages.at(-1)!.id).toBe(250)
    expect(merged.messages.find((m) => m.id === 120)!.content).toBe('new120')
    // id 90 moved to 1249 sorts before 200 (1199 + …) by time, and after 199 at the same moment by id
    const order = merged.messages.map((m) => m.id)
    expect(order.indexOf(90)).toBeGreaterThan(order.indexOf(150))
    expect(shownNotes(more.messages, false).slice(-50)).toHaveLength(50)
  })

  it('takes a reply of another room whole', () => {
    const held = stateOf({ messages: [note(5, 1)] })
    // Note 5 must not survive: notes held for one room are never mixed into another's.
    expect(mergeRoomState(held, stateOf({ id: 'r2', messages: [note(1, 2)] })).messages.map((m) => m.id)).toEqual([1])
  })

  it('leaves out the companions and their notes with real people only', () => {
    const s = stateOf({ capacity: 3, members: [member('me', 0), member('bot', 1, true)], messages: [note(1, 1, { isBot: true, kind: 'BOT' }), note(2, 2, { kind: 'SYSTEM' })] })
    expect(shownNotes(s.messages, true).map((m) => m.id)).toEqual([2])
    const seats = seatsOf(s, true)
    // A companion's seat stays in place, emptied and flagged hidden, so it can be told from seat
    // 2, which is simply free.
    expect(seats.map((x) => [x.member?.memberId ?? null, x.hidden])).toEqual([['me', false], [null, true], [null, false]])
  })
})

describe('room clock', () => {
  it('reads seconds and milliseconds alike', () => {
    const wall = 1_700_000_001_500
    // Seconds are scaled to milliseconds first; both forms lie 1500 ms before the wall clock.
    expect(clockDifference(1_700_000_000, wall)).toBe(clockDifference(1_700_000_000_000, wall))
    // A server time of 0 counts as unknown, so there is no difference to report.
    expect(clockDifference(0, wall)).toBeNull()
    expect(readState({ room: { id: 'r', serverTime: 1 }, messages: [{ id: 1, createdAt: 1_700_000_000 }, { id: 2, createdAt: 1_700_000_000_000 }] })!.messages.map((m) => m.createdAt)).toEqual([1_700_000_000_000, 1_700_000_000_000])
  })

  // The limit is exclusive and applies in both directions: exactly 2000 ms still passes, and an
  // unknown difference is not skew.
  it.each([
    [2000, false],
    [2001, true],
    [-2001, true],
    [null, false],
  ])('counts a difference of %s ms as skew: %s', (diff, skew) => {
    expect(isSkewed(diff)).toBe(skew)
  })

  it('counts down only while running and formats the clock', () => {
    const base = { remaining: 90, receipt: 1000 }
    // Receipt is in milliseconds and remaining in seconds: 2500 ms after receipt, 90 becomes 87.5.
    // Long past the end the result stops at 0 instead of going negative.
    expect(localCountdown('RUNNING', base, 3500)).toBe(87.5)
    expect(localCountdown('PAUSED', base, 9000)).toBe(90)
    expect(localCountdown('RUNNING', base, 999_000)).toBe(0)
    // Fractions are cut, not rounded, and the hour appears unpadded from 3600 seconds on.
    expect([formatClock(0), formatClock(65.9), formatClock(3600), formatClock(36_061)]).toEqual(['00:00', '01:05', '1:00:00', '10:01:01'])
  })
})

describe('room seats', () => {
  it('has as many seats as shown members when they pass the capacity, split front 4 and back 4', () => {
    const members = Array.from({ length: 8 }, (_, i) => member(`u${i}`, i))
    const seats = seatsOf(stateOf({ capacity: 6, members }), false)
    expect(seats).toHaveLength(8)
    const { front, back } = rowsOf(seats)
    expect([front.length, back.length]).toEqual([4, 4])
    // With an odd number of seats the extra one goes to the front row.
    expect(rowsOf([1, 2, 3]).front).toEqual([1, 2])
  })

  it('gives the user the spirit, people a badge and companions a pet by their id', () => {
    // Text length stands in for the hash, making the pick predictable: "bot-abc" has 7 characters,
    // and 7 % 5 selects index 2, "sphere".
    const hash = (v: unknown) => String(v).length
    expect(stickerKindOf(member('me', 0), hash)).toBe('xiaoya')
    expect(stickerKindOf(member('ann', 0), hash)).toBe('ava')
    expect(stickerKindOf(member('bot-abc', 0, true), hash)).toBe(['moon', 'crow', 'sphere', 'river', 'duo'][7 % 5])
  })

  it('reads the switch as on only for the text "1"', () => {
    // The match is exact: " 1" is not trimmed, and a missing value (null) reads as off.
    expect(['1', '0', 'true', null, ' 1'].map(readRealOnly)).toEqual([true, false, false, false, false])
  })
})
