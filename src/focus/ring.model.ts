/** Geometry of the focus ring: 48 arcs that brighten towards the end, drawn clockwise from 12 o'clock. */

export const RING_SIZE = 300
export const RING_RADIUS = 132
export const RING_ARCS = 48
const C = RING_SIZE / 2

export const arcOpacity = (i: number) => Math.round((0.38 + 0.62 * ((i + 1) / RING_ARCS) ** 1.15) * 1000) / 1000

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i

/** `colour` at `opacity` over `under`, as one solid colour; null unless both are #rrggbb. */
export function solidOver(colour: string, under: string, opacity: number): string | null {
  const top = HEX.exec(colour)
  const bottom = HEX.exec(under)
  if (!top || !bottom) return null
  const channel = (i: number) => Math.round(parseInt(bottom[i], 16) + (parseInt(top[i], 16) - parseInt(bottom[i], 16)) * opacity)
  return `rgb(${channel(1)} ${channel(2)} ${channel(3)})`
}

/** The canvas angle (0 at 3 o'clock, clockwise) of a fraction of the circle counted from 12 o'clock. */
export const angleAt = (fraction: number) => (fraction - 0.25) * 2 * Math.PI

/** The point on the ring at a fraction of the circle. */
export function pointAt(fraction: number): [number, number] {
  const a = angleAt(fraction)
  return [C + RING_RADIUS * Math.cos(a), C + RING_RADIUS * Math.sin(a)]
}

/** Minutes and seconds, two digits each: "24:05". */
export const clockText = (sec: number) => `${String(Math.floor(sec / 60)).padStart(2, '0')}:${String(sec % 60).padStart(2, '0')}`

/** What the ring shows, as the screen last told it. */
export interface RingInput {
  /** a session exists: the head marker shows */
  active: boolean
  phase: 'focus' | 'break'
  paused: boolean
  /** whole seconds of the phase passed at the last tick */
  elapsedSec: number
  /** the phase's length; 0 when idle */
  totalSec: number
  /** false when the user asked for reduced motion: the ring stands where each tick puts it, and the halo is still */
  moving: boolean
}

export interface RingPose {
  /** the revealed part of the circle, 0..1 */
  progress: number
  head: boolean
  /** the halo's size (times its resting size) and opacity */
  haloScale: number
  haloOpacity: number
}

export const HALO_PERIOD_MS = 2400

/**
 * Where the ring stands `sinceMs` after the last tick, at `clockMs` on a clock that runs from the
 * painter's start. Between two ticks the ring moves on linearly for at most a second, so the ticks
 * look continuous and a late tick never lets it run ahead; the halo breathes on its own period.
 */
export function ringPose(input: RingInput, sinceMs: number, clockMs: number): RingPose {
  const live = input.active && input.moving && !input.paused
  const passed = input.elapsedSec + (live ? Math.min(1, Math.max(0, sinceMs) / 1000) : 0)
  const progress = input.active && input.totalSec > 0 ? Math.min(1, Math.max(0, passed / input.totalSec)) : 0
  if (!live) return { progress, head: input.active, haloScale: 1, haloOpacity: 0.25 }
  const swell = (1 - Math.cos(((clockMs % HALO_PERIOD_MS) / HALO_PERIOD_MS) * 2 * Math.PI)) / 2
  return { progress, head: true, haloScale: 1 + 0.6 * swell, haloOpacity: 0.28 - 0.2 * swell }
}
