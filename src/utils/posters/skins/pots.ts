// "第五盆": a shelf of pots for every fifth tree, the fifth one golden.
import { berry, ellipse, fillGround, glow, paperGrain, roundRect, seal, verticalGradient } from '../shapes'
import { type Ctx } from '../text'
import { BRAND_FOOTER, type PosterSpec } from '../types'
import { drawName, drawQuote, footer, SEAL_TEXT } from './common'

/**
 * Grows upwards from the soil line y, in the caller's units. It leaves strokeStyle and lineWidth
 * changed, so the garland loop sets its stroke colour again on each pass.
 */
function plant(ctx: Ctx, x: number, y: number, stage: number, gold = false): void {
  ctx.strokeStyle = gold ? '#b58a1e' : '#5f8a58'
  ctx.lineWidth = 1.4
  // Stage 0 is 6 high with one leaf, and stage 4 is 30 high with five.
  const h = 6 + stage * 6
  ctx.beginPath()
  ctx.moveTo(x, y)
  ctx.lineTo(x, y - h)
  ctx.stroke()
  for (let i = 0; i < stage + 1; i++) {
    const side = i % 2 ? 1 : -1
    // Leaves alternate from the left and divide the stem's height evenly: at stage 4 they are 6
    // apart, from 4 to 28 above the soil.
    ellipse(ctx, x + side * 5, y - 4 - i * (h / (stage + 1)), 5, 2.4, side * 30, gold ? '#e4bf4f' : '#7fa86f')
  }
}

export function drawPots(ctx: Ctx, W: number, H: number, p: PosterSpec): void {
  fillGround(ctx, W, H, verticalGradient(ctx, H, ['#fbf4e4', '#f2e6cc']))
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'
  // The shelf scene is designed 320 units wide and scaled by width on both axes, so its height
  // does not depend on H.
  const s = W / 320
  const top = 0.05 * H
  ctx.save()
  ctx.translate(0, top)
  ctx.scale(s, s)
  // the garland of the five stages
  ctx.strokeStyle = '#a08a66'
  ctx.lineWidth = 0.8
  ctx.beginPath()
  ctx.moveTo(20, 8)
  ctx.quadraticCurveTo(160, 30, 300, 8)
  ctx.stroke()
  for (let i = 0; i < 5; i++) {
    const x = 44 + i * 58
    // Half a sine wave lets the cards follow the sagging string: y is 12 at both ends and 22 in
    // the middle.
    const y = 12 + Math.sin((i / 4) * Math.PI) * 10
    ctx.fillStyle = i === 4 ? '#f3d98a' : '#fffaf0'
    roundRect(ctx, x - 12, y + 4, 24, 30, 3)
    ctx.fill()
    ctx.strokeStyle = '#b9a27a'
    // Fill and stroke share the card's path, so both have to come before plant, which begins a
    // path of its own.
    ctx.stroke()
    plant(ctx, x, y + 30, i, i === 4)
  }
  // the shelf and its pots
  ctx.fillStyle = '#9a6b43'
  ctx.fillRect(12, 118, 296, 7)
  for (let i = 0; i < 5; i++) {
    const x = 40 + i * 60
    const gold = i === 4
    // The glow comes first so that it shines from behind the pot.
    if (gold) glow(ctx, x, 86, 36, 'rgba(244, 206, 96, 0.6)')
    ctx.fillStyle = gold ? '#d9ad37' : '#c0704a'
    ctx.beginPath()
    ctx.moveTo(x - 16, 90)
    ctx.lineTo(x + 16, 90)
    ctx.lineTo(x + 12, 118)
    ctx.lineTo(x - 12, 118)
    ctx.closePath()
    ctx.fill()
    // The four clay pots get stages 1, 2, 3 and 1 for variety, and the golden one gets the full
    // stage 4.
    plant(ctx, x, 90, gold ? 4 : 1 + (i % 3), gold)
    // Offsets are from the pot's rim at y = 90; the last berry sits 10 units above the stem's tip
    // at 60.
    if (gold) for (const [dx, dy] of [[-8, -24], [8, -30], [0, -40]] as const) berry(ctx, x + dx, 90 + dy, 3, '#f0c440', '#a8861d')
  }
  // the watering can
  ctx.fillStyle = '#7f9a9a'
  roundRect(ctx, 40, 134, 30, 20, 4)
  ctx.fill()
  ctx.strokeStyle = '#7f9a9a'
  ctx.lineWidth = 3
  ctx.beginPath()
  ctx.moveTo(70, 140)
  ctx.lineTo(86, 130)
  ctx.stroke()
  // the gold thread down to the label
  ctx.strokeStyle = '#c9a227'
  ctx.lineWidth = 0.8
  ctx.beginPath()
  // x = 280 is the golden pot's centre, 40 + 4 × 60, so the thread hangs right below it.
  ctx.moveTo(280, 118)
  ctx.lineTo(280, 168)
  ctx.stroke()
  ctx.restore()

  const lw = 0.69 * W
  const lh = 0.085 * H
  const lx = W - 0.05 * W - lw
  // The same 168 units as the thread's end, now in poster pixels, so the thread meets the label's
  // top edge. At 1080 × 1080 that is 54 + 567 = 621; change both values together.
  const ly = top + 168 * s
  ctx.fillStyle = '#fffaf0'
  roundRect(ctx, lx, ly, lw, lh, 12)
  ctx.fill()
  ctx.strokeStyle = '#c9a227'
  ctx.lineWidth = 2
  ctx.stroke()
  ctx.fillStyle = '#4a3620'
  drawName(ctx, `No.${p.treesDone} · ${p.treeName}`, lx + lw / 2, ly + lh * 0.45, lw - 40, 46)
  ctx.fillStyle = '#6a5438'
  drawName(ctx, `第 ${p.treesDone} 棵成树 · ${p.masteredCount}/${p.nodeCount} · ${p.pomodoros} 番茄 · ${p.growDays} 天`, lx + lw / 2, ly + lh * 0.84, lw - 40, 32, 400)

  ctx.fillStyle = '#4a3620'
  drawQuote(ctx, p, W / 2, H - 170, 64, W)
  footer(ctx, BRAND_FOOTER, 60, H - 70, 6, 'left')
  seal(ctx, W - 200, H - 130, 110, SEAL_TEXT, '#8a7a4a', '#f2e6cc')
}
