// Drawing helpers shared by every poster: the paper grain, the seal, and the small shapes.
import { seeded } from './random'
import { serif, type Ctx } from './text'

export const GRAIN_SIZE = 140
// a fixed seed: the grain is the same on every run, so one record always gives the same image
const GRAIN_SEED = 0x5eed_9a1

/** The grain tile's pixels: a brown speck on a random half of them, fully clear on the rest. */
export function grainPixels(random: () => number = seeded(GRAIN_SEED)): Uint8ClampedArray {
  const px = new Uint8ClampedArray(GRAIN_SIZE * GRAIN_SIZE * 4)
  for (let i = 0; i < px.length; i += 4) {
    px[i] = 107
    px[i + 1] = 92
    px[i + 2] = 61
    const r = random()
    px[i + 3] = random() < 0.5 ? 0 : Math.max(0, Math.floor((r - 0.5) * 26))
  }
  return px
}

type TileCanvas = OffscreenCanvas | HTMLCanvasElement
type TileContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

// The grain as a sheet of whole tiles, made once from the tile: stamping the sheet is a plain copy of
// pixels, where a pattern fill samples the tile anew for every pixel of the poster (several times the
// cost). Whole tiles keep the stamps in step with the tile, so the paper looks exactly as if tiled.
const SHEET_COLUMNS = 8
const SHEET_ROWS = 2
let sheet: TileCanvas | null | undefined

function blankCanvas(ctx: Ctx, width: number, height: number): { canvas: TileCanvas; ctx: TileContext } | null {
  let canvas: TileCanvas | null = null
  if (typeof OffscreenCanvas !== 'undefined') canvas = new OffscreenCanvas(width, height)
  else if (ctx.canvas?.ownerDocument) canvas = ctx.canvas.ownerDocument.createElement('canvas')
  if (!canvas) return null
  canvas.width = width
  canvas.height = height
  const c = canvas.getContext('2d') as TileContext | null
  return c ? { canvas, ctx: c } : null
}

function makeSheet(ctx: Ctx): TileCanvas | null {
  const tile = blankCanvas(ctx, GRAIN_SIZE, GRAIN_SIZE)
  if (!tile) return null
  const image = tile.ctx.createImageData(GRAIN_SIZE, GRAIN_SIZE)
  image.data.set(grainPixels())
  tile.ctx.putImageData(image, 0, 0)
  const out = blankCanvas(ctx, GRAIN_SIZE * SHEET_COLUMNS, GRAIN_SIZE * SHEET_ROWS)
  const pattern = out?.ctx.createPattern(tile.canvas, 'repeat')
  if (!out || !pattern) return null
  out.ctx.fillStyle = pattern
  out.ctx.fillRect(0, 0, out.canvas.width, out.canvas.height)
  return out.canvas
}

/** Lays the paper grain over the whole poster: the one tile, made on first use, repeated. */
export function paperGrain(ctx: Ctx, W: number, H: number): void {
  if (sheet === undefined) sheet = makeSheet(ctx)
  if (!sheet) return
  const { width, height } = sheet
  for (let y = 0; y < H; y += height)
    for (let x = 0; x < W; x += width) {
      const w = Math.min(width, W - x)
      const h = Math.min(height, H - y)
      ctx.drawImage(sheet, 0, 0, w, h, x, y, w, h)
    }
}

export function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

/** A 1-pixel-high filled rectangle at whole pixels. */
export function hairline(ctx: Ctx, x: number, y: number, w: number, color: string): void {
  ctx.fillStyle = color
  ctx.fillRect(Math.round(x), Math.round(y), Math.round(w), 1)
}

