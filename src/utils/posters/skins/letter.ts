// "押花信笺": a letter to the future self with a pressed sprig, a stamp and a postmark.
import { ellipse, fillGround, paperGrain, seal } from '../shapes'
import { brush, drawFitted, drawSpaced, drawTabular, serif, type Ctx } from '../text'
import { BRAND_FOOTER, type PosterSpec } from '../types'
import { drawQuote, hours, SEAL_TEXT } from './common'

function flower(ctx: Ctx, x: number, y: number, r: number): void {
  for (let i = 0; i < 5; i++) {
    // Five petals, 72 degrees apart, the first pointing straight up because of the quarter turn
    // taken off.
    const a = (i * 2 * Math.PI) / 5 - Math.PI / 2
    // The angle goes to ellipse in degrees while Math.cos takes radians, hence the conversion. It
    // turns each petal's long axis outwards from the centre.
    ellipse(ctx, x + Math.cos(a) * r, y + Math.sin(a) * r, r * 0.9, r * 0.55, (a * 180) / Math.PI, '#e7a6a0')
  }
  // The heart is painted last to hide the petals' inner ends, which reach to 0.1 r from the centre
  // while the heart covers 0.45 r.
  ctx.fillStyle = '#d7a93a'
  ctx.beginPath()
  ctx.arc(x, y, r * 0.45, 0, Math.PI * 2)
  ctx.fill()
}

