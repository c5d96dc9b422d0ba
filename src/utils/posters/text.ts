// Lettering shared by every poster: the font stacks, tabular figures, letter spacing, wrapping and clamping.

export type Ctx = CanvasRenderingContext2D

export const SERIF = 'Georgia, "Songti SC", "SimSun", serif'
export const BRUSH = '"Ma Shan Zheng", "KaiTi", "STKaiti", "Songti SC", serif'
export const SANS = '"PingFang SC", "Microsoft YaHei", "Noto Sans SC", system-ui, sans-serif'
export const BRUSH_FAMILY = 'Ma Shan Zheng'

/** A CSS font shorthand in the one order the canvas accepts: style, weight, size, family. */
export function font(stack: string, size: number, weight = 400, italic = false): string {
  return `${italic ? 'italic ' : ''}${weight} ${Math.round(size * 10) / 10}px ${stack}`
}

export const serif = (size: number, weight = 400): string => font(SERIF, size, weight)
export const brush = (size: number, italic = false): string => font(BRUSH, size, 400, italic)
export const sans = (size: number, weight = 400): string => font(SANS, size, weight)

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** The user-perceived characters of a text, so that no emoji or combined mark is ever torn. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

const DIGITS = '0123456789'

/** What one font's glyphs measure: widths by character, and the widest digit once asked for. */
interface FontMetrics {
  readonly widths: Map<string, number>
  digit?: number
  uniform?: boolean
}

// Widths measured during one drawing, by font and character: text is laid out character by character,
// and measuring the same glyph again is most of the cost of a poster. Cleared before every drawing,
// because a brush slice that arrives in between changes the widths.
let measured = new WeakMap<Ctx, Map<string, FontMetrics>>()

export function clearMeasureCache(): void {
  measured = new WeakMap()
}

/**
 * The metrics of the context's current font. Reading `ctx.font` makes the canvas write the font out
 * anew, so a text run reads it once here and measures all its characters through the result.
 */
function metricsOf(ctx: Ctx): FontMetrics {
  let fonts = measured.get(ctx)
  if (!fonts) measured.set(ctx, (fonts = new Map()))
  const key = ctx.font
  let m = fonts.get(key)
  if (!m) fonts.set(key, (m = { widths: new Map() }))
  return m
}

function charWidth(ctx: Ctx, m: FontMetrics, ch: string): number {
  let w = m.widths.get(ch)
  if (w === undefined) {
    w = ctx.measureText(ch).width
    m.widths.set(ch, w)
  }
  return w
}

function digitWidth(ctx: Ctx, m: FontMetrics): number {
  if (m.digit === undefined) {
    let w = 0
    for (const d of DIGITS) w = Math.max(w, charWidth(ctx, m, d))
    m.digit = w
  }
  return m.digit
}

/** Whether the font's own digits are already all one width, so that numbers may go down as text runs. */
function digitsUniform(ctx: Ctx, m: FontMetrics): boolean {
  if (m.uniform === undefined) {
    const dw = digitWidth(ctx, m)
    m.uniform = [...DIGITS].every((d) => Math.abs(charWidth(ctx, m, d) - dw) <= 0.01)
  }
  return m.uniform
}

/** The width of one character under the tabular rule: every digit as wide as the widest digit. */
function cellWidth(ctx: Ctx, m: FontMetrics, ch: string): number {
  return DIGITS.includes(ch) ? digitWidth(ctx, m) : charWidth(ctx, m, ch)
}

function charsWidth(ctx: Ctx, m: FontMetrics, chars: readonly string[], spacing: number): number {
  if (chars.length === 0) return 0
  let w = 0
  for (const ch of chars) w += cellWidth(ctx, m, ch)
  return w + spacing * (chars.length - 1)
}

/** Width of a text under the tabular rule: every digit as wide as the widest digit. */
export function tabularWidth(ctx: Ctx, text: string, spacing = 0): number {
  return charsWidth(ctx, metricsOf(ctx), graphemes(text), spacing)
}

export type Align = 'left' | 'center' | 'right'

/**
 * Draws a text with tabular digits and optional spacing; gives its width. Letters between digits go
 * down as one run when there is no spacing: one call per run, not per character, keeps posters cheap.
 */
