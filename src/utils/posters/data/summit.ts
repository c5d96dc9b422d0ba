// The summit poster ("成就登顶"): contour lines, a dotted trail and a flag for an unlocked achievement.
import { seeded } from '../random'
import { bezier, fillGround, glow, paperGrain } from '../shapes'
import { drawSpaced, drawTabular, serif, type Ctx } from '../text'
import { BRAND_FOOTER, INK, type MilestoneSpec } from '../types'
import { drawName } from '../skins/common'

/**
 * Draws closed rings around (cx, cy), one per step up to maxR: 560 with a step of 34 gives 16
 * rings. The step must be above zero or the loop would not end. Lines fade outwards, from about
 * 0.52 opacity in that case to a floor of 0.06.
 */
function contours(ctx: Ctx, cx: number, cy: number, maxR: number, step: number, phase: number): void {
  ctx.save()
  ctx.lineWidth = 1.6
  for (let r = step, k = 0; r <= maxR; r += step, k++) {
    ctx.strokeStyle = `rgba(201, 162, 39, ${Math.max(0.06, 0.55 - (r / maxR) * 0.5)})`
    ctx.beginPath()
    for (let i = 0; i <= 96; i++) {
      const t = (i / 96) * Math.PI * 2
      // Two waves, with three and five bumps, push the ring in or out by at most 16 pixels. The k
      // * 0.3 turns the first wave a little from ring to ring, and phase sets one group of rings
      // apart from another.
      const rr = r + 10 * Math.sin(3 * t + phase + k * 0.3) + 6 * Math.sin(5 * t + phase)
      const x = cx + Math.cos(t) * rr
      // The factor 0.72 flattens the rings.
      const y = cy + Math.sin(t) * rr * 0.72
      if (i === 0) ctx.moveTo(x, y)
      else ctx.lineTo(x, y)
    }
    ctx.closePath()
    ctx.stroke()
  }
  ctx.restore()
}

export function drawSummit(ctx: Ctx, W: number, H: number, spec: MilestoneSpec): void {
  const a = Math.min(W, H) / 1080
  fillGround(ctx, W, H, '#fdf9ef')
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'
  glow(ctx, 0.3 * W, 0.3 * H, 420 * a, 'rgba(160, 200, 150, 0.3)')
  glow(ctx, 0.8 * W, 0.55 * H, 380 * a, 'rgba(160, 200, 150, 0.25)')
  glow(ctx, 0.2 * W, 0.85 * H, 360 * a, 'rgba(160, 200, 150, 0.25)')
  // The summit itself: the main rings, the end of the trail, the rays and the flagpole all use
  // this point, so they move together.
  const sx = 0.52 * W
  const sy = 0.17 * H
  contours(ctx, sx, sy, 560 * a, 34 * a, 0)
  contours(ctx, 0.14 * W, 0.62 * H, 300 * a, 34 * a, 1.3)
  contours(ctx, 0.88 * W, 0.86 * H, 300 * a, 34 * a, 2.6)

  ctx.fillStyle = INK.navy
  ctx.font = serif(30, 500)
  drawSpaced(ctx, 'SUMMIT LOG · 登顶纪念', 60, 92, 6)
  ctx.fillStyle = INK.deepGold
  drawTabular(ctx, '✦', W - 60, 92, 'right')

  const p0 = [0.24 * W, 0.99 * H] as const
  const p1 = [0.78 * W, 0.88 * H] as const
  const p2 = [0.18 * W, 0.56 * H] as const
  const p3 = [sx, sy] as const
  ctx.fillStyle = 'rgba(168, 134, 29, 0.75)'
  // 37 dots at t = 0 to 1, the last one on the summit. Their radius shrinks from 6 a to 4 a on the
  // way up, as if further off.
  for (let i = 0; i < 37; i++) {
    const t = i / 36
    const [x, y] = bezier(t, p0, p1, p2, p3)
    ctx.beginPath()
    ctx.arc(x, y, 6 * a * (1 - t / 3), 0, Math.PI * 2)
    ctx.fill()
  }
  const rays = seeded(4265)
  ctx.save()
  ctx.strokeStyle = 'rgba(201, 162, 39, 0.5)'
  ctx.lineCap = 'round'
  for (let i = 0; i < 26; i++) {
    // From PI to 2 PI, which on a canvas, where y grows downwards, is the half circle above the
    // summit. Each ray takes three draws from the seeded generator: start, length and width.
    const ang = Math.PI + (i / 25) * Math.PI
    const r0 = (70 + rays() * 20) * a
    const r1 = r0 + (40 + rays() * 60) * a
    ctx.lineWidth = (1.5 + rays() * 2) * a
    ctx.beginPath()
    ctx.moveTo(sx + Math.cos(ang) * r0, sy + Math.sin(ang) * r0)
    ctx.lineTo(sx + Math.cos(ang) * r1, sy + Math.sin(ang) * r1)
    ctx.stroke()
  }
  ctx.restore()
  ctx.strokeStyle = '#5a4a30'
  ctx.lineWidth = 4 * a
  ctx.beginPath()
  ctx.moveTo(sx, sy)
  ctx.lineTo(sx, sy - 120 * a)
  ctx.stroke()
  ctx.fillStyle = '#c0392b'
  ctx.beginPath()
  // The cloth hangs on the pole from 118 a down to 72 a above the summit, and the knob comes last
  // so that it covers the top of the pole.
  ctx.moveTo(sx, sy - 118 * a)
  ctx.quadraticCurveTo(sx + 50 * a, sy - 108 * a, sx + 80 * a, sy - 96 * a)
  ctx.quadraticCurveTo(sx + 44 * a, sy - 84 * a, sx, sy - 72 * a)
  ctx.closePath()
  ctx.fill()
  ctx.fillStyle = INK.gold
  ctx.beginPath()
  ctx.arc(sx, sy - 124 * a, 7 * a, 0, Math.PI * 2)
  ctx.fill()

  const bigY = 0.635 * H
  ctx.font = serif(220, 600)
  // Covers the 200 pixels above the baseline, close to the fixed type size of 220.
  const gold = ctx.createLinearGradient(0, bigY - 200, 0, bigY)
  gold.addColorStop(0, '#e6c463')
  gold.addColorStop(1, '#a8861d')
  ctx.fillStyle = gold
  drawTabular(ctx, spec.big, W - 92, bigY, 'right')
  ctx.fillStyle = INK.slate
  ctx.font = serif(36)
  drawTabular(ctx, spec.caption, W - 92, bigY + 62, 'right')
  ctx.font = serif(28)
  drawTabular(ctx, spec.dateLabel, W - 92, bigY + 110, 'right')

  ctx.fillStyle = INK.navy
  // Name and description are given W - 128, which leaves 64 pixels on each side.
  drawName(ctx, spec.label, 64, H - 150, W - 128, 44, 600, 'left')
  ctx.fillStyle = INK.slate
  drawName(ctx, spec.desc, 64, H - 104, W - 128, 28, 400, 'left')
  ctx.fillStyle = INK.navy
  ctx.font = serif(28, 500)
  drawSpaced(ctx, BRAND_FOOTER, 60, H - 48, 6)
}
