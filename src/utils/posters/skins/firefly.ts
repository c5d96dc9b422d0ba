// "萤火一罐": a jar of fireflies at night, one firefly for every pomodoro.
import { fillGround, glow, paperGrain, roundRect, verticalGradient } from '../shapes'
import { drawSpaced, drawTabular, serif, type Ctx } from '../text'
import { BRAND_FOOTER, type PosterSpec } from '../types'
import { drawName, drawQuote, hours } from './common'

/**
 * Offsets from the jar's centre line and from a point 100 above its bottom; negative y goes up.
 * The table is fixed, and the pomodoro count appears as digits instead.
 */
const FLIES: ReadonlyArray<readonly [number, number]> = [[-160, -180], [120, -240], [-60, -320], [190, -90], [-200, -40], [40, -130]]

export function drawFirefly(ctx: Ctx, W: number, H: number, p: PosterSpec): void {
  fillGround(ctx, W, H, verticalGradient(ctx, H, ['#243a32', '#16221d']))
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'

  glow(ctx, W - 150, 140, 120, 'rgba(240, 214, 140, 0.35)')
  ctx.fillStyle = '#f1d98f'
  ctx.beginPath()
  ctx.arc(W - 150, 140, 54, 0, Math.PI * 2)
  ctx.fill()
  // A disc in a dark tone close to the sky covers the moon, shifted 22 right and 16 up, which
  // leaves a crescent at the lower left.
  ctx.fillStyle = '#1f332b'
  ctx.beginPath()
  ctx.arc(W - 128, 124, 50, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = 'rgba(255, 245, 210, 0.6)'
  for (const [x, y] of [[140, 120], [300, 70], [620, 150]] as const) {
    ctx.beginPath()
    ctx.arc(x, y, 2.5, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.strokeStyle = '#0f1a15'
  ctx.lineWidth = 6
  ctx.lineCap = 'round'
  for (let i = 0; i < 7; i++) {
    // Seven stems spread evenly from 80 to W - 80. Odd ones lean right and even ones left, and i %
    // 3 sets the tips 130, 160 or 190 above the bottom edge.
    const x = 80 + i * ((W - 160) / 6)
    ctx.beginPath()
    ctx.moveTo(x, H)
    ctx.quadraticCurveTo(x + 20, H - 70, x + (i % 2 ? 30 : -24), H - 130 - (i % 3) * 30)
    ctx.stroke()
  }

  const jw = 570
  const top = 0.155 * H
  // the tag and the quote under the jar keep their room on the square size
  const jh = Math.min(700, H - 400 - top)
  // Everything in and under the jar is placed from top, bottom and W / 2, so a change of jar
  // height carries the flies, the digits and the tag along.
  const jx = (W - jw) / 2
  const bottom = top + jh
  ctx.fillStyle = '#6b5a3d'
  // The lid reaches 4 pixels below top and is painted first, so the jar's body overlaps it without
  // a gap.
  roundRect(ctx, jx + 60, top - 46, jw - 120, 50, 12)
  ctx.fill()
  glow(ctx, W / 2, top + jh * 0.55, jw * 0.6, 'rgba(246, 212, 120, 0.35)')
  roundRect(ctx, jx, top, jw, jh, 70)
  ctx.fillStyle = 'rgba(220, 240, 230, 0.12)'
  ctx.fill()
  ctx.strokeStyle = 'rgba(230, 245, 235, 0.55)'
  ctx.lineWidth = 4
  ctx.stroke()
  ctx.fillStyle = 'rgba(255, 255, 255, 0.12)'
  roundRect(ctx, jx + 46, top + 60, 26, jh - 160, 13)
  ctx.fill()
  for (const [dx, dy] of FLIES) {
    // In a low jar the highest flies would rise out of the glass, so they stop 40 below its top.
    // At H = 1000 the jar spans 155 to 600; the fly at -320 would be at 180 and is held at 195.
    const y = Math.max(top + 40, bottom + dy - 100)
    glow(ctx, W / 2 + dx, y, 40, 'rgba(250, 230, 130, 0.7)')
    ctx.fillStyle = '#fff3b0'
    ctx.beginPath()
    ctx.arc(W / 2 + dx, y, 6, 0, Math.PI * 2)
    ctx.fill()
  }

  // The shadow is confined to the digits by this save and its restore; otherwise the caption and
  // the tag would glow too.
  ctx.save()
  ctx.shadowColor = 'rgba(255, 220, 120, 0.8)'
  ctx.shadowBlur = 30
  ctx.fillStyle = '#fbe7a1'
  ctx.font = serif(150, 600)
  drawTabular(ctx, String(p.pomodoros), W / 2, bottom - 190, 'center')
  ctx.restore()
  ctx.fillStyle = '#f3e6c0'
  ctx.font = serif(36)
  drawTabular(ctx, '只萤火 · 今晚点亮的番茄', W / 2, bottom - 130, 'center')

  // The jar's height limit keeps bottom at or above H - 400. The tag therefore ends at H - 210 or
  // higher, leaving 60 pixels to the quote's baseline.
  const tagTop = bottom + 40
  ctx.strokeStyle = '#c9b48a'
  ctx.lineWidth = 2
  ctx.beginPath()
  ctx.moveTo(W / 2, bottom)
  ctx.lineTo(W / 2, tagTop)
  ctx.stroke()
  ctx.fillStyle = 'rgba(0, 0, 0, 0.25)'
  roundRect(ctx, (W - 640) / 2 + 3, tagTop + 7, 640, 150, 16)
  ctx.fill()
  ctx.fillStyle = '#f4ead2'
  roundRect(ctx, (W - 640) / 2, tagTop, 640, 150, 16)
  ctx.fill()
  ctx.fillStyle = '#2c3a33'
  drawName(ctx, p.treeName, W / 2, tagTop + 64, 600, 50)
  ctx.font = serif(33)
  drawTabular(ctx, `夜灯 ${hours(p)} 小时 · 第 ${p.growDays} 天`, W / 2, tagTop + 116, 'center')

  ctx.fillStyle = '#f1d98f'
  drawQuote(ctx, p, W / 2, H - 150, 64, W)
  ctx.fillStyle = '#cbbd92'
  ctx.font = serif(28, 500)
  drawSpaced(ctx, BRAND_FOOTER, W / 2, H - 62, 8, 'center')
}
