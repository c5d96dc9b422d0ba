// "知识星座": the tree as a star chart on a deep navy sky.
import { fillGround, glow, starPath } from '../shapes'
import { drawSpaced, drawTabular, font, SERIF, serif, type Ctx } from '../text'
import { BRAND_FOOTER, type PosterSpec } from '../types'
import { drawName, drawQuote, hours } from './common'

// the tree figure in a 100 × 120 design box: the crown first, the trunk last
const STARS: ReadonlyArray<readonly [number, number]> = [
  [50, 6], [28, 22], [72, 22], [14, 44], [40, 42], [62, 44], [88, 46], [34, 66], [66, 66], [50, 88], [50, 116],
]
/**
 * Pairs of indexes into STARS. Reordering or inserting a star means renumbering both this table
 * and LABELS.
 */
const LINKS: ReadonlyArray<readonly [number, number]> = [[0, 1], [0, 2], [1, 3], [1, 4], [2, 5], [2, 6], [4, 7], [5, 8], [7, 9], [8, 9], [9, 10]]
const LABELS: ReadonlyArray<readonly [number, string]> = [[0, 'FRUCTUS · 主序星'], [1, 'FOLIUM'], [2, 'FOLIUM'], [7, 'RAMUS'], [8, 'RAMUS'], [10, 'RADIX']]

/**
 * Paints from back to front: sky, grid and frame, then links, stars and labels, then the panel and
 * texts. The figure's size follows H alone, while W just centres it.
 */
export function drawConstellation(ctx: Ctx, W: number, H: number, p: PosterSpec): void {
  const g = ctx.createRadialGradient(W / 2, 0.3 * H, 0, W / 2, 0.3 * H, Math.max(W, H))
  g.addColorStop(0, '#1f3358')
  g.addColorStop(1, '#0a1328')
  fillGround(ctx, W, H, g)
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = 'rgba(160, 190, 230, 0.08)'
  // One-pixel filled rectangles make the grid, so it needs no stroke settings.
  for (let x = 60; x < W; x += 132) ctx.fillRect(x, 0, 1, H)
  for (let y = 60; y < H; y += 132) ctx.fillRect(0, y, W, 1)
  ctx.strokeStyle = 'rgba(220, 200, 140, 0.5)'
  ctx.lineWidth = 2
  ctx.strokeRect(14, 14, W - 28, H - 28)
  ctx.lineWidth = 1
  ctx.strokeRect(26, 26, W - 52, H - 52)
  ctx.fillStyle = '#e6cf8a'
  ctx.font = serif(30, 500)
  drawTabular(ctx, '✦ N', W - 70, 84, 'right')

  // The 120-unit height of the design box fills 62 % of the poster. At H = 1200 the scale is 6.2,
  // and the top star lands at y = 72 + 6 × 6.2, about 109.
  const scale = (0.62 * H) / 120
  // Design x = 50 is the box's middle, so this puts it on W / 2.
  const ox = W / 2 - 50 * scale
  const oy = 0.06 * H
  const at = (i: number): [number, number] => [ox + STARS[i]![0] * scale, oy + STARS[i]![1] * scale]
  ctx.strokeStyle = 'rgba(200, 215, 240, 0.45)'
  ctx.lineWidth = 1.5
  // The links go down before the stars, so each star covers the line ends that meet at it.
  for (const [a, b] of LINKS) {
    ctx.beginPath()
    ctx.moveTo(...at(a))
    ctx.lineTo(...at(b))
    ctx.stroke()
  }
  STARS.forEach((_, i) => {
    const [x, y] = at(i)
    // Index 0 is the crown's tip. It alone gets the gold colour, the larger star and the ring, so
    // it has to stay first in STARS.
    const top = i === 0
    glow(ctx, x, y, top ? 46 : 26, top ? 'rgba(240, 210, 120, 0.6)' : 'rgba(200, 220, 255, 0.45)')
    ctx.fillStyle = top ? '#f0d27a' : '#e9eefb'
    starPath(ctx, x, y, top ? 18 : 9)
    ctx.fill()
    if (top) {
      ctx.strokeStyle = 'rgba(240, 210, 120, 0.8)'
      ctx.beginPath()
      ctx.arc(x, y, 30, 0, Math.PI * 2)
      ctx.stroke()
    }
  })
  ctx.fillStyle = 'rgba(210, 222, 245, 0.75)'
  ctx.font = font(SERIF, 22, 400, true)
  for (const [i, text] of LABELS) {
    const [x, y] = at(i)
    drawTabular(ctx, text, x + 26, y - 12)
  }

  const lx = 0.08 * W
  const lw = 0.84 * W
  // The lowest star sits at 0.06 + 0.62 × 116 / 120, about 0.66 of H, so the panel starts just
  // below it. Enlarging the figure means moving this too.
  const ly = 0.685 * H
  const lh = 0.09 * H
  ctx.fillStyle = 'rgba(10, 20, 44, 0.7)'
  ctx.fillRect(lx, ly, lw, lh)
  ctx.strokeStyle = 'rgba(220, 200, 140, 0.6)'
  ctx.strokeRect(lx, ly, lw, lh)
  ctx.fillStyle = '#f3e6c0'
  drawName(ctx, `星座图 · ${p.treeName}`, W / 2, ly + lh * 0.42, lw - 40, 44, 500)
  ctx.fillStyle = '#c7d2e6'
  drawName(ctx, `已连成 ${p.masteredCount}/${p.nodeCount} 颗星 · 观测 ${hours(p)}h · ${p.pomodoros} 夜`, W / 2, ly + lh * 0.82, lw - 40, 32, 400)

  ctx.fillStyle = '#e6cf8a'
  // The quote hangs 110 below the panel unless that comes too near the footer. At H = 1080 it is
  // 947, under the limit of 950; at H = 1000 the limit of 870 wins over 885.
  drawQuote(ctx, p, W / 2, Math.min(ly + lh + 110, H - 130), 44, W, 'center', true)
  ctx.fillStyle = '#9fb0cc'
  ctx.font = serif(28, 500)
  drawSpaced(ctx, BRAND_FOOTER, W / 2, H - 70, 8, 'center')
}
