/** Where things sit in the spirit room, and what the pets say. */

export interface PetSpot {
  left: number
  bottom: number
  delay: number
}

const SPOTS: Readonly<Record<string, PetSpot>> = {
  moon: { left: 16, bottom: 64, delay: 0 },
  crow: { left: 74, bottom: 76, delay: 0.8 },
  sphere: { left: 26, bottom: 148, delay: 1.5 },
  river: { left: 66, bottom: 156, delay: 2.1 },
  duo: { left: 45, bottom: 212, delay: 2.7 },
}
/**
 * Unknown ids get a fixed place, so a caller always has coordinates to draw with.
 */
export const petSpot = (id: string): PetSpot => SPOTS[id] ?? { left: 46, bottom: 120, delay: 0 }

const REMARKS: Readonly<Record<string, readonly string[]>> = {
  moon: ['今天的星星，我替你存着呢。', '月亮缺一点没关系，明天还在。'],
  crow: ['太阳落山前，再坐十分钟？', '我翅膀上全是今天的日光。'],
  sphere: ['刻度又转了一格。', '环上的星宿，今天亮了一颗。'],
  river: ['我尾巴后面拖的是你昨天的时间。', '慢一点，星河不着急。'],
  duo: ['白天我偏日，晚上我偏月。', '你不用选，我两个都在。'],
}

/**
 * With two lines, a draw below 0.5 picks the first and the rest pick the second. The Math.min
 * keeps the index inside the list even if the source returns exactly 1.
 */
export function petRemark(id: string, random: () => number): string {
  const lines = REMARKS[id]
  if (!lines || lines.length === 0) return '……'
  return lines[Math.min(lines.length - 1, Math.floor(random() * lines.length))]!
}

/**
 * The length of this table is also the limit on days shown: dayFireflies slices by it, so a pair
 * added here adds a firefly.
 */
export const FIREFLY_SPOTS: readonly (readonly [number, number])[] = [
  [12, 18], [24, 40], [33, 12], [46, 30], [58, 16], [66, 44], [72, 22], [81, 36], [88, 14], [18, 58], [38, 62], [55, 56],
]

export interface DayFirefly {
  day: string
  minutes: number
  x: number
  y: number
}

/** The last twelve active days, oldest first, each at the next place of the table. */
export function dayFireflies(activityDates: readonly string[], minutesOn: (day: string) => number): DayFirefly[] {
  // A shorter list is kept whole, so i stays within the table. Places follow the position in the
  // slice, not the date: past twelve days, each new day moves the others back one place. The dates
  // must arrive in ascending order.
  return activityDates.slice(-FIREFLY_SPOTS.length).map((day, i) => {
    const [x, y] = FIREFLY_SPOTS[i]!
    return { day, minutes: minutesOn(day), x, y }
  })
}

export interface AmbientFirefly {
  x: number
  y: number
  delay: number
  period: number
}

const two = (n: number) => Math.round(n * 100) / 100

/**
 * Each firefly draws four numbers in the order x, y, delay, period, so reordering the fields
 * changes what a seeded source produces. The period runs from 2.4 to 5.
 */
export function ambientFireflies(random: () => number, count = 26): AmbientFirefly[] {
  return Array.from({ length: count }, () => ({
    x: two(random() * 100),
    y: two(random() * 70),
    delay: two(random() * 3),
    period: two(2.4 + random() * 2.6),
  }))
}

/** Where the speech bubble goes for a tap, in pixels within the scene. */
export function bubbleAt(tap: { x: number; y: number }, scene: { left: number; top: number; width: number }): { x: number; y: number } {
  // The right limit is applied last, so it wins over the left margin of 8 when the two conflict.
  return {
    x: Math.min(Math.max(tap.x - scene.left + 16, 8), scene.width - 240),
    y: Math.max(tap.y - scene.top - 52, 8),
  }
}

export const RING_TICKS = 30

export interface RingTick {
  i: number
  x1: number
  y1: number
  x2: number
  y2: number
  lit: boolean
}

/** Thirty ticks clockwise from the top of a 148 × 148 ring, the first min(streak, 30) lit. */
export function ringTicks(streak: number): RingTick[] {
  // A streak of 45 lights 30 ticks and a negative one lights none.
  const lit = Math.min(Math.max(streak, 0), RING_TICKS)
  return Array.from({ length: RING_TICKS }, (_, i) => {
    // Subtracting a quarter turn moves tick 0 from the right to the top. With y growing downwards,
    // a growing angle runs clockwise.
    const a = (2 * Math.PI * i) / RING_TICKS - Math.PI / 2
    const at = (r: number) => [74 + r * Math.cos(a), 74 + r * Math.sin(a)] as const
    // Inner and outer ends lie 55 and 62 from the centre (74, 74), so tick 0 runs from (74, 19) to
    // (74, 12).
    const [x1, y1] = at(55)
    const [x2, y2] = at(62)
    return { i, x1, y1, x2, y2, lit: i < lit }
  })
}
