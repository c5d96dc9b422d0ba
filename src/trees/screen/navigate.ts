/**
 * Arrow keys over the laid-out boxes: left to the parent, right to the child level with the node
 * (the middle one of several), up and down to the previous and next sibling, and past the first or
 * last sibling to the nearest box above or below.
 */
import { boxHeight, type LayoutBox } from '../layout'
import { nearestVertical } from './viewport'

export type Direction = 'left' | 'right' | 'up' | 'down'

const centreY = (b: Pick<LayoutBox, 'y' | 'depth'>) => b.y + boxHeight(b.depth) / 2

export function navigate(boxes: readonly LayoutBox[], fromId: string, direction: Direction): LayoutBox | null {
  const from = boxes.find((b) => b.node.id === fromId)
  if (!from) return null
  const parentId = from.node.parentId ?? null
  if (direction === 'left') return parentId === null ? null : (boxes.find((b) => b.node.id === parentId) ?? null)
  if (direction === 'right') {
    let best: LayoutBox | null = null
    for (const b of boxes) {
      if (b.node.parentId !== fromId) continue
      if (!best || Math.abs(centreY(b) - centreY(from)) < Math.abs(centreY(best) - centreY(from))) best = b
    }
    return best
  }
  // siblings in placement order, which is their order on screen
  const siblings = parentId === null ? boxes.filter((b) => b.depth === 0) : boxes.filter((b) => b.node.parentId === parentId && b.depth === from.depth)
  const at = siblings.indexOf(from)
  const next = siblings[direction === 'up' ? at - 1 : at + 1]
  return next ?? nearestVertical(boxes, from, direction)
}
