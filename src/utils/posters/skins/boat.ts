// "纸船渡": a paper boat going on through the rain.
import { seeded } from '../random'
import { ellipse, fillGround, paperGrain, seal, verticalGradient } from '../shapes'
import { brush, drawFitted, drawTabular, serif, type Ctx } from '../text'
import { BRAND_FOOTER, type PosterSpec } from '../types'
import { drawQuote, footer, hours, SEAL_TEXT } from './common'

/** The quote as the boat prints it: split after the first "，" into two lines, else one bracketed line. */
export function boatQuoteLines(quote: string): string[] {
  // A comma at index 0 counts as found, so just a result below zero takes the bracketed form. The
  // comma stays with the first half: "a，b，c" gives "a，" and "b，c".
  const at = quote.indexOf('，')
  return at < 0 ? [`「${quote}」`] : [quote.slice(0, at + 1), quote.slice(at + 1)]
}

export function drawBoat(ctx: Ctx, W: number, H: number, p: PosterSpec): void {
  fillGround(ctx, W, H, verticalGradient(ctx, H, ['#e4eddc', '#cfdcc6']))
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'
  // The seed is a constant, so the rain does not depend on the poster's data. Each streak draws x,
  // then y; an extra rnd() call would shift the streaks after it.
  const rnd = seeded(5150)
  ctx.strokeStyle = 'rgba(90, 120, 100, 0.35)'
  ctx.lineWidth = 3
  ctx.lineCap = 'round'
  for (let i = 0; i < 12; i++) {
    const x = rnd() * W
    const y = 40 + rnd() * 170
    ctx.beginPath()
    ctx.moveTo(x, y)
    ctx.lineTo(x - 14, y + 30)
    ctx.stroke()
  }

  ctx.fillStyle = '#2f4a3a'
  const lines = boatQuoteLines(p.quote)
  // The split form prints without brackets, 108 pixels apart. The single form goes through
  // drawQuote, which builds its own bracketed text from p.
  if (lines.length === 2) {
    drawFitted(ctx, lines[0]!, W / 2, 0.2 * H, W - 160, 78, (s) => brush(s))
    drawFitted(ctx, lines[1]!, W / 2, 0.2 * H + 108, W - 160, 78, (s) => brush(s))
  } else drawQuote(ctx, p, W / 2, 0.22 * H, 78, W)

  // The boat is designed 240 units wide and scaled by width on both axes, line widths included. At
  // W = 1080, s is 4.5 and a 0.8 line becomes 3.6 pixels.
  const s = W / 240
  const top = 0.34 * H
  ctx.save()
  ctx.translate(0, top)
  ctx.scale(s, s)
  ellipse(ctx, 120, 100, 110, 16, 0, 'rgba(240, 248, 240, 0.8)')
  ctx.strokeStyle = 'rgba(110, 150, 130, 0.5)'
  ctx.lineWidth = 0.8
  for (const r of [60, 80, 100]) {
    ctx.beginPath()
    // Angles 0 to π trace the lower half, since canvas y grows downwards, which leaves open
    // ripples in front of the hull.
    ctx.ellipse(120, 102, r, r * 0.12, 0, 0, Math.PI)
    ctx.stroke()
  }
  ctx.fillStyle = '#fbfaf4'
  ctx.strokeStyle = '#7b8f80'
  ctx.lineWidth = 0.9
  ctx.beginPath()
  ctx.moveTo(50, 80)
  ctx.lineTo(190, 80)
  ctx.lineTo(168, 100)
  ctx.lineTo(72, 100)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  ctx.beginPath()
  ctx.moveTo(120, 80)
  ctx.lineTo(120, 24)
  ctx.lineTo(90, 80)
  ctx.closePath()
  ctx.fillStyle = '#f3f1e6'
  ctx.fill()
  ctx.stroke()
  ctx.beginPath()
  ctx.moveTo(124, 80)
  ctx.lineTo(124, 36)
  ctx.lineTo(156, 80)
  ctx.closePath()
  ctx.fillStyle = '#ecebdd'
  ctx.fill()
  ctx.stroke()
  ctx.strokeStyle = '#5f8a58'
  ctx.lineWidth = 1.2
  ctx.beginPath()
  ctx.moveTo(172, 80)
  ctx.lineTo(172, 68)
  ctx.stroke()
  ellipse(ctx, 168, 66, 4, 2, -30, '#7fa86f')
  ellipse(ctx, 176, 65, 4, 2, 30, '#7fa86f')
  ctx.restore()

  ctx.fillStyle = '#3c5445'
  ctx.font = serif(38)
  // The transform is gone here, so the 128 design units are scaled by hand. At 1080 × 1080 that
  // gives 943, and the H - 200 limit pulls it up to 880, clear of the footer.
  drawTabular(ctx, `第 ${p.growDays} 日 · ${hours(p)} 小时 · ${p.pomodoros} 个番茄`, W / 2, Math.min(top + 128 * s, H - 200), 'center')

  ctx.fillStyle = '#3c5445'
  footer(ctx, BRAND_FOOTER, 60, H - 66, 6, 'left')
  seal(ctx, W - 200, H - 128, 110, SEAL_TEXT, '#5f7a68', '#d6e2cd')
}
