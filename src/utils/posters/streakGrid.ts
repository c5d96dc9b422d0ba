// The grid streak poster: the headline, today's status, the seven-day strip, the quote and the footer.
import { dayCount, longDate, streakQuote } from './choose'
import { fillGround, hairline, roundRect } from './shapes'
import { drawSpaced, drawTabular, sans, wrapClamped, type Ctx } from './text'
import { INK, KIND_LABEL, type StreakSpec } from './types'

const MARGIN = 104

/**
 * The headline block is laid out from the top and the footer and quote from the bottom; the strip
 * of days takes the room between. `now` only feeds the date in the footer.
 */
export function drawStreakGrid(ctx: Ctx, W: number, H: number, spec: StreakSpec, now: number = Date.now()): void {
  // Stretches vertical distances on a tall poster and rounds to whole pixels: S(116) is 144 in
  // portrait and 116 in square. Font sizes and the side margin are not scaled.
  const S = (n: number) => Math.round(n * (H > W ? 1.24 : 1))
  const cw = W - 2 * MARGIN
  fillGround(ctx, W, H, INK.cream)
  ctx.strokeStyle = INK.gold
  ctx.lineWidth = 2
  ctx.strokeRect(41, 41, W - 82, H - 82)
  ctx.textBaseline = 'alphabetic'

  const kicker = S(116)
  ctx.fillStyle = INK.slate
  ctx.font = sans(24, 600)
  drawSpaced(ctx, '连续学习 · 完成卡', MARGIN, kicker, 4)
  ctx.fillStyle = INK.gold
  ctx.fillRect(MARGIN, kicker + S(26), 96, 2)

  ctx.font = sans(72, 700)
  ctx.fillStyle = INK.navy
  // Wrapping measures with the context's current font, so the font has to be set before this call.
  const head = wrapClamped(ctx, `连续 ${dayCount(spec.streak)} 天`, cw, 2)
  const firstBase = kicker + S(132)
  head.forEach((line, i) => drawTabular(ctx, line, MARGIN, firstBase + i * S(88)))
  // Wrapping gives at least one line, so this is never above the first baseline; a second line
  // pushes the status and the first rule down.
  const lastBase = firstBase + (head.length - 1) * S(88)

  const status = lastBase + S(52)
  ctx.font = sans(30)
  ctx.fillStyle = INK.slate
  drawTabular(ctx, spec.todayDone ? '今天已记录 · 连续保持中' : '今天还没记录 · 这一格等你去点亮', MARGIN, status)
  const rule1 = status + S(38)
  hairline(ctx, MARGIN, rule1, cw, INK.hairline)

  const footerRule = H - S(150)
  const footerBase = H - S(96)
  const quoteTop = footerRule - S(64) - S(170)
  // Normally sits above the quote, but never closer than S(80) to the first rule. On the square
  // poster with a one-line headline that is max(418, 624) = 624.
  const rule2 = Math.max(rule1 + S(80), quoteTop - S(72))
  hairline(ctx, MARGIN, rule2, cw, INK.hairline)

  const gap = S(22)
  // Seven squares share the width with six gaps: (872 - 132) / 7 rounds down to 105 on the square
  // poster, so the row cannot run past the margin.
  const sq = Math.floor((cw - 6 * gap) / 7)
  const block = sq + 48
  const upper = rule1 + S(24)
  const lower = rule2 - S(24)
  // Centres squares and labels between the rules, but never above `upper`. With a two-line
  // headline on the square poster the room is 150 for a block of 153, so the strip starts at 450
  // instead of 448.5.
  const top = Math.max(upper, upper + (lower - upper - block) / 2)
  const days = spec.days.slice(-7)
  for (let i = 0; i < 7; i++) {
    const x = MARGIN + i * (sq + gap)
    // With fewer than seven records the slots fill from the left, and the rest stay empty squares
    // without a label.
    const day = days[i]
    roundRect(ctx, x, top, sq, sq, sq * 0.16)
    if (day?.done) {
      ctx.fillStyle = INK.green
      ctx.fill()
      // Saved and restored so that the tick's round caps and thick line do not carry over to the
      // next outlines.
      ctx.save()
      ctx.strokeStyle = INK.cream
      ctx.lineWidth = 5
      ctx.lineCap = 'round'
      ctx.lineJoin = 'round'
      ctx.beginPath()
      ctx.moveTo(x + 0.26 * sq, top + 0.52 * sq)
      ctx.lineTo(x + 0.45 * sq, top + 0.71 * sq)
      ctx.lineTo(x + 0.75 * sq, top + 0.32 * sq)
      ctx.stroke()
      ctx.restore()
    } else {
      ctx.fillStyle = INK.cream
      ctx.fill()
      ctx.strokeStyle = INK.hairline
      ctx.lineWidth = 1
      ctx.stroke()
    }
    if (day) {
      ctx.font = sans(22, 500)
      // Only the last slot turns coral, and only while it is not done.
      ctx.fillStyle = i === 6 && !day.done ? INK.coral : INK.slate
      drawTabular(ctx, day.label, x + sq / 2, top + sq + 34, 'center')
    }
  }

  ctx.font = sans(36, 500)
  ctx.fillStyle = INK.navy
  wrapClamped(ctx, streakQuote(spec.streak), cw, 2).forEach((line, i) => drawTabular(ctx, line, MARGIN, quoteTop + 34 + i * 56))

  ctx.fillStyle = INK.gold
  ctx.fillRect(MARGIN, footerRule, cw, 1)
  ctx.font = sans(22, 600)
  ctx.fillStyle = INK.slate
  drawSpaced(ctx, `砚川书舍 · ${KIND_LABEL.streak}`, MARGIN, footerBase, 2)
  ctx.font = sans(22, 500)
  drawTabular(ctx, longDate(now), W - MARGIN, footerBase, 'right')
}