export function drawTabular(ctx: Ctx, text: string, x: number, y: number, align: Align = 'left', spacing = 0): number {
  const chars = graphemes(text)
  const m = metricsOf(ctx)
  const dw = digitWidth(ctx, m)
  const total = charsWidth(ctx, m, chars, spacing)
  const uniform = digitsUniform(ctx, m)
  let cx = align === 'center' ? x - total / 2 : align === 'right' ? x - total : x
  const prevAlign = ctx.textAlign
  ctx.textAlign = 'left'
  // a spaced line goes down in one call where the canvas spaces letters itself
  if (spacing !== 0 && 'letterSpacing' in ctx && (uniform || !chars.some((ch) => DIGITS.includes(ch)))) {
    // a fresh context may report its spacing as "", which the setter would ignore
    const prevSpacing = ctx.letterSpacing || '0px'
    ctx.letterSpacing = `${spacing}px`
    ctx.fillText(text, cx, y)
    ctx.letterSpacing = prevSpacing
    ctx.textAlign = prevAlign
    return total
  }
  let run = ''
  let runX = cx
  const flush = () => {
    if (run) ctx.fillText(run, runX, y)
    run = ''
  }
  for (const ch of chars) {
    const isDigit = DIGITS.includes(ch)
    const w = isDigit ? dw : charWidth(ctx, m, ch)
    if ((isDigit && !uniform) || spacing !== 0) {
      flush()
      // a digit narrower than the widest one sits centred in its cell
      ctx.fillText(ch, isDigit ? cx + (dw - charWidth(ctx, m, ch)) / 2 : cx, y)
    } else {
      if (!run) runX = cx
      run += ch
    }
    cx += w + spacing
  }
  flush()
  ctx.textAlign = prevAlign
  return total
}

/** A letter-spaced line, centred on x or starting at x. */
export function drawSpaced(ctx: Ctx, text: string, x: number, y: number, spacing: number, align: Align = 'left'): void {
  drawTabular(ctx, text, x, y, align, spacing)
}

/**
 * Breaks a text into lines by characters. Every line takes at least one character, so a character wider
 * than the line can never stall the loop, and no line ever splits inside one.
 */
export function wrapLines(ctx: Ctx, text: string, width: number): string[] {
  const m = metricsOf(ctx)
  const lines: string[] = []
  let line = ''
  // the tabular width is a sum over characters, so the line's width grows by each one's cell
  let lineWidth = 0
  for (const ch of graphemes(text)) {
    if (ch === '\n') {
      lines.push(line)
      line = ''
      lineWidth = 0
      continue
    }
    const w = cellWidth(ctx, m, ch)
    if (line && lineWidth + w > width) {
      lines.push(line)
      line = ch
      lineWidth = w
    } else {
      line += ch
      lineWidth += w
    }
  }
  if (line || lines.length === 0) lines.push(line)
  return lines
}

/** Keeps the first n lines; when text was left over, the last is shortened until it fits with "…". */
export function clampLines(ctx: Ctx, lines: readonly string[], n: number, width: number): string[] {
  if (lines.length <= n) return [...lines]
  const m = metricsOf(ctx)
  const kept = lines.slice(0, n)
  const last = graphemes(kept[n - 1]!)
  while (last.length > 0 && charsWidth(ctx, m, [...last, '…'], 0) > width) last.pop()
  kept[n - 1] = last.join('') + '…'
  return kept
}

export function wrapClamped(ctx: Ctx, text: string, width: number, maxLines: number): string[] {
  return clampLines(ctx, wrapLines(ctx, text, width), maxLines, width)
}

export interface FittedText {
  readonly lines: string[]
  readonly size: number
}

/**
 * A text that must stay in its box: shrinks from `size` while it does not fit one line, down to `floor`,
 * then wraps and clamps to `maxLines`. Leaves the context's font at the chosen size.
 */
export function fitText(ctx: Ctx, text: string, width: number, size: number, floor: number, makeFont: (size: number) => string, maxLines = 2): FittedText {
  let s = size
  ctx.font = makeFont(s)
  while (s > floor && tabularWidth(ctx, text) > width) {
    s = Math.max(floor, s - 2)
    ctx.font = makeFont(s)
  }
  return { lines: wrapClamped(ctx, text, width, maxLines), size: s }
}

/** Draws the lines of a fitted text centred (or aligned) at x, from baseline y, `gap` apart. */
export function drawLines(ctx: Ctx, lines: readonly string[], x: number, y: number, gap: number, align: Align = 'center'): void {
  lines.forEach((line, i) => drawTabular(ctx, line, x, y + i * gap, align))
}

/**
 * Draws one line that must fit `width`: shrinks to `floor`, then, still too wide, takes two lines
 * (the second clamped) centred around the baseline. The common case of most poster lines.
 */
export function drawFitted(ctx: Ctx, text: string, x: number, y: number, width: number, size: number, makeFont: (size: number) => string, align: Align = 'center', floor = Math.round(size * 0.6)): void {
  const fitted = fitText(ctx, text, width, size, floor, makeFont)
  const gap = fitted.size * 1.25
  const top = y - ((fitted.lines.length - 1) * gap) / 2
  drawLines(ctx, fitted.lines, x, top, gap, align)
}
