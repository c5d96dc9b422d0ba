// "暖窗雪夜": a lit window on a snowy night, the tree's figures in its four panes.
import { seeded } from '../random'
import { ellipse, fillGround, glow, paperGrain, roundRect, verticalGradient } from '../shapes'
import { brush, drawSpaced, drawTabular, serif, type Ctx } from '../text'
import type { PosterSpec } from '../types'
import { drawQuote } from './common'
import { calendarCells, calendarHeading } from './windowCells'

/**
 * The figure's baseline sits at 52% of the pane's height and the caption hangs from it by a share
 * of the figure's size, so the two keep their proportion. At size 64 the caption is about 29px and
 * its baseline 39.7px lower.
 */
function pane(ctx: Ctx, x: number, y: number, w: number, h: number, big: string, size: number, caption: string): void {
  ctx.fillStyle = '#5a3a1e'
  ctx.font = brush(size)
  drawTabular(ctx, big, x + w / 2, y + h * 0.52, 'center')
  ctx.font = brush(size * 0.46)
  drawTabular(ctx, caption, x + w / 2, y + h * 0.52 + size * 0.62, 'center')
}

/**
 * Paints back to front on one context: each later shape covers what lies beneath it, so moving a
 * block changes what stays visible.
 */
export function drawWindow(ctx: Ctx, W: number, H: number, p: PosterSpec): void {
  fillGround(ctx, W, H, verticalGradient(ctx, H, ['#41546e', '#2b394d', '#1f2a3a']))
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'
  const rnd = seeded(20261025)
  ctx.fillStyle = 'rgba(255, 255, 255, 0.8)'
  for (let i = 0; i < 34; i++) {
    // Each flake takes its three random numbers in the order x, y, radius; an extra draw or a swap
    // here would rearrange all the flakes after it.
    const x = rnd() * W
    const y = rnd() * 0.75 * H
    const r = 3 + rnd() * 5
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
  }

  const fx = 0.16 * W
  const fw = 0.68 * W
  const fy = 0.055 * H
  const fh = 0.5 * H
  // The glow comes before the frame, which then hides its middle and leaves only the halo around
  // the window.
  glow(ctx, W / 2, fy + fh / 2, fw * 0.85, 'rgba(255, 196, 110, 0.45)')
  ctx.fillStyle = '#7a5232'
  roundRect(ctx, fx - 8, fy - 8, fw + 16, fh + 16, 10)
  ctx.fill()
  const gap = 18
  // Three gaps are taken off because there is one at each side and one between the two panes. On a
  // 1080 wide poster fw is 734.4, so a pane is 340.2 wide.
  const pw = (fw - 3 * gap) / 2
  const ph = (fh - 3 * gap) / 2
  const panes = [0, 1, 2, 3].map((i) => ({ x: fx + gap + (i % 2) * (pw + gap), y: fy + gap + Math.floor(i / 2) * (ph + gap) }))
  for (const q of panes) {
    // Gradient coordinates belong to the canvas, not to the shape, so each pane needs its own; one
    // shared gradient would leave the lower row in the end colour.
    const g = ctx.createLinearGradient(q.x, q.y, q.x, q.y + ph)
    g.addColorStop(0, '#ffe2a8')
    g.addColorStop(1, '#f5b96a')
    ctx.fillStyle = g
    ctx.fillRect(q.x, q.y, pw, ph)
  }
  const t = panes[0]!
  ctx.fillStyle = '#6b4a2a'
  // The trunk starts at half the pane's height and goes down first, so the crown's ellipses cover
  // its upper end.
  ctx.fillRect(t.x + pw / 2 - 6, t.y + ph * 0.5, 12, ph * 0.38)
  for (const [dx, dy, r] of [[0, 0.36, 0.22], [-0.14, 0.46, 0.16], [0.14, 0.46, 0.16]] as const)
    ellipse(ctx, t.x + pw / 2 + dx * pw, t.y + dy * ph, r * pw, r * ph * 0.9, 0, '#5f8a58')
  pane(ctx, panes[1]!.x, panes[1]!.y, pw, ph, `${p.masteredCount}/${p.nodeCount}`, 64, '皆已掌握')
  pane(ctx, panes[2]!.x, panes[2]!.y, pw, ph, String(p.pomodoros), 72, '个番茄')
  pane(ctx, panes[3]!.x, panes[3]!.y, pw, ph, String(p.growDays), 84, '天')

  // The frame reaches 8px beyond fy + fh, so this is its lower edge and the board joins it without
  // a gap.
  const sill = fy + fh + 8
  ctx.fillStyle = '#8a6240'
  ctx.fillRect(fx - 40, sill, fw + 80, 24)
  const potX = fx + fw - 20
  ctx.fillStyle = '#b9613e'
  ctx.beginPath()
  ctx.moveTo(potX - 40, sill)
  ctx.lineTo(potX + 40, sill)
  ctx.lineTo(potX + 30, sill - 60)
  ctx.lineTo(potX - 30, sill - 60)
  ctx.closePath()
  ctx.fill()
  ctx.strokeStyle = '#4f7a4a'
  ctx.lineWidth = 4
  ctx.beginPath()
  ctx.moveTo(potX, sill - 60)
  ctx.lineTo(potX - 12, sill - 110)
  ctx.moveTo(potX, sill - 60)
  ctx.lineTo(potX + 16, sill - 100)
  ctx.stroke()
  // The blossoms are centred 4px above the stem tips, which they cover.
  for (const [x, y] of [[potX - 12, sill - 114], [potX + 16, sill - 104]] as const) ellipse(ctx, x, y, 13, 11, 0, '#f0a7b4')

  const cx = 70
  // Keeps the 220px card at least 200px above the poster's bottom, clear of the closing lines. At
  // height 1080 the limit 660 wins over 677.4; at 1440 the card stays at 877.2.
  const cy = Math.min(sill + 70, H - 420)
  ctx.fillStyle = '#fbf5e6'
  roundRect(ctx, cx, cy, 300, 220, 14)
  ctx.fill()
  ctx.fillStyle = '#5a3a1e'
  ctx.font = serif(30, 500)
  drawTabular(ctx, calendarHeading(p.completedAt), cx + 150, cy + 50, 'center')
  const cells = calendarCells(p.completedAt)
  cells.forEach((mark, i) => {
    // Ten cells to a row: the last one starts at 258.5 and ends at 280.5, inside the 300px card.
    // The 13th has index 12, so it lands in the third column of the second row.
    const x = cx + 20 + (i % 10) * 26.5
    const y = cy + 86 + Math.floor(i / 10) * 60
    ctx.fillStyle = mark === 'done' ? '#d9b45a' : mark === 'today' ? '#f08a6a' : '#ece3cf'
    // The completion's day is a taller tag to hold its number. After the 20th no cell is marked
    // 'today', so no number is drawn.
    roundRect(ctx, x, y, 22, mark === 'today' ? 40 : 22, 4)
    ctx.fill()
    if (mark === 'today') {
      ctx.fillStyle = '#ffffff'
      ctx.font = serif(14, 600)
      drawTabular(ctx, String(i + 1), x + 11, y + 28, 'center')
    }
  })

  ctx.fillStyle = '#ffe6b0'
  drawQuote(ctx, p, W / 2, H - 150, 64, W)
  ctx.fillStyle = '#c8d2e0'
  ctx.font = serif(28, 500)
  drawSpaced(ctx, '砚川书舍 · 青梧苗圃 · 冬夜', W / 2, H - 60, 8, 'center')
}
