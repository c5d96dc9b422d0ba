/** Years as history books write them: 公元前221年, 前 206, BC 44, -500, 19世纪末, 1840年. */

const BCE = /公元前|前\s*\d|(?<![A-Za-z])BCE?(?![A-Za-z])/i
const CENTURY = /(?<!\d)(\d{1,2})\s*世纪/
const NUMBER = /(-?)(\d{1,4})/

/** The year a text names (negative before the common era), or nothing. */
export function readYear(input: string): number | null {
  const text = String(input).trim()
  if (!text) return null
  const bce = BCE.test(text)
  const century = CENTURY.exec(text)
  if (century) {
    const start = (Number(century[1]) - 1) * 100
    const early = text.includes('初')
    const late = text.includes('末') || text.includes('后')
    // before the common era the years run backwards: the early part of a century is its larger number
    if (bce) return -(start + (early ? 80 : late ? 20 : 50))
    return start + (early ? 20 : late ? 80 : 50)
  }
  const run = NUMBER.exec(text)
  if (!run) return null
  const n = Number(run[2])
  if (n === 0) return 0
  return run[1] === '-' || bce ? -n : n
}
