/** Geometry of the focus ring: 48 arcs that brighten towards the end, drawn clockwise from 12 o'clock. */

export const RING_SIZE = 300
export const RING_RADIUS = 132
export const RING_ARCS = 48
const C = RING_SIZE / 2

export const arcOpacity = (i: number) => Math.round((0.38 + 0.62 * ((i + 1) / RING_ARCS) ** 1.15) * 1000) / 1000

function pointAt(fraction: number): [number, number] {
  const a = fraction * 2 * Math.PI
  return [C + RING_RADIUS * Math.sin(a), C - RING_RADIUS * Math.cos(a)]
}

/** The path of arc i. */
export function arcPath(i: number): string {
  const [x1, y1] = pointAt(i / RING_ARCS)
  const [x2, y2] = pointAt((i + 1) / RING_ARCS)
  return `M ${x1.toFixed(2)} ${y1.toFixed(2)} A ${RING_RADIUS} ${RING_RADIUS} 0 0 1 ${x2.toFixed(2)} ${y2.toFixed(2)}`
}

/** The part of the current phase that has passed, 0..1; 0 when idle. */
export function progressOf(running: { remainSec: number; segTotalSec: number } | null): number {
  if (!running || running.segTotalSec <= 0) return 0
  return Math.min(1, Math.max(0, 1 - running.remainSec / running.segTotalSec))
}

/** Minutes and seconds, two digits each: "24:05". */
export const clockText = (sec: number) => `${String(Math.floor(sec / 60)).padStart(2, '0')}:${String(sec % 60).padStart(2, '0')}`
