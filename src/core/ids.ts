let counter = 0

/** Steps the counter that tells apart the ids made in one millisecond. */
export function nextCount(): number {
  counter = (counter + 1) % 1_679_616
  return counter
}

/** A fresh identifier, unique within the stored data: time, a counter and randomness. */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  return now.toString(36) + nextCount().toString(36).padStart(4, '0') + Math.floor(random() * 2_176_782_336).toString(36).padStart(6, '0')
}
