// The review letter ("复盘信笺"): the day's three answers in the brush hand, a score and a seal.
import { seeded } from '../random'
import { ellipse, fillGround, hairline, paperGrain, roundRect } from '../shapes'
import { brush, drawSpaced, drawTabular, serif, wrapClamped, type Ctx } from '../text'
import { BRAND_FOOTER, INK, type ReviewSpec } from '../types'

/**
 * Paired by index with spec.lines, so the order here must match the order of the answers.
 */
export const REVIEW_HEADINGS = ['一 · 今天的情况', '二 · 方法的支持', '三 · 明天的验证'] as const
export const BLANK_LINE = '（今天留白，也是记录）'
/**
 * The seal shows its first letter alone.
 */
const PRODUCT_LATIN = 'Orvik'

/** The lines one answer takes on the letter: at most two, the second cut with "…". */
export function reviewLines(ctx: Ctx, answer: string, width: number): string[] {
  // Measures with the font already on ctx, so the caller must set the brush font first. An answer
  // of spaces counts as blank.
  const text = answer.trim()
  return text ? wrapClamped(ctx, text, width, 2) : [BLANK_LINE]
}

export function drawReviewLetter(ctx: Ctx, W: number, H: number, spec: ReviewSpec): void {
  const a = Math.min(W, H) / 1080
  fillGround(ctx, W, H, '#fbf5e4')
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'
  // Seeded, so the same letter gets the same confetti. Each scrap takes three draws, x, y and
  // turn, and the colours go round in fours.
  const confetti = seeded(1102)
  const colours = ['#c9a227', '#f2b28c', '#8fb87a', '#c08a3e']
  for (let i = 0; i < 16; i++) ellipse(ctx, confetti() * W, confetti() * H, 7 * a, 3.5 * a, confetti() * 180, colours[i % 4]!, 0.55)

  ctx.fillStyle = INK.navy
  ctx.font = serif(44, 600)
  drawTabular(ctx, '每日复盘 · 信笺', 84, 128)
  ctx.font = serif(30)
  ctx.fillStyle = INK.slate
  drawTabular(ctx, spec.date, W - 84, 126, 'right')
  // Rounded, then held between 0 and 5: 3.5 fills four dots, 7 fills five and -1 none. NaN passes
  // through, but i < NaN is false, so no dot is filled.
  const score = Math.max(0, Math.min(5, Math.round(spec.score)))
  for (let i = 0; i < 5; i++) {
    ctx.fillStyle = i < score ? INK.deepGold : '#e8dcc0'
    ctx.beginPath()
    ctx.arc(84 + 9 * a + i * 34 * a, 168, 9 * a, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.fillStyle = '#d8c9a6'
  ctx.fillRect(84, 200, W - 168, 2)

  const size = Math.round(46 * a)
  REVIEW_HEADINGS.forEach((heading, i) => {
    const y = 0.235 * H + i * 0.145 * H
    if (i > 0) hairline(ctx, 84, y - 44 * a, W - 168, '#e6dcc4')
    ctx.fillStyle = INK.deepGold
    ctx.font = serif(30, 500)
    drawTabular(ctx, heading, 84, y)
    ctx.font = brush(size)
    // A list shorter than three answers is read as blank for the rest.
    const answer = spec.lines[i] ?? ''
    const lines = reviewLines(ctx, answer, W - 168)
    // The same trim test as in reviewLines, so the blank line comes out in the pale colour and a
    // real answer in the dark one.
    ctx.fillStyle = answer.trim() ? '#2e2a24' : '#a79d8a'
    lines.forEach((line, k) => drawTabular(ctx, line, 84, y + 62 * a + k * 66 * a))
  })

  const cx = 0.6 * W
  const cy = 0.815 * H
  ctx.fillStyle = INK.gold
  ctx.beginPath()
  ctx.arc(cx, cy, 64 * a, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = 'rgba(255, 248, 220, 0.7)'
  ctx.lineWidth = 2
  ctx.beginPath()
  ctx.arc(cx, cy, 52 * a, 0, Math.PI * 2)
  ctx.stroke()
  ctx.fillStyle = INK.cream
  ctx.font = serif(64 * a, 600)
  // The letter is centred on the seal in both directions. No save surrounds this, so both settings
  // are put back by hand; the footer below relies on the alphabetic baseline.
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(PRODUCT_LATIN.charAt(0).toUpperCase(), cx, cy + 2)
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'

  // The pen is drawn lying flat around its own origin, then turned by -0.62 radians, about 36
  // degrees, which lifts the nib end on the right. The barrel runs from -110 a to 60 a, where the
  // nib starts. Without the restore the footer would be moved and tilted too.
  ctx.save()
  ctx.translate(0.86 * W, 0.86 * H)
  ctx.rotate(-0.62)
  ctx.fillStyle = INK.navy
  roundRect(ctx, -110 * a, -12 * a, 170 * a, 24 * a, 12 * a)
  ctx.fill()
  ctx.fillStyle = INK.gold
  ctx.fillRect(40 * a, -12 * a, 12 * a, 24 * a)
  ctx.beginPath()
  ctx.moveTo(60 * a, -10 * a)
  ctx.lineTo(110 * a, 0)
  ctx.lineTo(60 * a, 10 * a)
  ctx.closePath()
  ctx.fill()
  ctx.restore()

  ctx.fillStyle = INK.slate
  ctx.font = serif(28, 500)
  drawSpaced(ctx, BRAND_FOOTER, 60, H - 56, 6)
}
