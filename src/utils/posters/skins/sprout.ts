// "种子成树": from a seed to a young plant to a full tree on one ground line.
import { seeded } from '../random'
import { berry, dashedLine, ellipse, fillGround, glow, paperGrain, seal } from '../shapes'
import { drawSpaced, serif, type Ctx } from '../text'
import { BRAND_FOOTER, type PosterSpec } from '../types'
import { drawName, drawQuote, footer, hours, SEAL_TEXT } from './common'

export function drawSprout(ctx: Ctx, W: number, H: number, p: PosterSpec): void {
  // The plants scale with the shorter side, with 1080 giving 1. A 540 × 540 poster halves them,
  // while their places across still follow W and the ground follows H.
  const a = Math.min(W, H) / 1080
  fillGround(ctx, W, H, '#fbf6ea')
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#6b5a3d'
  ctx.font = serif(30, 500)
  drawSpaced(ctx, 'SEED TO TREE · 种子成树', 60, 92, 6)
  ctx.fillStyle = '#3f3426'
  drawName(ctx, `种子成树 · ${p.treeName}`, W / 2, 200, W - 160, 60)

  // The seed follows treesDone, so the backdrop varies with the number of trees: 5 trees give 498.
  const rnd = seeded(p.treesDone * 97 + 13)
  // Each glow draws x, y and radius in that order. The confetti continues the same sequence, so
  // changing the number of glows moves the confetti as well.
  for (let i = 0; i < 30; i++) glow(ctx, rnd() * W, 240 + rnd() * 0.35 * H, (20 + rnd() * 40) * a, 'rgba(240, 200, 90, 0.18)')
  const confetti = ['#c9a227', '#f08a6a', '#c08a3e']
  for (let i = 0; i < 26; i++) ellipse(ctx, rnd() * W, 240 + rnd() * 0.4 * H, 6 * a, 3 * a, rnd() * 180, confetti[i % 3]!, 0.7)

  // The plants stand on this line and the texts hang from it, so moving it shifts the whole scene.
  const ground = 0.78 * H
  dashedLine(ctx, 80, ground, W - 80, ground, '#a89a80', 2, 14, 14)

  // the seed in its mound
  const sx = 0.15 * W
  ellipse(ctx, sx, ground, 70 * a, 22 * a, 0, '#c8ad85')
  ellipse(ctx, sx, ground - 8 * a, 14 * a, 10 * a, 0, '#8a6a3a')
  ctx.strokeStyle = '#6f9a5a'
  ctx.lineWidth = 4 * a
  ctx.beginPath()
  ctx.moveTo(sx, ground - 14 * a)
  ctx.quadraticCurveTo(sx + 6 * a, ground - 40 * a, sx + 2 * a, ground - 56 * a)
  ctx.stroke()
  ellipse(ctx, sx + 12 * a, ground - 56 * a, 12 * a, 5 * a, -30, '#7fa86f')

  // the young plant
  const yx = 0.46 * W
  glow(ctx, yx, ground - 120 * a, 130 * a, 'rgba(180, 220, 150, 0.35)')
  ctx.strokeStyle = '#5f8a58'
  ctx.lineWidth = 6 * a
  ctx.beginPath()
  ctx.moveTo(yx, ground)
  ctx.lineTo(yx, ground - 200 * a)
  ctx.stroke()
  for (let i = 0; i < 5; i++) {
    const side = i % 2 ? 1 : -1
    // Leaves climb in steps of 34 from 50 to 186, which stays below the stem's top at 200.
    ellipse(ctx, yx + side * 30 * a, ground - (50 + i * 34) * a, 32 * a, 12 * a, side * 28, '#7fa86f')
  }

  // the full tree
  const tx = 0.75 * W
  ctx.fillStyle = '#7a5a3a'
  ctx.beginPath()
  ctx.moveTo(tx - 18 * a, ground)
  ctx.lineTo(tx + 18 * a, ground)
  ctx.lineTo(tx + 8 * a, ground - 220 * a)
  ctx.lineTo(tx - 8 * a, ground - 220 * a)
  ctx.closePath()
  ctx.fill()
  ctx.strokeStyle = '#7a5a3a'
  ctx.lineWidth = 10 * a
  ctx.beginPath()
  // Both boughs start inside the trunk, and their tips end within the crown, which is painted
  // later and hides them.
  ctx.moveTo(tx, ground - 150 * a)
  ctx.lineTo(tx - 80 * a, ground - 250 * a)
  ctx.moveTo(tx, ground - 170 * a)
  ctx.lineTo(tx + 90 * a, ground - 260 * a)
  ctx.stroke()
  // A generator of its own with a constant seed keeps the crown's shape independent of treesDone
  // and of the backdrop's draws.
  const crown = seeded(20261102)
  const greens = ['#5f8a58', '#7fa86f', '#8fb87a', '#6f9c60']
  for (let i = 0; i < 56; i++) {
    const ang = crown() * Math.PI * 2
    // The square root spreads the leaves evenly over the disc; a plain random radius would crowd
    // them at the centre. A draw of 0.25 gives 85, so a quarter of the leaves fall within half the
    // radius.
    const rr = Math.sqrt(crown()) * 170 * a
    // The 0.75 flattens the crown, so leaf centres lie between about 192 and 448 above the ground
    // at a = 1, enough to cover the trunk's top at 220.
    ellipse(ctx, tx + Math.cos(ang) * rr, ground - 320 * a + Math.sin(ang) * rr * 0.75, 26 * a, 12 * a, crown() * 180, greens[i % 4]!, 0.9)
  }
  for (let i = 0; i < 14; i++) {
    const ang = crown() * Math.PI * 2
    // The radius of 150 instead of 170 keeps the fruit inside the crown's edge. The draws continue
    // after those of the leaves, so a different leaf count also moves the fruit.
    const rr = Math.sqrt(crown()) * 150 * a
    const fx = tx + Math.cos(ang) * rr
    const fy = ground - 320 * a + Math.sin(ang) * rr * 0.75
    glow(ctx, fx, fy, 22 * a, 'rgba(250, 210, 90, 0.5)')
    berry(ctx, fx, fy, 9 * a, '#e9b53c', '#a8861d')
  }

  ctx.fillStyle = '#4a3b2a'
  drawName(ctx, `掌握 ${p.masteredCount}/${p.nodeCount} 节点 · ${p.pomodoros} 番茄 · ${hours(p)} 小时 · 生长 ${p.growDays} 日`, W / 2, ground + 92 * a, W - 160, 34, 400)
  // The quote's size scales with the plants and is rounded to whole pixels, 31 at a = 0.5, unlike
  // the fixed 34 of the line above.
  drawQuote(ctx, p, W / 2, ground + 180 * a, Math.round(62 * a), W)

  footer(ctx, BRAND_FOOTER, 60, H - 66, 6, 'left')
  seal(ctx, W - 200, H - 128, 110, SEAL_TEXT, '#8a7a4a', '#fbf6ea')
}
