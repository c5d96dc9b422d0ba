/**
 * Width of a name in the tree layout's font. Measures with one 2D canvas
 * context made on first use; where no canvas exists (tests, workers, servers)
 * it falls back to an estimate. Widths are remembered per text and font.
 */

export const LAYOUT_FONT_FAMILY = "'SF Pro Display', -apple-system, 'PingFang SC', 'Microsoft YaHei', system-ui, sans-serif"

/** Width of one name: text, font size in px, font weight. */
export type MeasureFn = (text: string, fontSize: number, fontWeight: number) => number

function isWide(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fff) || (code >= 0xff00 && code <= 0xffef)
}

/** Ideographs and full-width forms count one font size each, every other code point 0.56 of it. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let wide = 0
  let narrow = 0
  for (const ch of text) {
    if (isWide(ch.codePointAt(0)!)) wide++
    else narrow++
  }
  return wide * fontSize + narrow * 0.56 * fontSize
}

interface MeasureContext {
  font: string
  measureText(text: string): { width: number }
}

// undefined: not tried yet; null: tried, no canvas here
let context: MeasureContext | null | undefined

function canvasContext(): MeasureContext | null {
  if (context !== undefined) return context
  context = null
  try {
    if (typeof document !== 'undefined') {
      const ctx = document.createElement('canvas').getContext('2d')
      // happy-dom and friends hand out a context whose measure always says 0
      if (ctx && typeof ctx.measureText === 'function' && ctx.measureText('测').width > 0) context = ctx
    } else if (typeof OffscreenCanvas !== 'undefined') {
      const ctx = new OffscreenCanvas(1, 1).getContext('2d')
      if (ctx && ctx.measureText('测').width > 0) context = ctx
    }
  } catch {
    context = null
  }
  return context
}

// A long session of editing names keeps adding entries; starting over now and then bounds the memory.
const CACHE_LIMIT = 20_000
const cache = new Map<string, number>()

export function fontOf(fontSize: number, fontWeight: number): string {
  return `${fontWeight} ${fontSize}px ${LAYOUT_FONT_FAMILY}`
}

export const measureText: MeasureFn = (text, fontSize, fontWeight) => {
  const font = fontOf(fontSize, fontWeight)
  const key = font + '\u0000' + text
  const known = cache.get(key)
  if (known !== undefined) return known
  const ctx = canvasContext()
  let width: number
  if (ctx) {
    if (ctx.font !== font) ctx.font = font
    width = ctx.measureText(text).width
  } else {
    width = estimateTextWidth(text, fontSize)
  }
  if (cache.size >= CACHE_LIMIT) cache.clear()
  cache.set(key, width)
  return width
}

/** Forgets remembered widths, e.g. once a web font has arrived and the measures change. */
export function clearMeasureCache(): void {
  cache.clear()
}
