import { newId, nextCount } from './ids'

const DIGITS = Array.from('0123456789abcdefghijklmnopqrstuvwxyz', (d) => d.charCodeAt(0))

/**
 * Ids for records made together, such as the thousands of cards of a template: newId's form, with
 * one time and one random part for the whole batch and the counter telling them apart. Each id is
 * written as one flat string: joined from parts, every id would stay as three strings for the
 * collector to move, and writing numbers out in base 36 is the slow step of newId.
 */
export function idBatch(now: number, random: () => number = Math.random): () => string {
  const c = Array.from(newId(now, random), (ch) => ch.charCodeAt(0))
  // the time part has 8 digits from 1972 to 2059; any other length takes the plain way
  if (c.length !== 18) return () => newId(now, random)
  return () => {
    const n = nextCount()
    return String.fromCharCode(
      c[0]!, c[1]!, c[2]!, c[3]!, c[4]!, c[5]!, c[6]!, c[7]!,
      DIGITS[Math.floor(n / 46_656)]!, DIGITS[Math.floor(n / 1296) % 36]!, DIGITS[Math.floor(n / 36) % 36]!, DIGITS[n % 36]!,
      c[12]!, c[13]!, c[14]!, c[15]!, c[16]!, c[17]!,
    )
  }
}
