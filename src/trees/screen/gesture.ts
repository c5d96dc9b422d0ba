/**
 * Pointer gestures on the canvas as a reducer: a state and an event in, the next state and what
 * the canvas must do out. A press turns into a pan or a node drag once it moves past the
 * threshold; two touches pinch; a short press is a tap.
 */
import { distance, dragThreshold, manhattan, midpoint, pinchTransform, tapLimit, type PinchStart, type Point, type Transform } from './viewport'

export type GestureMode = 'none' | 'press' | 'pan' | 'drag' | 'pinch'

/**
 * One pointer's press from down to release. `start` and `from` stay fixed throughout, and `mode`
 * leaves 'press' at most once, for either 'pan' or 'drag'.
 */
export interface Press {
  readonly id: number
  readonly type: string
  readonly start: Point
  readonly nodeId: string | null
  /** space was held when the press began: the press pans, even from a node */
  readonly space: boolean
  readonly mode: 'press' | 'pan' | 'drag'
  /** the transform when the press began */
  readonly from: Transform
}

/**
 * Starting from IDLE, `press` and `pinch` are never both set: a second touch clears the press, and
 * no press begins during a pinch. `touches` holds the last position of every finger that is down,
 * by pointer id.
 */
export interface GestureState {
  readonly press: Press | null
  readonly pinch: PinchStart | null
  readonly touches: ReadonlyMap<number, Point>
}

export const IDLE: GestureState = { press: null, pinch: null, touches: new Map() }

export type GestureEvent =
  | { readonly type: 'down'; readonly id: number; readonly pointer: string; readonly at: Point; readonly nodeId: string | null; readonly space: boolean; readonly transform: Transform }
  /** `canDrag`: whether the pressed node may be dragged now (it exists, nothing is being renamed) */
  | { readonly type: 'move'; readonly id: number; readonly pointer: string; readonly at: Point; readonly canDrag: boolean }
  | { readonly type: 'up'; readonly id: number; readonly pointer: string; readonly at: Point }
  | { readonly type: 'cancel'; readonly id: number }

export type GestureEffect =
  | { readonly type: 'capture'; readonly id: number }
  | { readonly type: 'moving'; readonly on: boolean }
  /** the live transform follows the pointer or the fingers */
  | { readonly type: 'transform'; readonly transform: Transform }
  | { readonly type: 'drag-start'; readonly nodeId: string }
  | { readonly type: 'drag-over'; readonly at: Point }
  | { readonly type: 'drag-end' }
  | { readonly type: 'drop'; readonly nodeId: string; readonly at: Point }
  | { readonly type: 'tap'; readonly nodeId: string | null; readonly space: boolean }

export interface GestureStep {
  readonly state: GestureState
  readonly effects: readonly GestureEffect[]
}

export function gestureMode(s: GestureState): GestureMode {
  if (s.pinch) return 'pinch'
  return s.press?.mode ?? 'none'
}

/**
 * No effects, though the state passed in may already carry updated touches.
 */
const same = (state: GestureState): GestureStep => ({ state, effects: [] })

/**
 * Works on a copy, so earlier states stay as they were. Setting an id already in the map keeps its
 * place in the order, so moving a finger does not change which two come first.
 */
function withTouch(s: GestureState, id: number, at: Point | null): ReadonlyMap<number, Point> {
  const touches = new Map(s.touches)
  if (at) touches.set(id, at)
  else touches.delete(id)
  return touches
}

/** The effects that close a press without a drop or a tap (a pinch took over, the pointer was lost). */
function abandon(press: Press | null): GestureEffect[] {
  // A press still under its threshold started nothing, so it has nothing to close.
  if (press?.mode === 'pan') return [{ type: 'moving', on: false }]
  if (press?.mode === 'drag') return [{ type: 'drag-end' }]
  return []
}

/**
 * `live` is read only when a pinch starts; a pan works from the transform stored with its press.
 * Assigning to `s` rebinds the local name and leaves the caller's state alone.
 */
