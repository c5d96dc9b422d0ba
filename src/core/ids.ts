let counter = 0

/** A fresh identifier, unique within the stored data: time, a counter and randomness. */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  counter = (counter + 1) % 1_679_616
  return now.toString(36) + counter.toString(36).padStart(4, '0') + Math.floor(random() * 2_176_782_336).toString(36).padStart(6, '0')
}
