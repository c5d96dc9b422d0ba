// Texts that several skins print the same way.
import { hoursText } from '../shapes'
import { brush, drawFitted, drawSpaced, serif, type Align, type Ctx } from '../text'
import type { PosterSpec } from '../types'

export const quoteLine = (p: PosterSpec): string => `「${p.quote}」`
export const hours = (p: PosterSpec): string => hoursText(p.minutes)
export const SEAL_TEXT = '扫码种下你的树'

/** The quote line in the brush hand, kept inside the poster's margins however long a motto is. */
export function drawQuote(ctx: Ctx, p: PosterSpec, x: number, y: number, size: number, W: number, align: Align = 'center', italic = false, text = quoteLine(p)): void {
  const width = align === 'center' ? W - 160 : W - x - 80
  drawFitted(ctx, text, x, y, width, size, (s) => brush(s, italic), align, Math.round(size * 0.6))
}

/** A name or label line that shrinks and clamps rather than running off the poster. */
export function drawName(ctx: Ctx, text: string, x: number, y: number, width: number, size: number, weight = 600, align: Align = 'center'): void {
  drawFitted(ctx, text, x, y, width, size, (s) => serif(s, weight), align)
}

export function footer(ctx: Ctx, text: string, x: number, y: number, spacing: number, align: Align, size = 30): void {
  ctx.font = serif(size, 500)
  drawSpaced(ctx, text, x, y, spacing, align)
}
