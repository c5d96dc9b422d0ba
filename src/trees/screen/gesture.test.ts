/*
 * Feeds hand-built pointer events through the gesture reducer and checks what it asks the canvas
 * to do and the mode it is left in. The builders make events with pointer id 1 and a mouse unless
 * told otherwise, and `run` passes each returned state on to the next event. The table compares
 * shortened effect names in order; the two tests after it check the numbers inside a transform,
 * which those names leave out.
 */
import { describe, expect, it } from 'vitest'
import { gestureMode, IDLE, reduceGesture, type GestureEffect, type GestureEvent, type GestureState } from './gesture'
import { IDENTITY, type Transform } from './viewport'

/**
 * The offset is not zero, so a pan that forgot to add its starting transform would give a
 * different result.
 */
const T: Transform = { x: 10, y: 20, zoom: 1 }
const down = (x: number, y: number, nodeId: string | null = null, o: Partial<{ id: number; pointer: string; space: boolean }> = {}): GestureEvent => ({
  type: 'down',
  id: o.id ?? 1,
  pointer: o.pointer ?? 'mouse',
  at: { x, y },
  nodeId,
  space: o.space ?? false,
  transform: T,
})
/**
 * `canDrag` defaults to true, so a press on a node drags unless the case turns it off or holds
 * space.
 */
const move = (x: number, y: number, o: Partial<{ id: number; pointer: string; canDrag: boolean }> = {}): GestureEvent => ({
  type: 'move',
  id: o.id ?? 1,
  pointer: o.pointer ?? 'mouse',
  at: { x, y },
  canDrag: o.canDrag ?? true,
})
const up = (x: number, y: number, o: Partial<{ id: number; pointer: string }> = {}): GestureEvent => ({ type: 'up', id: o.id ?? 1, pointer: o.pointer ?? 'mouse', at: { x, y } })

/** Runs the events and gives the effect types in order (with the node of taps and drops) and the mode at the end. */
function run(events: GestureEvent[]): { effects: string[]; mode: string; state: GestureState; all: GestureEffect[] } {
  // Starting each run from the shared IDLE is sound because the reducer copies the touch map
  // instead of changing it.
  let state = IDLE
  const all: GestureEffect[] = []
  for (const e of events) {
    // T stands in as the live transform at every step: transform effects are collected but not fed
    // back.
    const step = reduceGesture(state, e, T)
    state = step.state
    all.push(...step.effects)
  }
  const effects = all.map((f) => (f.type === 'tap' ? `tap:${f.nodeId}` : f.type === 'drop' ? `drop:${f.nodeId}` : f.type === 'moving' ? `moving:${f.on}` : f.type))
  return { effects, mode: gestureMode(state), state, all }
}

describe('the gesture reducer', () => {
  // Each row is a label, the events, the effects in order and the final mode. Travel is horizontal
  // plus vertical: a mouse move to (2, 2) is 4 px and stays a press, (3, 3) is 6 px and starts a
  // drag, and a touch at (5, 4) is 9 px, still short of its 10.
  it.each<[string, GestureEvent[], string[], string]>([
    ['a click on a node is a tap', [down(0, 0, 'a'), up(1, 1)], ['tap:a'], 'none'],
    ['a small mouse move under the threshold stays a press', [down(0, 0, 'a'), move(2, 2)], [], 'press'],
    ['a 6 px move past the threshold drags, and a release within 8 px still taps', [down(0, 0, 'a'), move(3, 3), up(3, 3)], ['capture', 'drag-start', 'drag-over', 'drag-end', 'tap:a'], 'none'],
    ['a drag far away drops', [down(0, 0, 'a'), move(40, 0), move(80, 0), up(80, 0)], ['capture', 'drag-start', 'drag-over', 'drag-over', 'drop:a', 'drag-end'], 'none'],
    ['a press on empty canvas pans and stops moving', [down(0, 0), move(30, 0), up(30, 0)], ['capture', 'moving:true', 'transform', 'moving:false'], 'none'],
    ['space held pans even from a node', [down(0, 0, 'a', { space: true }), move(30, 0)], ['capture', 'moving:true', 'transform'], 'pan'],
    ['a node that cannot be dragged (renaming) pans instead', [down(0, 0, 'a'), move(30, 0, { canDrag: false })], ['capture', 'moving:true', 'transform'], 'pan'],
    ['a touch needs 10 px to move and taps within 24 px', [down(0, 0, 'a', { pointer: 'touch' }), move(5, 4, { pointer: 'touch' }), up(5, 4, { pointer: 'touch' })], ['tap:a'], 'none'],
    ['moves of another pointer are ignored', [down(0, 0, 'a'), move(40, 0, { id: 2 })], [], 'press'],
    [
      'a second finger turns a drag into a pinch, and lifting one ends it',
      [down(0, 0, 'a', { pointer: 'touch' }), move(20, 0, { pointer: 'touch' }), down(100, 0, null, { pointer: 'touch', id: 2 }), move(120, 0, { pointer: 'touch', id: 2 }), up(120, 0, { pointer: 'touch', id: 2 })],
      ['capture', 'drag-start', 'drag-over', 'drag-end', 'moving:true', 'transform', 'moving:false'],
      'none',
    ],
    ['a cancelled pan stops moving', [down(0, 0), move(30, 0), { type: 'cancel', id: 1 }], ['capture', 'moving:true', 'transform', 'moving:false'], 'none'],
    ['a cancelled drag ends without a drop', [down(0, 0, 'a'), move(30, 0), { type: 'cancel', id: 1 }], ['capture', 'drag-start', 'drag-over', 'drag-end'], 'none'],
  ])('%s', (_label, events, effects, mode) => {
    const out = run(events)
    // The order counts here: a drop must come before the drag-end that closes the drag.
    expect(out.effects).toEqual(effects)
    expect(out.mode).toBe(mode)
  })

  it('a pan moves the view by the pointer travel from where the press began', () => {
    // The press is on no node, so it pans: x is 10 + 25 - 5 = 30 and y is 20 + 45 - 5 = 60.
    const { all } = run([down(5, 5), move(25, 45)])
    expect(all.find((f) => f.type === 'transform')).toEqual({ type: 'transform', transform: { x: 30, y: 60, zoom: 1 } })
  })

  it('a pinch that spreads the fingers zooms in about their midpoint', () => {
    let state = IDLE
    // The second touch starts the pinch, with the fingers 100 apart and their midpoint at x 50.
    for (const e of [down(0, 0, null, { pointer: 'touch' }), down(100, 0, null, { pointer: 'touch', id: 2 })]) state = reduceGesture(state, e, IDENTITY).state
    // The fingers are now 200 apart, so the zoom doubles. Layer point 50 lands at 50 * 2 = 100,
    // which is the new midpoint, so the offset stays 0.
    const step = reduceGesture(state, move(200, 0, { pointer: 'touch', id: 2 }), IDENTITY)
    expect(step.effects).toEqual([{ type: 'transform', transform: { x: 0, y: 0, zoom: 2 } }])
  })
})
