/** Contrast of colours as WCAG 2 measures it, for text laid on colours that are given, not chosen. */

function channel(v: number): number {
  const c = v / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of "#rgb" or "#rrggbb"; anything else counts as white. */
export function luminance(hex: string): number {
  let h = hex.trim().replace(/^#/, '')
  if (h.length === 3) h = [...h].map((c) => c + c).join('')
  if (!/^[0-9a-f]{6}$/i.test(h)) return 1
  const [r, g, b] = [0, 2, 4].map((i) => channel(parseInt(h.slice(i, i + 2), 16)))
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

/** From 1 (no contrast) to 21 (black on white), whichever colour is lighter. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

/** White or black text, whichever reads better on the background. */
export function textOn(background: string): '#fff' | '#000' {
  return contrastRatio('#fff', background) >= contrastRatio('#000', background) ? '#fff' : '#000'
}
