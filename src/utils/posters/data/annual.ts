// The annual report ("年度学习报告"): one big figure of focus minutes and the year's totals.
import { fillGround, paperGrain } from '../shapes'
import { drawSpaced, drawTabular, serif, tabularWidth, type Ctx } from '../text'
import { BRAND_FOOTER, INK, type AnnualSpec } from '../types'

/** The big figure's size: from 0.3 W, 8 pixels smaller at a time while too wide, never below 60. */
export function annualBigSize(ctx: Ctx, text: string, W: number): number {
  let size = Math.round(0.3 * W)
  ctx.font = serif(size)
  // The width depends on ctx.font, so the font is set again after each change of size. At W = 1080
  // the limit is 907.2 pixels and the sizes tried are 324, 316, 308 and so on; a figure still too
  // wide at 60 stays at 60.
  while (tabularWidth(ctx, text) > 0.84 * W && size > 60) {
    size = Math.max(60, size - 8)
    ctx.font = serif(size)
  }
  return size
}

export function drawAnnual(ctx: Ctx, W: number, H: number, spec: AnnualSpec): void {
  fillGround(ctx, W, H, '#fdf9ee')
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = INK.navy
  ctx.font = serif(32, 500)
  drawSpaced(ctx, spec.title, W / 2, 0.12 * H, 8, 'center')

  // annualBigSize leaves its last font on ctx and the figure is drawn in it, so no other font may
  // be set before drawTabular.
  const size = annualBigSize(ctx, spec.big, W)
  const base = 0.44 * H
  // Tied to the fitted size, so a smaller figure still gets the gradient over its own height.
  const gold = ctx.createLinearGradient(0, base - size, 0, base)
  gold.addColorStop(0, '#e6c463')
  gold.addColorStop(1, '#a8861d')
  ctx.fillStyle = gold
  drawTabular(ctx, spec.big, W / 2, base, 'center')

  ctx.fillStyle = INK.gold
  ctx.fillRect(W / 2 - 0.33 * W, 0.485 * H, 0.66 * W, 2)
  ctx.fillStyle = INK.navy
  ctx.font = serif(36, 500)
  drawSpaced(ctx, spec.caption, W / 2, 0.565 * H, 6, 'center')
  ctx.fillStyle = INK.slate
  ctx.font = serif(30)
  spec.rows.forEach((row, i) => drawTabular(ctx, row, W / 2, 0.645 * H + i * 60, 'center'))
  ctx.fillStyle = INK.navy
  ctx.font = serif(28, 500)
  drawSpaced(ctx, BRAND_FOOTER, W / 2, H - 64, 8, 'center')
}
