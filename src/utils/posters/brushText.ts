// Which characters a poster writes in the brush hand, found by a dry run before the first stroke, so
// that exactly those slices of the brush font can be asked for.
import { paintCompletion } from './render'
import { BRUSH_FAMILY, type Ctx } from './text'
import { POSTER_SIZES, type CompletionSpec, type PosterSize } from './types'

const NOOP = () => undefined
const FAKE_GRADIENT = { addColorStop: NOOP }

/**
 * A context that paints nothing and measures every text as zero wide, so that nothing is wrapped, cut or
 * shrunk: every brush text shows up whole, whatever the real font will measure.
 */
function collectingContext(found: Set<string>): Ctx {
  const state: Record<string | symbol, unknown> = { font: '10px sans-serif', globalAlpha: 1 }
  return new Proxy(state, {
    get(target, prop) {
      if (prop in target) return target[prop]
      switch (prop) {
        case 'measureText':
          return () => ({ width: 0, actualBoundingBoxAscent: 0, actualBoundingBoxDescent: 0 })
        case 'fillText':
        case 'strokeText':
          return (text: string) => {
            if (String(target.font).includes(BRUSH_FAMILY)) found.add(String(text))
          }
        case 'createLinearGradient':
        case 'createRadialGradient':
        case 'createPattern':
          return () => FAKE_GRADIENT
        case 'getLineDash':
          return () => []
        case 'canvas':
          return undefined
        default:
          return NOOP
      }
    },
    set(target, prop, value) {
      target[prop] = value
      return true
    },
  }) as unknown as Ctx
}

/** Every character the poster of `spec` draws in the brush hand, with the ellipsis that cutting may add. */
export function brushTextOf(spec: CompletionSpec, size: PosterSize, now: number = Date.now()): string {
  const found = new Set<string>()
  const { width, height } = POSTER_SIZES[size]
  paintCompletion(collectingContext(found), width, height, spec, now)
  if (found.size === 0) return ''
  const chars = new Set(Array.from([...found].join('')))
  chars.add('…')
  return [...chars].join('')
}
