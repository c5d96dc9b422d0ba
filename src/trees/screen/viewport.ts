/**
 * Pure geometry of the tree canvas: the pan/zoom transform, fitting, centring,
 * keeping a node in view, zooming about a point, pinching, hit testing, drop
 * zones and what a drop means for the tree.
 */
import { boxHeight, type LayoutBox } from '../layout'
import { childrenIndex, type TreeNode } from '../model'

export const MIN_ZOOM = 0.35
export const MAX_ZOOM = 2.4
/** Space around the layout inside the canvas layer, on every side. */
export const MARGIN = 60
export const BUTTON_ZOOM_STEP = 1.2
export const WHEEL_ZOOM_STEP = 1.1
/** Distance kept between a freshly added node and the viewport's edges. */
export const KEEP_IN_VIEW_PAD = 40

export interface Transform {
  readonly x: number
  readonly y: number
  readonly zoom: number
}

export interface Size {
  readonly width: number
  readonly height: number
}

export interface Point {
  readonly x: number
  readonly y: number
}

export const IDENTITY: Transform = { x: 0, y: 0, zoom: 1 }

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/** The whole layout, margins included, centred; never enlarged beyond 100 %. */
export function fitTransform(layout: Size, nodeCount: number, view: Size): Transform {
  if (nodeCount === 0 || view.width <= 0 || view.height <= 0) return IDENTITY
  const cw = layout.width + 2 * MARGIN
  const ch = layout.height + 2 * MARGIN
  const zoom = Math.min(1, Math.max(MIN_ZOOM, Math.min(view.width / cw, view.height / ch)))
  return { x: (view.width - cw * zoom) / 2, y: (view.height - ch * zoom) / 2, zoom }
}

/** A box's rectangle in layer coordinates (margin included). */
export function boxRect(box: Pick<LayoutBox, 'x' | 'y' | 'width' | 'depth'>): { x: number; y: number; width: number; height: number } {
  return { x: box.x + MARGIN, y: box.y + MARGIN, width: box.width, height: boxHeight(box.depth) }
}

/** Keeps the zoom and moves the pan so the box's centre lands in the middle of the viewport. */
export function centreOnBox(t: Transform, box: Pick<LayoutBox, 'x' | 'y' | 'width' | 'depth'>, view: Size): Transform {
  const r = boxRect(box)
  const cx = r.x + r.width / 2
  const cy = r.y + r.height / 2
  return { x: view.width / 2 - cx * t.zoom, y: view.height / 2 - cy * t.zoom, zoom: t.zoom }
}

/**
 * Moves the pan with a box the layout moved, so it stays where it was on the screen: a folded or
 * opened node stays under the pointer and the eye, with the map closing or opening around it.
 */
export function keepBoxStill(t: Transform, before: Pick<LayoutBox, 'x' | 'y'>, after: Pick<LayoutBox, 'x' | 'y'>): Transform {
  if (before.x === after.x && before.y === after.y) return t
  return { x: t.x - (after.x - before.x) * t.zoom, y: t.y - (after.y - before.y) * t.zoom, zoom: t.zoom }
}

/** Shifts the pan just enough to bring the box at least 40 px inside the viewport's edges. */
export function keepBoxInView(t: Transform, box: Pick<LayoutBox, 'x' | 'y' | 'width' | 'depth'>, view: Size): Transform {
  const r = boxRect(box)
  const left = t.x + r.x * t.zoom
  const right = left + r.width * t.zoom
  const top = t.y + r.y * t.zoom
  const bottom = top + r.height * t.zoom
  let dx = 0
  let dy = 0
  if (right > view.width - KEEP_IN_VIEW_PAD) dx = view.width - KEEP_IN_VIEW_PAD - right
  else if (left < KEEP_IN_VIEW_PAD) dx = KEEP_IN_VIEW_PAD - left
  if (bottom > view.height - KEEP_IN_VIEW_PAD) dy = view.height - KEEP_IN_VIEW_PAD - bottom
  else if (top < KEEP_IN_VIEW_PAD) dy = KEEP_IN_VIEW_PAD - top
  if (dx === 0 && dy === 0) return t
  return { x: t.x + dx, y: t.y + dy, zoom: t.zoom }
}

/** A new zoom (limited) with the content point under `at` (viewport coordinates) staying put. */
export function zoomAbout(t: Transform, zoom: number, at: Point): Transform {
  const z = clampZoom(zoom)
  const cx = (at.x - t.x) / t.zoom
  const cy = (at.y - t.y) / t.zoom
  return { x: at.x - cx * z, y: at.y - cy * z, zoom: z }
}

