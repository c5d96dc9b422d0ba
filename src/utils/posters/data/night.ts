// The night-sky streak poster ("点亮星座"): seven stars on a curve, one for each of the last seven days.
import { seeded } from '../random'
import { dayCount } from '../choose'
import { bezier, fillGround, glow, starPath } from '../shapes'
import { drawSpaced, drawTabular, serif, type Ctx } from '../text'
import { BRAND_FOOTER, type StreakSpec } from '../types'

/**
 * Paints from back to front: sky, headings, the line that joins the stars, then the stars with
 * their labels. Star sizes scale with a, the shorter side over 1080, while most type sizes are
 * fixed pixels.
 */
export function drawNightStreak(ctx: Ctx, W: number, H: number, spec: StreakSpec): void {
  const a = Math.min(W, H) / 1080
  const g = ctx.createRadialGradient(W / 2, 0, 0, W / 2, 0, Math.max(W, H))
  g.addColorStop(0, '#223454')
  g.addColorStop(1, '#0f1930')
  fillGround(ctx, W, H, g)
  ctx.textBaseline = 'alphabetic'
  // The fixed seed gives the same sky on each drawing. Every star takes four draws in the order
  // opacity, x, y, radius, so adding or moving a draw shifts all the stars after it.
  const sky = seeded(20260131)
  for (let i = 0; i < 46; i++) {
    ctx.fillStyle = `rgba(255, 250, 230, ${0.15 + sky() * 0.35})`
    ctx.beginPath()
    ctx.arc(sky() * W, sky() * 0.9 * H, 1 + sky() * 2, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.fillStyle = '#d9c88f'
  ctx.font = serif(30, 500)
  drawSpaced(ctx, 'STREAK SKY · 点亮星座', 60, 92, 6)
  ctx.fillStyle = '#ecd9a0'
  ctx.font = serif(84, 600)
  drawTabular(ctx, `连续 ${dayCount(spec.streak)} 天`, W / 2, 0.155 * H, 'center')
  ctx.fillStyle = '#c9d2e6'
  ctx.font = serif(32)
  drawTabular(ctx, '七颗星，一颗是一天', W / 2, 0.155 * H + 58, 'center')

  const p0 = [0.13 * W, 0.78 * H] as const
  const p1 = [0.3 * W, 0.58 * H] as const
  const p2 = [0.52 * W, 0.36 * H] as const
  const p3 = [0.84 * W, 0.3 * H] as const
  // Steps of 1/6 put the first star on p0 at the lower left and the seventh on p3 at the upper
  // right.
  const points = Array.from({ length: 7 }, (_, i) => bezier(i / 6, p0, p1, p2, p3))
  ctx.strokeStyle = 'rgba(236, 217, 160, 0.55)'
  ctx.lineWidth = 2
  ctx.beginPath()
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)))
  ctx.stroke()

  // the last seven entries, oldest first; a shorter list leaves the latest stars without a day
  const days = spec.days.slice(-7)
  // Reading past the end of a short list gives undefined, so with two entries stars 1 and 2 have a
  // day and the other five have none. The code below tests for that.
  const slots = Array.from({ length: 7 }, (_, i) => days[i])
  points.forEach(([x, y], i) => {
    const day = slots[i]
    // The first six stars grow from 15 to 35 in steps of 4; the seventh jumps to 46.
    const r = (i === 6 ? 46 : 15 + 4 * i) * a
    if (day?.done) {
      // The halo belongs to the seventh star and needs its day to be done. With r = 46 the rays
      // run from 69 to 87.4 pixels, and the specks start further out, at 2.1 r.
      if (i === 6) {
        glow(ctx, x, y, r * 3.2, 'rgba(246, 214, 120, 0.45)')
        ctx.save()
        ctx.strokeStyle = 'rgba(246, 220, 140, 0.8)'
        ctx.lineWidth = 3 * a
        ctx.lineCap = 'round'
        for (let k = 0; k < 14; k++) {
          const ang = (k / 14) * Math.PI * 2
          ctx.beginPath()
          ctx.moveTo(x + Math.cos(ang) * r * 1.5, y + Math.sin(ang) * r * 1.5)
          ctx.lineTo(x + Math.cos(ang) * r * 1.9, y + Math.sin(ang) * r * 1.9)
          ctx.stroke()
        }
        ctx.restore()
        // A generator of its own, so the specks don't depend on how many draws the sky took.
        const sparkle = seeded(707)
        ctx.fillStyle = '#fff2c0'
        for (let k = 0; k < 12; k++) {
          const ang = sparkle() * Math.PI * 2
          const d = r * (2.1 + sparkle() * 1.4)
          ctx.beginPath()
          ctx.arc(x + Math.cos(ang) * d, y + Math.sin(ang) * d, (1.5 + sparkle() * 2.5) * a, 0, Math.PI * 2)
          ctx.fill()
        }
      }
      glow(ctx, x, y, r * 2, 'rgba(240, 200, 90, 0.5)')
      ctx.fillStyle = '#f0c850'
      starPath(ctx, x, y, r)
      ctx.fill()
      ctx.fillStyle = 'rgba(255, 255, 240, 0.85)'
      ctx.beginPath()
      ctx.arc(x - r * 0.15, y - r * 0.2, r * 0.14, 0, Math.PI * 2)
      ctx.fill()
    } else {
      ctx.strokeStyle = '#d8b95a'
      ctx.lineWidth = 2
      starPath(ctx, x, y, r)
      ctx.stroke()
    }
    // Keeps the centre of a label 96 pixels from either edge. At W = 1080 the outer stars, at
    // 140.4 and 907.2, already lie inside that range.
    const lx = Math.min(W - 96, Math.max(96, x))
    const ly = y + r + 48
    ctx.fillStyle = day?.done ? '#f3e4b0' : 'rgba(220, 226, 240, 0.6)'
    ctx.font = serif(32, 500)
    drawTabular(ctx, `Day ${i + 1}`, lx, ly, 'center')
    // A star without an entry still gets its "Day" number, but no date.
    if (day) {
      ctx.font = serif(26)
      ctx.fillStyle = 'rgba(220, 226, 240, 0.8)'
      drawTabular(ctx, day.label, lx, ly + 36, 'center')
    }
  })

  // Counts within the last seven entries, so it can't pass 7 even if spec.days is longer. A
  // missing first or seventh day leaves its side of the dash empty.
  const lit = days.filter((d) => d.done).length
  ctx.fillStyle = '#d9c88f'
  ctx.font = serif(30)
  drawTabular(ctx, `${slots[0]?.label ?? ''} — ${slots[6]?.label ?? ''} · 已点亮 ${lit}/7`, W / 2, H - 130, 'center')
  ctx.fillStyle = '#8f9bb5'
  ctx.font = serif(28, 500)
  drawSpaced(ctx, BRAND_FOOTER, W / 2, H - 62, 8, 'center')
}
