/*
 * Pins the numbers behind the ring's geometry, its pose between ticks and its clock text, together
 * with the texts of the node list. Elapsed time and clock time go in as plain arguments, so no
 * timer or canvas is needed. The pose cases spread their changes over one running input, which
 * ties a different result to the fields that changed.
 */
import { describe, expect, it } from 'vitest'
import { arcOpacity, clockText, pointAt, ringPose, solidOver, type RingInput } from './ring.model'
import { nodeOptions } from './binding.model'
import type { Tree } from '@/trees/model'

describe('the focus ring and the binding card', () => {
  it('brightens its 48 arcs from 0.38 towards 1, clockwise from 12 o\'clock', () => {
    expect([arcOpacity(0), arcOpacity(23), arcOpacity(47)]).toEqual([0.387, 0.659, 1])
    // Sine and cosine leave tiny remainders at the quarter turns, so the points are compared as
    // whole units.
    const round = ([x, y]: [number, number]) => [Math.round(x), Math.round(y)]
    // Canvas y grows downwards, so the start at y 18 (150 less the radius 132) is the top; a
    // quarter on, x is 282, the right side, which proves the clockwise direction.
    expect([0, 0.25, 0.5].map((f) => round(pointAt(f)))).toEqual([[150, 18], [282, 150], [150, 282]])
    // an arc's opacity over the track, as one solid colour; colours of other forms are not mixed
    expect([solidOver('#2f7258', '#ede5d2', 1), solidOver('#ffffff', '#000000', 0.387), solidOver('rgb(0 0 0)', '#000000', 0.5)]).toEqual(['rgb(47 114 88)', 'rgb(99 99 99)', null])
  })

  it('stands where the tick put it and moves on linearly for at most a second; a pause, reduced motion or idle holds it', () => {
    const running: RingInput = { active: true, phase: 'focus', paused: false, elapsedSec: 150, totalSec: 600, moving: true }
    // Columns: name, input, milliseconds since the tick, expected progress, head marker. An
    // elapsed 700 of 600 is clamped to 1, and the idle total of 0 must give 0, not a division by
    // zero.
    const cases: Array<[string, RingInput, number, number, boolean]> = [
      ['at the tick', running, 0, 0.25, true],
      ['half a second on', running, 500, 150.5 / 600, true],
      ['a late tick: no further than one second', running, 1800, 151 / 600, true],
      ['paused', { ...running, paused: true }, 800, 0.25, true],
      ['reduced motion', { ...running, moving: false }, 800, 0.25, true],
      ['past the end of the phase', { ...running, elapsedSec: 700 }, 0, 1, true],
      ['idle', { ...running, active: false, elapsedSec: 0, totalSec: 0 }, 500, 0, false],
    ]
    for (const [name, input, since, progress, head] of cases) {
      const pose = ringPose(input, since, 0)
      expect([name, pose.progress, pose.head]).toEqual([name, progress, head])
    }
  })

  it('breathes the halo on a 2.4 s period while the session runs, and rests it otherwise', () => {
    const running: RingInput = { active: true, phase: 'break', paused: false, elapsedSec: 10, totalSec: 300, moving: true }
    const at = (clockMs: number, input = running) => ringPose(input, 0, clockMs)
    // Half the period puts the cosine at -1 and the swell at 1, hence 1 + 0.6.
    expect([at(0).haloScale, at(1200).haloScale, at(2400).haloScale]).toEqual([1, 1.6, 1])
    expect(at(1200).haloOpacity).toBeCloseTo(0.08)
    // Taken at the fullest swell, where a halo still following the clock would show 1.6.
    expect(at(1200, { ...running, paused: true })).toMatchObject({ haloScale: 1, haloOpacity: 0.25 })
    expect(at(1200, { ...running, moving: false })).toMatchObject({ haloScale: 1, haloOpacity: 0.25 })
  })

  it('shows the time as two-digit minutes and seconds', () => {
    expect([clockText(1445), clockText(2700), clockText(5)]).toEqual(['24:05', '45:00', '00:05'])
  })

  it('lists the nodes by creation, indented by depth, with their state', () => {
    const node = (id: string, parentId: string | null, createdAt: number, state = 'pending') => ({ id, parentId, name: id, state, rewarded: 'pending', card: '', createdAt })
    // Given leaf first, so the expected order must come from createdAt; each parent above a node
    // adds two non-breaking spaces.
    const tree = { id: 't', name: 'T', promise: '', createdAt: 0, nodes: [node('leaf', 'mid', 3, 'known'), node('root', null, 1), node('mid', 'root', 2, 'learning')] } as unknown as Tree
    expect(nodeOptions(tree).map((o) => o.text)).toEqual(['root（未开始）', '\u00A0\u00A0mid（学习中）', '\u00A0\u00A0\u00A0\u00A0leaf（学会）'])
  })
})