/** One wheel step: up zooms in by 1.1, down out. */
export function wheelZoom(t: Transform, deltaY: number, at: Point): Transform {
  if (deltaY === 0) return t
  return zoomAbout(t, deltaY < 0 ? t.zoom * WHEEL_ZOOM_STEP : t.zoom / WHEEL_ZOOM_STEP, at)
}

/** "−" / "＋" buttons: zoom about the viewport's centre. */
export function buttonZoom(t: Transform, direction: 1 | -1, view: Size): Transform {
  const zoom = direction > 0 ? t.zoom * BUTTON_ZOOM_STEP : t.zoom / BUTTON_ZOOM_STEP
  return zoomAbout(t, zoom, { x: view.width / 2, y: view.height / 2 })
}

export interface PinchStart {
  readonly distance: number
  readonly mid: Point
  readonly transform: Transform
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

/** The content point under the start midpoint follows the current midpoint; zoom scales with the spread. */
export function pinchTransform(start: PinchStart, mid: Point, dist: number): Transform {
  const t = start.transform
  const zoom = clampZoom(start.distance > 0 ? (t.zoom * dist) / start.distance : t.zoom)
  const cx = (start.mid.x - t.x) / t.zoom
  const cy = (start.mid.y - t.y) / t.zoom
  return { x: mid.x - cx * zoom, y: mid.y - cy * zoom, zoom }
}

/** Viewport point → layout coordinates (margin removed). */
export function toLayoutPoint(t: Transform, p: Point): Point {
  return { x: (p.x - t.x) / t.zoom - MARGIN, y: (p.y - t.y) / t.zoom - MARGIN }
}

/** The last box (drawn on top) containing the layout point, if any. */
export function boxAt<B extends Pick<LayoutBox, 'x' | 'y' | 'width' | 'depth'>>(boxes: readonly B[], p: Point): B | null {
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i]!
    if (p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + boxHeight(b.depth)) return b
  }
  return null
}

export type DropZone = 'before' | 'after' | 'child'

/** Top-level boxes only take children; others split 30 % / 40 % / 30 % from the top. */
export function dropZone(box: Pick<LayoutBox, 'y' | 'depth'>, layoutY: number): DropZone {
  if (box.depth === 0) return 'child'
  const rel = (layoutY - box.y) / boxHeight(box.depth)
  if (rel < 0.3) return 'before'
  if (rel > 0.7) return 'after'
  return 'child'
}

export interface DropTarget {
  readonly id: string
  readonly zone: DropZone
}

/** The drop target under a layout point while dragging: never the dragged node or one of its descendants. */
export function findDropTarget(
  boxes: readonly LayoutBox[],
  p: Point,
  draggedId: string,
  forbidden: ReadonlySet<string>,
): DropTarget | null {
  const box = boxAt(boxes, p)
  if (!box || box.node.id === draggedId || forbidden.has(box.node.id)) return null
  return { id: box.node.id, zone: dropZone(box, p.y) }
}

export interface MoveArgs {
  readonly parentId: string | null
  readonly beforeId: string | null
}

/**
 * What a drop means for `moveNode`. `target` is the target's box (its depth says
 * whether it is top-level); `nodes` are the tree's nodes in order.
 */
export function dropToMove(
  nodes: readonly TreeNode[],
  draggedId: string,
  target: Pick<LayoutBox, 'node' | 'depth'>,
  zone: DropZone,
): MoveArgs {
  const t = target.node
  if (zone === 'child' || target.depth === 0) return { parentId: t.id, beforeId: null }
  const parentId = t.parentId ?? null
  if (zone === 'before') return { parentId, beforeId: t.id }
  // "after": ahead of the target's next sibling other than the dragged node, or last
  let seen = false
  for (const n of nodes) {
    if ((n.parentId ?? null) !== parentId) continue
    if (seen && n.id !== draggedId) return { parentId, beforeId: n.id }
    if (n.id === t.id) seen = true
  }
  return { parentId, beforeId: null }
}

/** Movement (|dx| + |dy|) past which a press becomes a drag or a pan. */
export function dragThreshold(pointerType: string): number {
  return pointerType === 'touch' ? 10 : 4
}

/** Movement up to which a release still counts as a tap. */
export function tapLimit(pointerType: string): number {
  return pointerType === 'touch' ? 24 : 8
}

export function manhattan(a: Point, b: Point): number {
  return Math.abs(a.x - b.x) + Math.abs(a.y - b.y)
}

