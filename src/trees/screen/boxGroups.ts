// Node boxes are drawn in groups of neighbours, each group clipped to the rectangle around its
// boxes, with the links into its boxes drawn beside it in a picture of their own. The browser then
// hit-tests, culls and repaints a few dozen groups and the boxes of the groups that matter, not
// every box and link of a big tree on every pointer move and every change; a group whose boxes show
// nothing new keeps its object, so Vue does not re-render it; and a fold drops the groups it hides,
// links and all, as a few elements. Boxes and links are placed relative to their group, so a group
// that only moves (the boxes below a fold) changes two numbers and repaints from its cache.
import { boxHeight, type LayoutBox, type LayoutLink } from '../layout'
import type { DropZone, Size, Transform } from './viewport'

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
  /** the link from its parent, none for the root */
  readonly link: LayoutLink | null
}

/** One link as drawn: a path relative to its group's corner. */
export interface LinkPath {
  readonly key: string
  readonly d: string
  readonly color: string
  readonly width: number
}

/** The links into a group's boxes: the rectangle around them and their paths, relative to the group. */
export interface GroupLinks {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
  readonly paths: readonly LinkPath[]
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
  readonly links: GroupLinks | null
}

function sameLink(a: LayoutLink | null, b: LayoutLink | null): boolean {
  if (a === b) return true
  if (a === null || b === null) return false
  return a.x1 === b.x1 && a.y1 === b.y1 && a.x2 === b.x2 && a.y2 === b.y2 && a.color === b.color && a.width === b.width && a.childId === b.childId
}

/** A new layout makes new boxes; one in the same place with the same node shows the same. */
function sameBox(a: LayoutBox, b: LayoutBox): boolean {
  return a === b || (a.node === b.node && a.x === b.x && a.y === b.y && a.width === b.width && a.depth === b.depth && a.color === b.color && a.bg === b.bg)
}

function sameView(a: BoxView, b: BoxView): boolean {
  return (
    sameBox(a.box, b.box) &&
    a.progress === b.progress &&
    a.fold === b.fold &&
    a.selected === b.selected &&
    a.renaming === b.renaming &&
    a.hit === b.hit &&
    a.current === b.current &&
    a.dragSource === b.dragSource &&
    a.drop === b.drop &&
    a.query === b.query &&
    a.editText === b.editText &&
    sameLink(a.link, b.link)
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
    groups.push({ key, x, y, width: right - left + 2 * GROUP_BLEED, height: bottom - top + 2 * GROUP_BLEED, views: part, links: groupLinks(part, x - margin, y - margin, old?.links ?? null) })
  }
  return groups
}

/** How far a link's control points reach past its ends: it leaves and enters its boxes horizontally. */
function reach(l: LayoutLink): number {
  return Math.max(30, (l.x2 - l.x1) * 0.5)
}

/**
 * The picture of a group's links, with the paths relative to the group's corner (`ox`, `oy` in
 * layout coordinates), as its boxes are; the earlier picture when nothing in it changed. The curves
 * lie inside the hull of their control points, so the picture's rectangle holds them.
 */
export function groupLinks(views: readonly BoxView[], ox: number, oy: number, before: GroupLinks | null = null): GroupLinks | null {
  let left = Infinity
  let top = Infinity
  let right = -Infinity
  let bottom = -Infinity
  const paths: LinkPath[] = []
  for (const { link: l } of views) {
    if (!l) continue
    const t = reach(l)
    const x1 = l.x1 - ox
    const y1 = l.y1 - oy
    const x2 = l.x2 - ox
    const y2 = l.y2 - oy
    left = Math.min(left, x1, x2 - t - l.width)
    right = Math.max(right, x2, x1 + t + l.width)
    top = Math.min(top, y1, y2) - l.width
    bottom = Math.max(bottom, y1, y2) + l.width
    paths.push({ key: l.childId, d: `M${x1} ${y1}C${x1 + t} ${y1} ${x2 - t} ${y2} ${x2} ${y2}`, color: l.color, width: l.width })
  }
  if (paths.length === 0) return null
  const rect = { left: Math.floor(left), top: Math.floor(top), width: Math.ceil(right - Math.floor(left)), height: Math.ceil(bottom - Math.floor(top)) }
  if (!before) return { ...rect, paths }
  const samePaths = before.paths.length === paths.length && before.paths.every((p, i) => p.key === paths[i]!.key && p.d === paths[i]!.d && p.color === paths[i]!.color && p.width === paths[i]!.width)
  const sameRect = before.left === rect.left && before.top === rect.top && before.width === rect.width && before.height === rect.height
  if (samePaths && sameRect) return before
  return { ...rect, paths: samePaths ? before.paths : paths }
}

/** The groups to draw: those of the layout, and the parked ones, hidden in their places. */
export interface DrawnGroups {
  readonly groups: readonly BoxGroup[]
  readonly parked: ReadonlySet<string>
}

/**
 * The keys of the groups whose rectangles meet the view (`t` the layer's transform, `view` the
 * viewport's size). The browser draws a group out of sight only once it finds it in sight, a frame
 * late; a group a change brings into the view is drawn in the same frame as the change instead.
 */
export function groupsInView(groups: readonly BoxGroup[], t: Transform, view: Size): Set<string> {
  const left = -t.x / t.zoom
  const top = -t.y / t.zoom
  const right = left + view.width / t.zoom
  const bottom = top + view.height / t.zoom
  const keys = new Set<string>()
  for (const g of groups) if (g.x < right && g.x + g.width > left && g.y < bottom && g.y + g.height > top) keys.add(g.key)
  return keys
}

/**
 * Keeps the groups a fold hid (every box of theirs inside a fold) in their places among this
 * layout's groups, parked: folding a big branch then hides its groups instead of tearing down a
 * thousand boxes, and opening it again shows them as they were. A group whose boxes were removed,
 * moved elsewhere or shown again is not kept; `folded(id)` says a node exists and lies in a fold.
 */
export function parkFolded(groups: readonly BoxGroup[], before: readonly BoxGroup[], folded: (nodeId: string) => boolean): DrawnGroups {
  const current = new Set(groups.map((g) => g.key))
  const after = new Map<string | null, BoxGroup[]>()
  let anchor: string | null = null
  const parked = new Set<string>()
  for (const g of before) {
    if (current.has(g.key)) {
      anchor = g.key
      continue
    }
    if (!g.views.every((v) => folded(v.box.node.id))) continue
    parked.add(g.key)
    const list = after.get(anchor)
    if (list) list.push(g)
    else after.set(anchor, [g])
  }
  if (parked.size === 0) return { groups, parked }
  // the parked groups keep their order among the others, so no element is moved
  const all: BoxGroup[] = [...(after.get(null) ?? [])]
  for (const g of groups) all.push(g, ...(after.get(g.key) ?? []))
  return { groups: all, parked }
}

/** Where each column of boxes stands and how wide it is, as the custom properties boxes are placed by. */
export function columnStyle(boxes: readonly LayoutBox[], margin: number): Record<string, string> {
  const style: Record<string, string> = {}
  for (const b of boxes) {
    const x = `--cx${b.depth}`
    if (x in style) continue
    style[x] = `${b.x + margin}px`
    style[`--cw${b.depth}`] = `${b.width}px`
  }
  return style
}
