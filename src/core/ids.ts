let counter = 0
// Ids made in one millisecond share the time and random parts: writing a number out in base 36 is
// the slow step, and the counter already tells them apart (an import makes thousands at once).
let lastNow = NaN
let lastRandom: (() => number) | null = null
let lastHead = ''
let lastTail = ''

/** A fresh identifier, unique within the stored data: time, a counter and randomness. */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  counter = (counter + 1) % 1_679_616
  if (now !== lastNow || random !== lastRandom) {
    lastNow = now
    lastRandom = random
    lastHead = now.toString(36)
    lastTail = Math.floor(random() * 2_176_782_336).toString(36).padStart(6, '0')
  }
  return lastHead + counter.toString(36).padStart(4, '0') + lastTail
}
