// "标本图版": a herbarium plate with a pressed plant and its label.
import { berry, dashedLine, ellipse, fillGround, paperGrain, seal } from '../shapes'
import { drawSpaced, serif, type Ctx } from '../text'
import { BRAND_FOOTER, type PosterSpec } from '../types'
import { drawName, drawQuote, footer, hours, SEAL_TEXT } from './common'

/**
 * Each leaf is x, y and a tilt in degrees, in the plant's design units; drawPlate scales them
 * along with the stem.
 */
const LEAVES: ReadonlyArray<readonly [number, number, number]> = [
  [70, 60, -35], [110, 48, 30], [62, 100, -50], [120, 92, 40], [74, 140, -30], [118, 132, 35], [96, 30, 0],
]
/**
 * The last two berries sit on the ends of the side branches, (132, 40) and (60, 38); move them
 * along with those curves.
 */
const BERRIES: ReadonlyArray<readonly [number, number]> = [[88, 20], [104, 14], [96, 6], [132, 40], [60, 38]]

export function drawPlate(ctx: Ctx, W: number, H: number, p: PosterSpec): void {
  fillGround(ctx, W, H, '#f6f4ef')
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#7a6a55'
  ctx.font = serif(30, 500)
  drawSpaced(ctx, 'PLATE · No.024', 60, 92, 6)

  ctx.save()
  ctx.translate(920, 168)
  ctx.rotate((9 * Math.PI) / 180)
  ctx.strokeStyle = 'rgba(150, 62, 44, 0.7)'
  ctx.fillStyle = 'rgba(150, 62, 44, 0.75)'
  ctx.lineWidth = 4
  ctx.beginPath()
  ctx.arc(0, 0, 92, 0, Math.PI * 2)
  ctx.stroke()
  ctx.lineWidth = 1.5
  ctx.beginPath()
  ctx.arc(0, 0, 80, 0, Math.PI * 2)
  ctx.stroke()
  ctx.font = serif(32, 500)
  ctx.textAlign = 'center'
  ctx.fillText('青梧苗圃', 0, -10)
  ctx.fillText('完成认证', 0, 40)
  ctx.restore()

  ctx.fillStyle = '#3f3426'
  drawName(ctx, `标本采录 · ${p.treeName}`, W / 2, 0.175 * H + 40, W - 360, 62)

  // the plant, designed in a 180 × 200 box
  const s = 3.2
  const ox = 120
  // The plant starts at least 24 pixels below the name's baseline. At H = 1080 the fraction gives
  // 225, which is too high, so 253 is used.
  const oy = Math.max(0.208 * H, 0.175 * H + 64)
  const top = 0.665 * H - 20
  // The plant shrinks so that its 200 units end 20 pixels above the label panel. At H = 1080 the
  // scale is (698 - 253) / 200, about 2.23; at H = 1920 the cap of 3.2 applies.
  const scale = Math.min(s, (top - oy) / 200)
  ctx.save()
  ctx.translate(ox, oy)
  ctx.scale(scale, scale)
  dashedLine(ctx, 20, 196, 170, 196, '#a89a80', 1.2, 4, 4)
  ctx.strokeStyle = '#6d7a5a'
  ctx.lineWidth = 2.2
  ctx.lineCap = 'round'
  ctx.beginPath()
  ctx.moveTo(96, 196)
  ctx.bezierCurveTo(92, 150, 100, 90, 96, 20)
  // A moveTo inside the open path starts a new branch on the stem's line, so one stroke paints the
  // stem and both branches.
  ctx.moveTo(96, 130)
  ctx.quadraticCurveTo(120, 110, 132, 40)
  ctx.moveTo(96, 110)
  ctx.quadraticCurveTo(70, 90, 60, 38)
  ctx.stroke()
  for (const [x, y, deg] of LEAVES) ellipse(ctx, x, y, 16, 7, deg, '#8a9a80', 0.9)
  // Berries follow the leaves so that they lie on top where the two overlap.
  for (const [x, y] of BERRIES) berry(ctx, x, y, 6, '#d4a73a', '#9c7522')
  ctx.restore()

  ctx.font = serif(34)
  ctx.fillStyle = '#4d4030'
  // The notes are drawn in poster pixels to keep their text size, so the design points are
  // converted by hand with the same ox, oy and scale. At scale 3.2 noteX is 600.
  const noteX = ox + 150 * scale
  dashedLine(ctx, ox + 134 * scale, oy + 40 * scale, noteX + 20, oy + 40 * scale, '#a89a80', 2)
  // The text starts 30 past noteX and its width leaves 60 pixels at the right edge: with noteX =
  // 600 and W = 1080 it gets 390, from 630 to 1020.
  drawName(ctx, `掌握 ${p.masteredCount} 节点 · 皆成熟`, noteX + 30, oy + 40 * scale + 12, W - noteX - 90, 34, 400, 'left')
  dashedLine(ctx, ox + 100 * scale, oy + 160 * scale, noteX + 20, oy + 160 * scale, '#a89a80', 2)
  drawName(ctx, `专注 ${hours(p)} 小时`, noteX + 30, oy + 160 * scale + 12, W - noteX - 90, 34, 400, 'left')

  const px = 0.16 * W
  const pw = 0.68 * W
  // The variable top above uses the same 0.665; change both together or the plant runs into the
  // panel.
  const py = 0.665 * H
  const ph = 0.16 * H
  ctx.fillStyle = 'rgba(255, 250, 236, 0.8)'
  ctx.fillRect(px, py, pw, ph)
  ctx.strokeStyle = '#b9ab8f'
  ctx.lineWidth = 1.5
  ctx.strokeRect(px, py, pw, ph)
  ctx.fillStyle = '#3f3426'
  ctx.font = serif(48)
  ctx.textAlign = 'center'
  ctx.fillText('Arbor Datae', W / 2, py + 0.3 * ph + 16)
  // drawQuote takes 160 off the width it is given when centring, so pw + 120 leaves pw - 40, which
  // is 20 pixels inside the panel on each side.
  drawQuote(ctx, p, W / 2, py + 0.58 * ph + 14, 44, pw + 120)
  ctx.fillStyle = '#5a4c3a'
  drawName(ctx, `采集地 青梧苗圃 · 生长 ${p.growDays} 日 · ${p.pomodoros} 番茄`, W / 2, py + 0.84 * ph + 10, pw - 40, 28, 400)
  ctx.textAlign = 'left'

  ctx.fillStyle = '#4a3b2a'
  footer(ctx, BRAND_FOOTER, 60, H - 66, 6, 'left')
  seal(ctx, W - 200, H - 128, 110, SEAL_TEXT, '#4a3b2a', '#f6f4ef')
}
