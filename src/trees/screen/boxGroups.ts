// Node boxes are drawn in groups of neighbours, each group clipped to the rectangle around its
// boxes. The browser then hit-tests, culls and repaints a few dozen groups and the boxes of the
// groups that matter, not every box of a big tree on every pointer move and every change; and a
// group whose boxes show nothing new keeps its object, so Vue does not re-render it.
import { boxHeight, type LayoutBox } from '../layout'
import type { DropZone } from './viewport'

export const GROUP_SIZE = 64
/** room around a group's boxes for their shadows, selection rings, fold toggles and drop marks */
export const GROUP_BLEED = 40

/** Everything one box shows, as plain values. */
export interface BoxView {
  readonly box: LayoutBox
  readonly progress: string
  readonly fold: number | null
  readonly selected: boolean
  readonly renaming: boolean
  readonly hit: boolean
  readonly current: boolean
  readonly dragSource: boolean
  readonly drop: DropZone | null
  readonly query: string
  readonly editText: string
}

export interface BoxGroup {
  /** the id of its first node */
  readonly key: string
  /** the group's rectangle in layer coordinates */
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
  readonly views: readonly BoxView[]
}

function sameView(a: BoxView, b: BoxView): boolean {
  return (
    a.box === b.box &&
    a.progress === b.progress &&
    a.fold === b.fold &&
    a.selected === b.selected &&
    a.renaming === b.renaming &&
    a.hit === b.hit &&
    a.current === b.current &&
    a.dragSource === b.dragSource &&
    a.drop === b.drop &&
    a.query === b.query &&
    a.editText === b.editText
  )
}

/** The views of this render, keeping the earlier object of every box that shows the same. */
export function keepViews(views: readonly BoxView[], before: ReadonlyMap<string, BoxView>): BoxView[] {
  return views.map((v) => {
    const old = before.get(v.box.node.id)
    return old && sameView(old, v) ? old : v
  })
}

/** A small, stable hash of a node id (FNV-1a). */
function idHash(id: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193)
  return h >>> 0
}

/**
 * Consecutive boxes of the layout (neighbours on the map) in groups; `margin` offsets the layer.
 * A group ends after a box whose id hashes to a multiple of `size` (or at twice `size` boxes), so
 * adding, removing or folding nodes regroups only the boxes around the change, and a group is
 * keyed by its first node. A group holding the very same views as in `before` is that earlier group.
 */
export function boxGroups(views: readonly BoxView[], margin: number, before: readonly BoxGroup[] = [], size = GROUP_SIZE): BoxGroup[] {
  const earlier = new Map(before.map((g) => [g.key, g]))
  const groups: BoxGroup[] = []
  let start = 0
  for (let i = 0; i < views.length; i++) {
    const last = i === views.length - 1 || i - start + 1 >= 2 * size || idHash(views[i]!.box.node.id) % size === 0
    if (!last) continue
    const part = views.slice(start, i + 1)
    start = i + 1
    const key = part[0]!.box.node.id
    const old = earlier.get(key)
    if (old && old.views.length === part.length && old.views.every((v, k) => v === part[k])) {
      groups.push(old)
      continue
    }
    let left = Infinity
    let top = Infinity
    let right = -Infinity
    let bottom = -Infinity
    for (const { box: b } of part) {
      left = Math.min(left, b.x)
      top = Math.min(top, b.y)
      right = Math.max(right, b.x + b.width)
      bottom = Math.max(bottom, b.y + boxHeight(b.depth))
    }
    const x = left + margin - GROUP_BLEED
    const y = top + margin - GROUP_BLEED
    groups.push({ key, x, y, width: right - left + 2 * GROUP_BLEED, height: bottom - top + 2 * GROUP_BLEED, views: part })
  }
  return groups
}
