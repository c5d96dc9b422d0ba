/**
 * The two brush hands of the posters, served from the app's own files.
 *
 * Each family comes as ~92 unicode-range slices; importing the sliced style
 * sheet only declares them, and the browser fetches just the slices that the
 * text being drawn needs. Nothing loads until a poster or a brush-hand text
 * asks, and nothing ever leaves the machine, so offline is the same as online.
 */

export const BRUSH_FAMILIES = ['Ma Shan Zheng', 'Long Cang'] as const

let sheets: Promise<unknown> | null = null

function loadSheets(): Promise<unknown> {
  // the sliced sheets ("400.css"), never the single whole-font file
  sheets ??= Promise.all([
    import('@fontsource/ma-shan-zheng/400.css'),
    import('@fontsource/long-cang/400.css'),
  ]).catch((err: unknown) => {
    sheets = null // a failed chunk load may succeed on the next call
    throw err
  })
  return sheets
}

/**
 * Makes both brush hands ready for `text` (the product name when none is given).
 * Resolves true when `document.fonts` holds both for that text, false when they
 * could not be loaded; the caller then draws with the fallback serif. Never rejects.
 */
export async function loadBrushFonts(text = ''): Promise<boolean> {
  if (typeof document === 'undefined' || !document.fonts) return false
  const sample = text || '砚川书舍'
  try {
    await loadSheets()
    await Promise.all(BRUSH_FAMILIES.map((family) => document.fonts.load(`400 32px "${family}"`, sample)))
    return BRUSH_FAMILIES.every((family) => document.fonts.check(`400 32px "${family}"`, sample))
  } catch {
    return false
  }
}
