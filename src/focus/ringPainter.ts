import { angleAt, arcOpacity, pointAt, ringPose, solidOver, RING_ARCS, RING_RADIUS, RING_SIZE, type RingInput, type RingPose } from './ring.model'

/** The theme's colours, read by the page (a worker sees no style sheets). */
export interface RingColours {
  focus: string
  break: string
  /** the track under the ramp */
  track: string
  surface: string
}

export type RingMessage =
  | { kind: 'canvas'; canvas: OffscreenCanvas | HTMLCanvasElement }
  /** the canvas's size in device pixels */
  | { kind: 'size'; width: number; height: number }
  | { kind: 'show'; input: RingInput; colours: RingColours; visible: boolean }

// the ring and the halo move on a beat of a fifth of a second: smooth to the eye, and five pictures a
// second rather than sixty
const BEAT_MS = 200

type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

/**
 * Draws the revealed ramp and the head marker of the focus ring, and keeps them moving between the
 * ticks. It runs in a worker wherever the page can hand a canvas over, so the ring's movement costs
 * the page's own thread nothing; the same painter runs on the page where it cannot.
 */
export class RingPainter {
  private canvas: OffscreenCanvas | HTMLCanvasElement | null = null
  private ctx: Context | null = null
  private width = 0
  private height = 0
  private shown: Extract<RingMessage, { kind: 'show' }> | null = null
  private shownAt = 0
  private beat: ReturnType<typeof setInterval> | null = null
  private drawn = ''

  constructor(private readonly now: () => number = () => performance.now()) {}

  receive(message: RingMessage): void {
    if (message.kind === 'canvas') {
      this.canvas = message.canvas
      this.ctx = (message.canvas.getContext('2d') as Context | null) ?? null
    } else if (message.kind === 'size') {
      this.width = message.width
      this.height = message.height
    } else {
      this.shown = message
      this.shownAt = this.now()
    }
    this.drawn = ''
    this.draw()
    this.keepBeat()
  }

  stop(): void {
    if (this.beat !== null) clearInterval(this.beat)
    this.beat = null
  }

  private keepBeat(): void {
    const s = this.shown
    const moving = s !== null && s.visible && s.input.active && s.input.moving && !s.input.paused
    if (moving && this.beat === null) this.beat = setInterval(() => this.draw(), BEAT_MS)
    else if (!moving) this.stop()
  }

  private draw(): void {
    const { canvas, ctx, shown } = this
    if (!canvas || !ctx || !shown || this.width <= 0 || this.height <= 0) return
    const now = this.now()
    const pose = ringPose(shown.input, now - this.shownAt, Math.round(now / BEAT_MS) * BEAT_MS)
    // a beat that would draw the same picture again draws nothing
    const key = `${pose.progress.toFixed(5)} ${pose.haloScale.toFixed(3)} ${pose.head}`
    if (key === this.drawn) return
    this.drawn = key
    if (canvas.width !== this.width || canvas.height !== this.height) {
      canvas.width = this.width
      canvas.height = this.height
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, this.width, this.height)
    ctx.setTransform(this.width / RING_SIZE, 0, 0, this.height / RING_SIZE, 0, 0)
    const colour = shown.input.phase === 'break' ? shown.colours.break : shown.colours.focus
    paintRamp(ctx, pose.progress, colour, shown.colours.track)
    if (pose.head) paintHead(ctx, pose, colour, shown.colours.surface)
  }
}

const C = RING_SIZE / 2

// each solid arc reaches a little into the next one, which covers it: no seam shows where they meet
const OVERLAP = 0.5 / 360

/**
 * The ramp's arcs up to the passed part of the circle, the last one cut where the ring stands. The
 * ramp lies on the track, so each arc is drawn in the solid colour its opacity gives over the track.
 */
function paintRamp(ctx: Context, progress: number, colour: string, track: string): void {
  ctx.lineWidth = 14
  for (let i = 0; i < RING_ARCS && i / RING_ARCS < progress; i++) {
    const solid = solidOver(colour, track, arcOpacity(i))
    ctx.strokeStyle = solid ?? colour
    ctx.globalAlpha = solid ? 1 : arcOpacity(i)
    const end = Math.min((i + 1) / RING_ARCS + (solid ? OVERLAP : 0), progress)
    ctx.beginPath()
    ctx.arc(C, C, RING_RADIUS, angleAt(i / RING_ARCS), angleAt(end))
    ctx.stroke()
  }
  ctx.globalAlpha = 1
}

function disc(ctx: Context, x: number, y: number, r: number, colour: string, alpha = 1): void {
  ctx.globalAlpha = alpha
  ctx.fillStyle = colour
  ctx.beginPath()
  ctx.arc(x, y, r, 0, 2 * Math.PI)
  ctx.fill()
}

/** The head at the end of the revealed arc: the breathing halo, the ringed core and its dot. */
function paintHead(ctx: Context, pose: RingPose, colour: string, surface: string): void {
  const [x, y] = pointAt(pose.progress)
  disc(ctx, x, y, 13 * pose.haloScale, colour, pose.haloOpacity)
  disc(ctx, x, y, 10, colour)
  disc(ctx, x, y, 8, surface)
  disc(ctx, x, y, 5, colour)
  disc(ctx, x, y, 2, surface)
  ctx.globalAlpha = 1
}