export function reduceGesture(s: GestureState, e: GestureEvent, live: Transform): GestureStep {
  switch (e.type) {
    case 'down': {
      if (e.pointer === 'touch') {
        const touches = withTouch(s, e.id, e.at)
        if (touches.size >= 2) {
          // A map iterates in insertion order, so the pinch is between the two fingers that have
          // been down longest.
          const [a, b] = [...touches.values()] as [Point, Point]
          const pinch = { distance: distance(a, b), mid: midpoint(a, b), transform: live }
          // Ending a drag is passed on, but a pan's moving-off is filtered out because the
          // movement goes on as a pinch. With the press cleared, lifting the fingers later is not
          // a tap.
          return { state: { press: null, pinch, touches }, effects: [...abandon(s.press).filter((f) => f.type === 'drag-end'), { type: 'moving', on: true }] }
        }
        s = { ...s, touches }
      }
      // Only a pointer other than a touch gets here during a pinch, and its press is ignored.
      if (s.pinch) return same(s)
      return same({ ...s, press: { id: e.id, type: e.pointer, start: e.at, nodeId: e.nodeId, space: e.space, mode: 'press', from: e.transform } })
    }
    case 'move': {
      if (e.pointer === 'touch' && s.touches.has(e.id)) {
        const touches = withTouch(s, e.id, e.at)
        s = { ...s, touches }
        if (s.pinch) {
          const [a, b] = [...touches.values()]
          // Measured against the pinch's start, not the previous move, so small errors do not add
          // up.
          return { state: s, effects: a && b ? [{ type: 'transform', transform: pinchTransform(s.pinch, midpoint(a, b), distance(a, b)) }] : [] }
        }
      }
      const press = s.press
      if (!press || press.id !== e.id) return same(s)
      const effects: GestureEffect[] = []
      let mode = press.mode
      if (mode === 'press') {
        // Travel equal to the threshold still counts as a press.
        if (manhattan(e.at, press.start) <= dragThreshold(press.type)) return same(s)
        // Settled once, on the move that crosses the threshold; a later change of `canDrag` does
        // not turn a drag into a pan.
        mode = press.nodeId !== null && !press.space && e.canDrag ? 'drag' : 'pan'
        effects.push({ type: 'capture', id: e.id })
        effects.push(mode === 'drag' ? { type: 'drag-start', nodeId: press.nodeId! } : { type: 'moving', on: true })
      }
      if (mode === 'pan') {
        const t = press.from
        effects.push({ type: 'transform', transform: { x: t.x + e.at.x - press.start.x, y: t.y + e.at.y - press.start.y, zoom: t.zoom } })
      } else effects.push({ type: 'drag-over', at: e.at })
      // The crossing move also gives the first transform or drag-over, so that travel is not lost.
      return { state: { ...s, press: mode === press.mode ? press : { ...press, mode } }, effects }
    }
    case 'up': {
      if (e.pointer === 'touch') {
        const touches = withTouch(s, e.id, null)
        s = { ...s, touches }
        if (s.pinch) {
          // The pinch goes on while two fingers remain. Below that it ends, and the finger left
          // has no press, so its moves and its release do nothing.
          if (touches.size >= 2) return same(s)
          return { state: { ...s, pinch: null }, effects: [{ type: 'moving', on: false }] }
        }
      }
      const press = s.press
      if (!press || press.id !== e.id) return same(s)
      const state = { ...s, press: null }
      const effects: GestureEffect[] = []
      if (press.mode === 'pan') effects.push({ type: 'moving', on: false })
      // A press that never crossed the threshold taps wherever it is released. One that did still
      // taps if released close to its start: a mouse drag let go 6 px away, within the limit of 8,
      // gives drag-end and then tap instead of a drop.
      if (press.mode === 'press' || manhattan(e.at, press.start) <= tapLimit(press.type)) {
        if (press.mode === 'drag') effects.push({ type: 'drag-end' })
        effects.push({ type: 'tap', nodeId: press.nodeId, space: press.space })
      } else if (press.mode === 'drag') effects.push({ type: 'drop', nodeId: press.nodeId!, at: e.at }, { type: 'drag-end' })
      return { state, effects }
    }
    case 'cancel': {
      // A cancel does not say what kind of pointer it was; removing an id that is not a touch
      // changes nothing.
      const touches = withTouch(s, e.id, null)
      const effects: GestureEffect[] = []
      let pinch = s.pinch
      if (pinch && touches.size < 2) {
        pinch = null
        effects.push({ type: 'moving', on: false })
      }
      let press = s.press
      if (press && press.id === e.id) {
        // Closes a pan or a drag but adds no tap or drop, so a lost pointer never acts on a node.
        effects.push(...abandon(press))
        press = null
      }
      return { state: { press, pinch, touches }, effects }
    }
  }
}