/** A filled ellipse turned by `deg` degrees; leaves are drawn with it. */
export function ellipse(ctx: Ctx, x: number, y: number, rx: number, ry: number, deg: number, color: string, alpha = 1): void {
  ctx.save()
  ctx.globalAlpha *= alpha
  ctx.fillStyle = color
  ctx.beginPath()
  ctx.ellipse(x, y, rx, ry, (deg * Math.PI) / 180, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
}

export function dashedLine(ctx: Ctx, x1: number, y1: number, x2: number, y2: number, color: string, width = 2, dash = 8, gap = 8): void {
  ctx.save()
  ctx.strokeStyle = color
  ctx.lineWidth = width
  ctx.setLineDash([dash, gap])
  ctx.beginPath()
  ctx.moveTo(x1, y1)
  ctx.lineTo(x2, y2)
  ctx.stroke()
  ctx.restore()
}

export function berry(ctx: Ctx, x: number, y: number, r: number, fill: string, stroke: string): void {
  ctx.save()
  ctx.fillStyle = fill
  ctx.strokeStyle = stroke
  ctx.lineWidth = 0.16 * r
  ctx.beginPath()
  ctx.arc(x, y, r, 0, Math.PI * 2)
  ctx.fill()
  ctx.stroke()
  ctx.fillStyle = 'rgba(255,255,255,0.75)'
  ctx.beginPath()
  ctx.arc(x - 0.3 * r, y - 0.32 * r, 0.24 * r, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
}

/** The path of a five-pointed star, the first point straight up, inner radius 0.45 of the outer. */
export function starPath(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath()
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? r : r * 0.45
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const px = x + rad * Math.cos(a)
    const py = y + rad * Math.sin(a)
    if (i === 0) ctx.moveTo(px, py)
    else ctx.lineTo(px, py)
  }
  ctx.closePath()
}

/** The square seal with a sprout, its text to its left. */
export function seal(ctx: Ctx, x: number, y: number, s: number, text: string, ink: string, ground: string): void {
  ctx.save()
  ctx.translate(x, y)
  roundRect(ctx, 0, 0, s, s, 0.12 * s)
  ctx.fillStyle = ground
  ctx.fill()
  ctx.strokeStyle = ink
  ctx.lineWidth = Math.max(2, 0.075 * s)
  ctx.lineCap = 'round'
  ctx.stroke()
  ctx.beginPath()
  ctx.moveTo(0.5 * s, 0.82 * s)
  ctx.lineTo(0.5 * s, 0.38 * s)
  ctx.moveTo(0.5 * s, 0.56 * s)
  ctx.quadraticCurveTo(0.18 * s, 0.5 * s, 0.16 * s, 0.28 * s)
  ctx.moveTo(0.5 * s, 0.52 * s)
  ctx.quadraticCurveTo(0.82 * s, 0.46 * s, 0.84 * s, 0.24 * s)
  ctx.stroke()
  ctx.fillStyle = ink
  ctx.font = serif(0.42 * s, 500)
  ctx.textAlign = 'right'
  ctx.textBaseline = 'middle'
  ctx.fillText(text, -0.35 * s, 0.5 * s)
  ctx.restore()
}

/** Whole numbers grouped by thousands with commas. */
export function thousands(n: number): string {
  const whole = Math.round(Number.isFinite(n) ? n : 0)
  const sign = whole < 0 ? '-' : ''
  return sign + String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** Focus minutes as hours with one decimal: 2 310 → "38.5". */
export function hoursText(minutes: number): string {
  return (Math.round(((Number.isFinite(minutes) ? minutes : 0) / 60) * 10) / 10).toFixed(1)
}

/** The point at parameter t of a cubic Bézier curve. */
export function bezier(t: number, p0: readonly [number, number], p1: readonly [number, number], p2: readonly [number, number], p3: readonly [number, number]): [number, number] {
  const u = 1 - t
  const a = u * u * u
  const b = 3 * u * u * t
  const c = 3 * u * t * t
  const d = t * t * t
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]]
}

export function fillGround(ctx: Ctx, W: number, H: number, fill: string | CanvasGradient): void {
  ctx.fillStyle = fill
  ctx.fillRect(0, 0, W, H)
}

export function verticalGradient(ctx: Ctx, H: number, stops: readonly string[]): CanvasGradient {
  const g = ctx.createLinearGradient(0, 0, 0, H)
  stops.forEach((c, i) => g.addColorStop(stops.length === 1 ? 0 : i / (stops.length - 1), c))
  return g
}

/** A soft round glow, brightest at its centre. */
export function glow(ctx: Ctx, x: number, y: number, r: number, color: string, alpha = 1): void {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r)
  g.addColorStop(0, color)
  g.addColorStop(1, 'rgba(0,0,0,0)')
  ctx.save()
  ctx.globalAlpha *= alpha
  ctx.fillStyle = g
  ctx.beginPath()
  ctx.arc(x, y, r, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
}
