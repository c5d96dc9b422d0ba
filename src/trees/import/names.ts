/** Stripping the numbering and bullets that outlines and AI replies put before a topic's name. */

const BRACKETED = /^[(（]\s*(?:\d+|[一二三四五六七八九十]+)\s*[)）]/u
const DECIMAL = /^\d+((?:[.\-、]\d+)*)/u
const DECIMAL_END = /^[.\-、)）]/u
const CHINESE = /^[一二三四五六七八九十]+[、.．)）]/u
const BULLET = /^[•·▪◦‣●○◆■□※\-–—*+]/u
const LETTER = /^\p{L}/u
const AFTER = /^[\s、.．]*/u

/** Length of the numbering prefix at the start of `s`, or 0 when there is none. */
function prefixLength(s: string): number {
  const bracket = BRACKETED.exec(s)
  if (bracket) return bracket[0].length
  const decimal = DECIMAL.exec(s)
  if (decimal) {
    const len = decimal[0].length
    const rest = s.slice(len)
    if (DECIMAL_END.test(rest)) return len + 1
    // "3D 建模", "2024年考纲": digits running straight into a word are part of the name
    if (decimal[1] === '' && LETTER.test(rest)) return 0
    return len
  }
  const chinese = CHINESE.exec(s)
  if (chinese) return chinese[0].length
  if (BULLET.test(s)) return 1
  return 0
}

/** Removes one leading numbering or bullet (with the separators after it) and trims. */
export function cleanName(name: string): string {
  const s = name.replace(/^\s+/u, '')
  const len = prefixLength(s)
  if (len === 0) return s.trim()
  const rest = s.slice(len)
  return rest.slice(AFTER.exec(rest)![0].length).trim()
}

/** The first `max` characters (code points, so no character is cut in half). */
export function cutChars(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}
