// "一叶书签": a golden leaf kept as a bookmark, with a small card on a pin.
import { ellipse, fillGround, paperGrain, roundRect, verticalGradient } from '../shapes'
import { brush, drawSpaced, drawTabular, serif, type Ctx } from '../text'
import type { PosterSpec } from '../types'
import { drawQuote, hours } from './common'

/**
 * Builds the outline without painting it, so the shadow and the golden leaf share one shape. The
 * tip is at the origin and the leaf runs 200 units down, the length that the scale in drawLeafmark
 * divides by.
 */
function leafPath(ctx: Ctx): void {
  ctx.beginPath()
  ctx.moveTo(0, 0)
  ctx.bezierCurveTo(60, 40, 70, 120, 0, 200)
  ctx.bezierCurveTo(-70, 120, -60, 40, 0, 0)
  ctx.closePath()
}

export function drawLeafmark(ctx: Ctx, W: number, H: number, p: PosterSpec): void {
  fillGround(ctx, W, H, verticalGradient(ctx, H, ['#fbf3e0', '#f3e4c4']))
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'
  for (const [x, y, deg] of [[90, 110, -30], [W - 100, 140, 40], [110, H - 260, 20], [W - 90, H - 300, -50]] as const)
    ellipse(ctx, x, y, 44, 20, deg, '#d9a76a', 0.35)

  // the square poster has no room for the full stack under a 62 % leaf: the leaf and the card give way
  const square = H < W * 1.2
  // Apart from cardH, which is in pixels, these are fractions of H and have to be changed
  // together. On the tall format the leaf ends at 0.03 + 0.62 = 0.65 of H and the name's baseline
  // follows at 0.71; on the square one it is 0.58 and 0.64.
  const at = square ? { leaf: 0.55, name: 0.64, line: 0.685, card: 0.7, cardH: 134 } : { leaf: 0.62, name: 0.71, line: 0.755, card: 0.765, cardH: 170 }
  const scale = (at.leaf * H) / 200
  ctx.save()
  ctx.translate(W / 2, 0.03 * H)
  ctx.scale(scale, scale)
  // a soft shadow as a second, offset leaf: a blurred shadow of this size costs more than the poster
  ctx.save()
  ctx.translate(3, 5)
  ctx.fillStyle = 'rgba(120, 80, 20, 0.16)'
  leafPath(ctx)
  ctx.fill()
  ctx.restore()
  ctx.save()
  // The gradient's points are in leaf units because canvas applies the current transform to it
  // when filling.
  const g = ctx.createLinearGradient(-60, 0, 60, 200)
  g.addColorStop(0, '#f2cf6b')
  g.addColorStop(1, '#c98f2a')
  ctx.fillStyle = g
  leafPath(ctx)
  ctx.fill()
  ctx.restore()
  ctx.strokeStyle = 'rgba(120, 74, 20, 0.7)'
  ctx.lineWidth = 1.4
  ctx.beginPath()
  ctx.moveTo(0, 4)
  // The midrib runs 6 units past the leaf's end and so forms the stalk.
  ctx.lineTo(0, 206)
  for (let i = 0; i < 8; i++) {
    const y = 30 + i * 20
    const side = i % 2 ? 1 : -1
    ctx.moveTo(0, y)
    // Veins alternate sides and slant up towards the tip. Their reach is longest in the middle: 26
    // units at i = 0, 38 at i = 3 and 4, and 26 again at i = 7.
    ctx.quadraticCurveTo(side * 22, y - 4, side * (40 - Math.abs(i - 3.5) * 4), y - 18)
  }
  ctx.stroke()
  ctx.fillStyle = 'rgba(255, 248, 225, 0.85)'
  for (let i = 0; i < 6; i++) {
    ctx.beginPath()
    ctx.arc(i % 2 ? 14 : -14, 50 + i * 22, 3.2, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.restore()

  ctx.fillStyle = '#4a3620'
  ctx.font = serif(72, 600)
  let spacing = 16
  // measureText knows nothing of the extra letter spacing, so it is added per character. With W =
  // 1080 there is room for 920: a name of 12 characters measuring 864 needs 1056 at spacing 16,
  // and fits at 4 with 912.
  while (spacing > 0 && ctx.measureText(p.treeName).width + spacing * p.treeName.length > W - 160) spacing -= 4
  if (ctx.measureText(p.treeName).width > W - 160) {
    // Reached just when spacing is already 0. The size shrinks in proportion, with 40 as the
    // floor: a width of 1200 at size 72 gives 55 for a room of 920.
    ctx.font = serif(Math.max(40, Math.floor((72 * (W - 160)) / ctx.measureText(p.treeName).width)), 600)
  }
  drawSpaced(ctx, p.treeName, W / 2, at.name * H, Math.max(0, spacing), 'center')
  ctx.font = brush(38)
  ctx.fillStyle = '#7a5a2e'
  drawTabular(ctx, '叶落归书，学问归你', W / 2, at.line * H, 'center')

  const cardTop = at.card * H
  ctx.fillStyle = '#b9412e'
  ctx.beginPath()
  // The pin comes before the card, whose top edge then covers the lowest pixel of it.
  ctx.arc(W / 2, cardTop + 4, 9, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = 'rgba(90, 60, 20, 0.1)'
  roundRect(ctx, (W - 660) / 2 + 2, cardTop + 16, 660, at.cardH, 14)
  ctx.fill()
  ctx.fillStyle = '#fffaf0'
  roundRect(ctx, (W - 660) / 2, cardTop + 12, 660, at.cardH, 14)
  ctx.fill()
  ctx.fillStyle = '#b5762c'
  ctx.font = serif(46, 600)
  // Both card lines sit at fractions of cardH, so they close up when the square format lowers the
  // card from 170 to 134.
  drawTabular(ctx, `${p.masteredCount}/${p.nodeCount} 节点`, W / 2, cardTop + 12 + at.cardH * 0.4, 'center')
  ctx.fillStyle = '#5a4630'
  ctx.font = serif(34)
  drawTabular(ctx, `${p.pomodoros} 番茄 · ${hours(p)}h · ${p.growDays} 天`, W / 2, cardTop + 12 + at.cardH * 0.76, 'center')

  ctx.fillStyle = '#4a3620'
  drawQuote(ctx, p, W / 2, H - 118, 60, W)
  ctx.font = serif(28, 500)
  ctx.fillStyle = '#7a6244'
  drawSpaced(ctx, '砚川书舍 · 青梧苗圃 · 秋', W / 2, H - 48, 8, 'center')
}