export function drawLetter(ctx: Ctx, W: number, H: number, p: PosterSpec): void {
  fillGround(ctx, W, H, '#fdfbf2')
  paperGrain(ctx, W, H)
  ctx.fillStyle = 'rgba(170, 150, 110, 0.22)'
  for (let y = 220; y <= H - 60; y += 92) ctx.fillRect(50, y, W - 100, 1)
  ctx.textBaseline = 'alphabetic'
  // The getters used below read the device's local time zone, so the same instant can print as a
  // different day elsewhere. Months count from 0, hence the + 1.
  const done = new Date(p.completedAt)

  ctx.save()
  // Moving the origin to the stamp's centre first makes the rotation turn the stamp in place.
  ctx.translate(892, 148)
  ctx.rotate((2 * Math.PI) / 180)
  ctx.fillStyle = '#fffaf0'
  ctx.fillRect(-70, -92, 140, 184)
  ctx.strokeStyle = '#c99b7b'
  ctx.lineWidth = 2
  ctx.setLineDash([6, 5])
  ctx.strokeRect(-64, -86, 128, 172)
  // Back to solid lines before the stem, which would otherwise be dashed like the stamp's border.
  ctx.setLineDash([])
  ctx.strokeStyle = '#7f9a7a'
  ctx.lineWidth = 3
  ctx.beginPath()
  ctx.moveTo(0, 60)
  ctx.quadraticCurveTo(-6, 20, 0, -10)
  ctx.stroke()
  ellipse(ctx, -16, 30, 16, 6, -30, '#8aa57f')
  flower(ctx, 0, -22, 18)
  ctx.restore()

  ctx.save()
  // The postmark is painted after the stamp and in translucent ink, so its right side runs over
  // the stamp's left edge.
  ctx.translate(742, 226)
  ctx.rotate((-12 * Math.PI) / 180)
  ctx.strokeStyle = 'rgba(120, 96, 150, 0.55)'
  ctx.fillStyle = 'rgba(120, 96, 150, 0.7)'
  ctx.lineWidth = 3
  ctx.beginPath()
  ctx.arc(0, 0, 112, 0, Math.PI * 2)
  ctx.stroke()
  ctx.beginPath()
  ctx.arc(0, 0, 96, 0, Math.PI * 2)
  ctx.stroke()
  ctx.font = serif(30, 500)
  ctx.textAlign = 'center'
  ctx.fillText('青梧苗圃', 0, -12)
  ctx.font = serif(26)
  ctx.fillText(`${done.getFullYear()} · ${done.getMonth() + 1} · ${done.getDate()}`, 0, 34)
  ctx.restore()
  ctx.textAlign = 'left'

  ctx.fillStyle = '#4b3f33'
  ctx.font = serif(42)
  ctx.fillText('致 未来的你：', 64, 0.14 * H)

  const s = 3.35
  const sprigTop = 0.2 * H
  // The sprig is 60 units high and has to end 90 pixels above the name's baseline. At H = 1920
  // there is room for 6.8, so 3.35 holds; at H = 1080 it drops to 3.18.
  const room = Math.min(s, (0.46 * H - 90 - sprigTop) / 60)
  ctx.save()
  ctx.translate(58, sprigTop)
  ctx.scale(room, room)
  ctx.strokeStyle = '#6f8a66'
  ctx.lineWidth = 1.6
  ctx.beginPath()
  ctx.moveTo(10, 50)
  ctx.quadraticCurveTo(70, 30, 140, 12)
  ctx.stroke()
  for (let i = 0; i < 7; i++) {
    const x = 22 + i * 17
    const y = 46 - i * 5
    ellipse(ctx, x, y - 8, 9, 4, -40, i % 2 ? '#8aa57f' : '#9cb48f', 0.9)
    ellipse(ctx, x + 4, y + 6, 9, 4, 30, '#7f9a7a', 0.85)
  }
  flower(ctx, 146, 10, 7)
  ctx.fillStyle = 'rgba(240, 170, 130, 0.45)'
  ctx.fillRect(30, 34, 22, 10)
  ctx.fillRect(100, 16, 22, 10)
  ctx.restore()

  ctx.fillStyle = '#3c3026'
  ctx.font = serif(84, 600)
  // the name is spaced wide; a long name gives up spacing and size before it would leave the page
  let size = 84
  let spacing = 22
  // Spacing counts between characters, so one fewer than the length. With 920 of room, ten
  // characters each as wide as the size need 1038 at 84, 971 at 80 and 904 at 76, where the loop
  // stops.
  while (size > 48 && ctx.measureText(p.treeName).width + spacing * (p.treeName.length - 1) > W - 160) {
    size -= 4
    spacing = Math.max(4, spacing - 3)
    // The font has to be set inside the loop, since measureText uses the current one.
    ctx.font = serif(size, 600)
  }
  // A name too wide at the reached size, even with no spacing, goes to drawFitted and loses its
  // letter spacing.
  if (ctx.measureText(p.treeName).width > W - 160) drawFitted(ctx, p.treeName, W / 2, 0.46 * H, W - 160, size, (s2) => serif(s2, 600))
  else drawSpaced(ctx, p.treeName, W / 2, 0.46 * H, spacing, 'center')

  ctx.fillStyle = '#4b3f33'
  const body = [
    `${done.getMonth() + 1} 月 ${done.getDate()} 日成树。`,
    `掌叶 ${p.nodeCount}，成熟 ${p.masteredCount}；番茄 ${p.pomodoros} 枚，得光 ${hours(p)} 时半。`,
    '一路只有晴天，和一点点不肯放弃。',
  ]
  // The three lines take 176 pixels from first to last baseline. At H = 1080 the last is at 765
  // and the quote at 853, so a fourth line would land on the quote.
  body.forEach((line, i) => drawFitted(ctx, line, W / 2, 0.545 * H + i * 88, W - 140, 46, (s2) => brush(s2)))

  ctx.fillStyle = '#b5762c'
  drawQuote(ctx, p, W / 2, 0.79 * H, 68, W)

  const wx = 0.14 * W
  const wy = H - 150
  ctx.fillStyle = '#a8322c'
  ctx.beginPath()
  for (let i = 0; i < 14; i++) {
    const a = (i / 14) * Math.PI * 2
    const r = 60 + (i % 2 ? 4 : -2)
    // Radii alternate between 64 and 58 for the uneven rim of the wax. The first lineTo acts as a
    // moveTo because the path is still empty.
    ctx.lineTo(wx + Math.cos(a) * r, wy + Math.sin(a) * r)
  }
  ctx.closePath()
  ctx.fill()
  ctx.fillStyle = '#fdf3e0'
  ctx.font = serif(46, 600)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(BRAND_FOOTER.charAt(0), wx, wy + 2)
  // Later texts are placed by their alphabetic baseline, so the centring for the wax letter is
  // undone here.
  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = 'left'

  ctx.fillStyle = '#4b3f33'
  ctx.font = brush(46)
  drawTabular(ctx, '青梧苗圃 谨上', W - 260, H - 134, 'right')
  ctx.font = brush(30)
  drawTabular(ctx, BRAND_FOOTER, 64, H - 52)
  seal(ctx, W - 170, H - 122, 100, SEAL_TEXT, '#6b5a3d', '#fdfbf2')
}
