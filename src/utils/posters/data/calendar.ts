// The monthly archive ("月度学习档案"): a month of study days, the best one in gold.
import { fillGround, glow, paperGrain, roundRect, thousands } from '../shapes'
import { drawSpaced, drawTabular, serif, type Ctx } from '../text'
import { INK, type CalendarSpec } from '../types'
import { GRID_SIDE, gridCells, monthGrid } from './monthGrid'

/**
 * Monday first, to match the columns counted by monthGrid.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

/**
 * An open book with the middle of its spine near (x, y), reaching 34 pixels to each side. The
 * outline runs from the top of the spine round the left page, then the right, and ends with the
 * spine itself.
 */
function bookIcon(ctx: Ctx, x: number, y: number): void {
  ctx.save()
  ctx.strokeStyle = INK.deepGold
  ctx.lineWidth = 3
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.moveTo(x, y - 18)
  ctx.quadraticCurveTo(x - 16, y - 26, x - 34, y - 20)
  ctx.lineTo(x - 34, y + 10)
  ctx.quadraticCurveTo(x - 16, y + 4, x, y + 12)
  ctx.quadraticCurveTo(x + 16, y + 4, x + 34, y + 10)
  ctx.lineTo(x + 34, y - 20)
  ctx.quadraticCurveTo(x + 16, y - 26, x, y - 18)
  ctx.lineTo(x, y + 12)
  ctx.stroke()
  ctx.restore()
}

export function drawCalendar(ctx: Ctx, W: number, H: number, spec: CalendarSpec): void {
  const a = Math.min(W, H) / 1080
  fillGround(ctx, W, H, INK.cream)
  paperGrain(ctx, W, H)
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = INK.navy
  ctx.font = serif(38, 600)
  const heading = 'MONTHLY LEARNING REPORT'
  // Adds the 5 pixels of spacing for each of the 22 gaps between the 23 characters, which
  // measureText knows nothing of. The icon needs this full width to find the left end of the
  // heading.
  const hw = ctx.measureText(heading).width + 5 * (heading.length - 1)
  bookIcon(ctx, W / 2 + 24 - hw / 2 - 56, 96)
  drawSpaced(ctx, heading, W / 2 + 24, 108, 5, 'center')
  ctx.fillStyle = INK.slate
  ctx.font = serif(34)
  drawTabular(ctx, `${spec.year} 年 ${spec.month} 月 · 学习档案`, W / 2, 176, 'center')

  const grid = monthGrid(spec.year, spec.month)
  const weekY = 0.19 * H + 40
  const cells = gridCells(W, H, grid.rows, weekY + 24)
  // Left edge of a cell centred in its column. On a 1080 square with six rows the height limits
  // the cell to 79.8 while the column is about 109.1 wide, so the cell is set in by about 14.7.
  const colX = (c: number) => GRID_SIDE + c * (cells.columnWidth + cells.gap) + (cells.columnWidth - cells.cell) / 2
  ctx.fillStyle = INK.slate
  ctx.font = serif(28, 500)
  WEEKDAYS.forEach((w, c) => drawTabular(ctx, w, colX(c) + cells.cell / 2, weekY, 'center'))

  // If a day is listed twice the last entry counts; a day without an entry is drawn as an empty
  // cell.
  const byDay = new Map(spec.days.map((d) => [d.day, d]))
  for (let day = 1; day <= grid.daysInMonth; day++) {
    // Position counted from the top left cell. In March 2026 the 1st has slot 6, the Sunday of the
    // first row, and the 2nd has slot 7, the Monday of the second.
    const slot = grid.firstColumn + day - 1
    const x = colX(slot % 7)
    const y = cells.top + Math.floor(slot / 7) * (cells.cell + cells.gap)
    const c = cells.cell
    const info = byDay.get(day)
    // Glow and rays come before the cell, which then covers the middle of the glow. The rays start
    // 0.62 c from the centre, beyond the sides at 0.5 c.
    if (info?.best) {
      glow(ctx, x + c / 2, y + c / 2, c * 0.95, 'rgba(236, 188, 76, 0.5)')
      ctx.save()
      ctx.strokeStyle = '#ecbc4c'
      ctx.lineWidth = 3 * a
      ctx.lineCap = 'round'
      for (let i = 0; i < 12; i++) {
        const ang = (i / 12) * Math.PI * 2
        ctx.beginPath()
        ctx.moveTo(x + c / 2 + Math.cos(ang) * c * 0.62, y + c / 2 + Math.sin(ang) * c * 0.62)
        ctx.lineTo(x + c / 2 + Math.cos(ang) * c * 0.74, y + c / 2 + Math.sin(ang) * c * 0.74)
        ctx.stroke()
      }
      ctx.restore()
    }
    // Built after the rays, whose beginPath would discard it. The branches below fill or stroke
    // this one path.
    roundRect(ctx, x, y, c, c, 0.2 * c)
    // The best day wins over a merely studied one. Each branch leaves fillStyle on the colour
    // meant for the number.
    if (info?.best) {
      ctx.fillStyle = '#ecbc4c'
      ctx.fill()
      ctx.fillStyle = INK.cream
    } else if (info?.done) {
      ctx.fillStyle = '#a9c79b'
      ctx.fill()
      ctx.fillStyle = '#2f4a32'
    } else {
      ctx.fillStyle = INK.cream
      ctx.fill()
      ctx.strokeStyle = '#c3cedd'
      ctx.lineWidth = 1.5
      ctx.stroke()
      ctx.fillStyle = '#8d96a3'
    }
    ctx.font = serif(0.26 * c, 500)
    drawTabular(ctx, String(day), x + c / 2, y + 0.64 * c, 'center')
  }

  // Hangs from the grid, not from the page, so it moves with the number of rows. On a 1080 square
  // with six rows the grid ends at 838, these lines sit at 914 and 970, and the footer at 1024.
  const stats = cells.bottom + 76 * a
  ctx.fillStyle = INK.deepGold
  ctx.font = serif(30, 500)
  drawSpaced(ctx, '✦ GROWTH TRACKER', W / 2, stats, 6, 'center')
  ctx.fillStyle = INK.slate
  ctx.font = serif(34)
  drawTabular(ctx, `学习 ${spec.doneCount} 天 · 共 ${thousands(spec.totalMinutes)} 分钟`, W / 2, stats + 56, 'center')
  ctx.fillStyle = INK.navy
  ctx.font = serif(28, 500)
  drawSpaced(ctx, '砚川书舍 · 青梧苗圃', W / 2, H - 56, 6, 'center')
}
