// The brush-hand slices a poster needs, asked for by the exact text it will draw.
import { loadBrushFonts } from '@/core/fonts'

/** Past this the poster is drawn with the fallback hand: a slow network never holds the card up for long. */
export const FONT_WAIT_MS = 3000

/** Resolves once the brush font holds every character of `text`, or after the wait; never rejects. */
export function loadPosterFonts(text: string, wait = FONT_WAIT_MS): Promise<boolean> {
  if (!text) return Promise.resolve(true)
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), wait)
  })
  return Promise.race([loadBrushFonts(text), timeout]).finally(() => clearTimeout(timer))
}
