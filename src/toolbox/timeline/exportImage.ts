/** Draws the timeline image on a canvas and encodes it as PNG. */
import { exportScale, planExport, type ExportPlan } from './exportPlan.model'
import type { Timeline } from './timeline.model'

/** The part of a 2D context the image needs, so a recording context can stand in. */
export type DrawContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'font' | 'textAlign' | 'textBaseline' | 'fillRect' | 'fillText' | 'beginPath' | 'arc' | 'fill' | 'moveTo' | 'lineTo' | 'stroke' | 'roundRect' | 'setTransform'
>

export function drawPlan(ctx: DrawContext, plan: ExportPlan, scale: number): void {
  ctx.setTransform(scale, 0, 0, scale, 0, 0)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, plan.width, plan.height)
  for (const s of plan.shapes) {
    ctx.beginPath()
    if (s.kind === 'line') {
      ctx.strokeStyle = s.color
      ctx.lineWidth = s.width
      ctx.moveTo(s.x, s.y1)
      ctx.lineTo(s.x, s.y2)
      ctx.stroke()
    } else if (s.kind === 'bar') {
      ctx.fillStyle = s.color
      ctx.roundRect(s.x, s.y, s.w, s.h, s.w / 2)
      ctx.fill()
    } else {
      if (s.ring > 0) {
        ctx.fillStyle = '#ffffff'
        ctx.arc(s.x, s.y, s.r + s.ring, 0, Math.PI * 2)
        ctx.fill()
        ctx.beginPath()
      }
      ctx.fillStyle = s.color
      ctx.arc(s.x, s.y, s.r, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  ctx.textBaseline = 'alphabetic'
  for (const t of plan.texts) {
    ctx.font = t.font
    ctx.fillStyle = t.color
    ctx.textAlign = t.align
    ctx.fillText(t.text, t.x, t.y)
  }
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob && blob.size > 0 ? blob : null), 'image/png')
    } catch {
      resolve(null)
    }
  })
}

/**
 * The timeline as a PNG at twice the resolution, or at the largest scale down to 1×
 * that the browser's canvas can hold; nothing when even that fails.
 */
export async function renderTimelinePng(timeline: Timeline): Promise<{ blob: Blob; width: number; height: number } | null> {
  const measurer = document.createElement('canvas').getContext('2d')
  if (!measurer) return null
  const plan = planExport(timeline, (text, f) => {
    measurer.font = f
    return measurer.measureText(text).width
  })
  // browsers differ in the largest canvas they allow; the larger limit is tried first
  const scales = [...new Set([exportScale(plan.height, 65_535), exportScale(plan.height, 32_767), exportScale(plan.height, 16_384)])].filter((s): s is number => s !== null)
  for (const scale of scales) {
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(plan.width * scale)
    canvas.height = Math.round(plan.height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) continue
    drawPlan(ctx, plan, scale)
    const blob = await toPng(canvas)
    canvas.width = canvas.height = 0
    if (blob) return { blob, width: Math.round(plan.width * scale), height: Math.round(plan.height * scale) }
  }
  return null
}