/** The closest box strictly above or below, weighing horizontal distance at 0.4. */
export function nearestVertical<B extends Pick<LayoutBox, 'x' | 'y'>>(boxes: readonly B[], from: B, direction: 'up' | 'down'): B | null {
  let best: B | null = null
  let bestScore = Infinity
  for (const b of boxes) {
    if (b === from) continue
    const dy = b.y - from.y
    if (direction === 'up' ? dy >= 0 : dy <= 0) continue
    const score = Math.abs(dy) + 0.4 * Math.abs(b.x - from.x)
    if (score < bestScore) {
      bestScore = score
      best = b
    }
  }
  return best
}

export interface Progress {
  readonly total: number
  readonly mastered: number
}

/**
 * Descendant counts of every node with descendants, over the whole tree (folded branches
 * included), keyed by node id.
 */
export function branchCounts(nodes: readonly TreeNode[]): Map<string, Progress> {
  const kids = childrenIndex(nodes)
  const index = new Map<string, number>()
  nodes.forEach((n, i) => index.set(n.id, i))
  // depth-first order from the top-level nodes; walking it backwards finishes children first
  const order: number[] = []
  const seen = new Uint8Array(nodes.length)
  for (let i = 0; i < nodes.length; i++) {
    const pid = nodes[i]!.parentId
    if (pid != null && index.has(pid)) continue
    const stack = [i]
    seen[i] = 1
    while (stack.length) {
      const k = stack.pop()!
      order.push(k)
      for (const c of kids.get(nodes[k]!.id) ?? []) {
        if (seen[c]) continue
        seen[c] = 1
        stack.push(c)
      }
    }
  }
  const total = new Int32Array(nodes.length)
  const mastered = new Int32Array(nodes.length)
  for (let k = order.length - 1; k >= 0; k--) {
    const i = order[k]!
    const p = index.get(nodes[i]!.parentId ?? '')
    if (p === undefined || !seen[p]) continue
    total[p] = total[p]! + 1 + total[i]!
    mastered[p] = mastered[p]! + (nodes[i]!.state === 'mastered' ? 1 : 0) + mastered[i]!
  }
  const out = new Map<string, Progress>()
  for (let i = 0; i < nodes.length; i++) if (total[i]! > 0) out.set(nodes[i]!.id, { total: total[i]!, mastered: mastered[i]! })
  return out
}

export function transformCss(t: Transform): string {
  return `translate(${t.x}px, ${t.y}px) scale(${t.zoom})`
}

/**
 * Where the node tools stand: centred over the box (kept inside the canvas when it is wide
 * enough), or under it when there is no room above; hidden when the box is out of sight.
 */
export function toolsPlacement(box: Pick<LayoutBox, 'x' | 'y' | 'width' | 'depth'>, t: Transform, view: Size, tools: Size): { x: number; y: number; hidden: boolean } {
  const r = boxRect(box)
  const z = t.zoom
  const half = tools.width / 2
  let cx = t.x + (r.x + r.width / 2) * z
  if (view.width > tools.width + 16) cx = Math.min(Math.max(cx, half + 8), view.width - half - 8)
  let top = t.y + r.y * z - tools.height - 10
  if (top < 8) top = t.y + (r.y + r.height) * z + 10
  const left = t.x + r.x * z
  const upper = t.y + r.y * z
  const hidden = left > view.width || left + r.width * z < 0 || upper > view.height || upper + r.height * z < 0
  return { x: Math.round(cx - half), y: Math.round(top), hidden }
}

/** Distance from the canvas edge within which a dragged node pans the view. */
export const EDGE_PAN_ZONE = 48
/** Pixels a frame the view pans at the very edge. */
export const EDGE_PAN_SPEED = 16

/**
 * How far the view pans this frame while a node is dragged near an edge: faster the closer the
 * pointer is, towards the edge it nears (the content moves the other way); nothing in the middle.
 */
export function edgePan(p: Point, view: Size): Point {
  const axis = (at: number, size: number): number => {
    if (size <= EDGE_PAN_ZONE * 3) return 0
    if (at < EDGE_PAN_ZONE) return Math.round(EDGE_PAN_SPEED * Math.min(1, (EDGE_PAN_ZONE - at) / EDGE_PAN_ZONE))
    if (at > size - EDGE_PAN_ZONE) return -Math.round(EDGE_PAN_SPEED * Math.min(1, (at - (size - EDGE_PAN_ZONE)) / EDGE_PAN_ZONE))
    return 0
  }
  return { x: axis(p.x, view.width), y: axis(p.y, view.height) }
}

/** Whether a point of the viewport lies on the canvas: drops count only where the canvas shows. */
export function insideView(p: Point, view: Size): boolean {
  return p.x >= 0 && p.y >= 0 && p.x <= view.width && p.y <= view.height
}
