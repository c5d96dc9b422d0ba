import { describe, expect, it } from 'vitest'
import { arcOpacity, arcPath, clockText, progressOf } from './ring.model'
import { nodeOptions } from './binding.model'
import type { Tree } from '@/trees/model'

describe('the focus ring and the binding card', () => {
  it('brightens its 48 arcs from 0.38 towards 1, clockwise from 12 o\'clock', () => {
    expect([arcOpacity(0), arcOpacity(23), arcOpacity(47)]).toEqual([0.387, 0.659, 1])
    expect(arcPath(0)).toMatch(/^M 150\.00 18\.00 A 132 132 0 0 1 /)
  })

  it('shows the passed part of the phase, clamped, and the time as two-digit minutes and seconds', () => {
    expect(progressOf(null)).toBe(0)
    expect(progressOf({ remainSec: 150, segTotalSec: 600 })).toBe(0.75)
    expect(progressOf({ remainSec: 700, segTotalSec: 600 })).toBe(0)
    expect([clockText(1445), clockText(2700), clockText(5)]).toEqual(['24:05', '45:00', '00:05'])
  })

  it('lists the nodes by creation, indented by depth, with their state', () => {
    const node = (id: string, parentId: string | null, createdAt: number, state = 'pending') => ({ id, parentId, name: id, state, rewarded: 'pending', card: '', createdAt })
    const tree = { id: 't', name: 'T', promise: '', createdAt: 0, nodes: [node('leaf', 'mid', 3, 'known'), node('root', null, 1), node('mid', 'root', 2, 'learning')] } as unknown as Tree
    expect(nodeOptions(tree).map((o) => o.text)).toEqual(['root（未开始）', '\u00A0\u00A0mid（学习中）', '\u00A0\u00A0\u00A0\u00A0leaf（学会）'])
  })
})
