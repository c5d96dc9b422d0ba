// The dispatch: one canvas, one record, one size; the record's kind says which routine paints it.
import { fillPosterSpec, pickQuote, skinCandidates } from './choose'
import { drawAnnual } from './data/annual'
import { drawCalendar } from './data/calendar'
import { drawNightStreak } from './data/night'
import { drawReviewLetter } from './data/review'
import { drawSummit } from './data/summit'
import { drawBoat } from './skins/boat'
import { drawConstellation } from './skins/constellation'
import { drawFirefly } from './skins/firefly'
import { drawLeafmark } from './skins/leafmark'
import { drawLetter } from './skins/letter'
import { drawPlate } from './skins/plate'
import { drawPots } from './skins/pots'
import { drawSprout } from './skins/sprout'
import { drawWindow } from './skins/window'
import { drawStreakGrid } from './streakGrid'
import { clearMeasureCache, type Ctx } from './text'
import { isSkinId, POSTER_SIZES, type CompletionSpec, type PosterSize, type PosterSpec, type SkinId, type TreeCompletionSpec } from './types'

type SkinRoutine = (ctx: Ctx, W: number, H: number, p: PosterSpec) => void

const SKINS: Readonly<Record<SkinId, SkinRoutine>> = {
  plate: drawPlate,
  letter: drawLetter,
  firefly: drawFirefly,
  leafmark: drawLeafmark,
  window: drawWindow,
  boat: drawBoat,
  constellation: drawConstellation,
  pots: drawPots,
  sprout: drawSprout,
}

/** Draws the tree poster in the record's skin. Every routine leaves the context as it found it. */
export function renderPoster(ctx: Ctx, W: number, H: number, p: PosterSpec): void {
  const routine = SKINS[p.skin]
  if (!routine) throw new Error(`unknown poster skin: ${String(p.skin)}`)
  ctx.save()
  try {
    routine(ctx, W, H, p)
  } finally {
    ctx.restore()
  }
}

/**
 * The tree record as it is drawn. A record without a skin or quote gets the first candidate and the
 * skin's first quote: the choice that varies (and is remembered) is made by the caller before drawing,
 * so that drawing writes nothing and one record always gives one image.
 */
export function treePosterSpec(spec: TreeCompletionSpec): PosterSpec {
  const treesDone = typeof spec.treesDone === 'number' ? spec.treesDone : 0
  const skin: SkinId = isSkinId(spec.skin) ? spec.skin : skinCandidates(treesDone, spec.completedAt)[0]!
  const quote = typeof spec.quote === 'string' ? spec.quote : pickQuote(skin, spec.motto ?? '', spec.growDays, () => 0)
  return fillPosterSpec(spec, skin, quote)
}

/** Paints any record on a context of W × H. `now` dates the grid streak poster's footer. */
export function paintCompletion(ctx: Ctx, W: number, H: number, spec: CompletionSpec, now: number = Date.now()): void {
  clearMeasureCache()
  if (spec.kind === 'tree') return renderPoster(ctx, W, H, treePosterSpec(spec))
  ctx.save()
  try {
    switch (spec.kind) {
      case 'milestone':
        return drawSummit(ctx, W, H, spec)
      case 'calendar':
        return drawCalendar(ctx, W, H, spec)
      case 'review':
        return drawReviewLetter(ctx, W, H, spec)
      case 'annual':
        return drawAnnual(ctx, W, H, spec)
      default:
        if (spec.kind === 'streak' && spec.style === 'night') return drawNightStreak(ctx, W, H, spec)
        return drawStreakGrid(ctx, W, H, spec, now)
    }
  } finally {
    ctx.restore()
  }
}

export interface PosterCanvas {
  width: number
  height: number
  getContext(kind: '2d'): unknown
}

/** Sets the canvas to the size's pixels and draws the record; without a 2D context nothing is drawn. */
export function drawCompletionPoster(canvas: PosterCanvas, spec: CompletionSpec, size: PosterSize, now: number = Date.now()): boolean {
  const { width, height } = POSTER_SIZES[size] ?? POSTER_SIZES.portrait
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d') as Ctx | null
  if (!ctx) return false
  ctx.clearRect(0, 0, width, height)
  paintCompletion(ctx, width, height, spec, now)
  return true
}
