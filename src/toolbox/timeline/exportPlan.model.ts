/** The exported timeline image laid out as plain shapes and texts, in logical pixels. */
import { DEFAULT_TITLE, TOPICS, lastLabel, placeEvents, timeText, topicColor, type Timeline } from './timeline.model'

export const EXPORT_WIDTH = 780
const LEFT = 48
const TOP = 56
const BOTTOM = 44
const HEADER = 96
/**
 * Comes to 164, the centre line shared by the spine, the dots and the bars; a bar is 11 wide, so
 * it starts 5.5 to the left.
 */
const SPINE_X = LEFT + 116
const TEXT_X = 186
const TEXT_WIDTH = 554
const TIME_X = 144
const NAVY = '#14243d'
const GREY_BLUE = '#91a2b8'
const SLATE = '#55677f'
const SANS = "'PingFang SC', 'Microsoft YaHei', system-ui, sans-serif"

export const font = (weight: number, size: number): string => `${weight} ${size}px ${SANS}`

/** Width of a text in a font, as the drawing context measures it. */
export type Measure = (text: string, font: string) => number

export interface TextItem {
  text: string
  x: number
  /**
   * The text's baseline, not its top: drawPlan sets textBaseline to alphabetic.
   */
  y: number
  font: string
  color: string
  align: 'left' | 'right'
}

/**
 * The position is the centre for a dot but the top left corner for a bar. A dot's ring is a white
 * disc of radius r + ring painted beneath it, which cuts the spine off from the marker.
 */
export type Shape =
  | { kind: 'line'; x: number; y1: number; y2: number; width: number; color: string }
  | { kind: 'dot'; x: number; y: number; r: number; ring: number; color: string }
  | { kind: 'bar'; x: number; y: number; w: number; h: number; color: string }

export interface ExportPlan {
  width: number
  height: number
  /**
   * Painted in array order, so a later shape covers an earlier one.
   */
  shapes: Shape[]
  texts: TextItem[]
}

/** Breaks a text into lines that fit the width, character by character; a line break always breaks. */
export function wrapChars(text: string, width: number, fontSpec: string, measure: Measure): string[] {
  const lines: string[] = []
  for (const para of text.split('\n')) {
    let line = ''
    for (const ch of Array.from(para)) {
      // A line may fill the width exactly: at 10 px a character and a width of 30, abc stays whole
      // and d starts the next line. The check for an empty line lets a single character wider than
      // the limit stand alone instead of pushing a blank line before it.
      if (line && measure(line + ch, fontSpec) > width) {
        lines.push(line)
        line = ch
      } else line += ch
    }
    // Runs for an empty paragraph too, so a blank line in the text keeps its height and the result
    // has at least one line.
    lines.push(line)
  }
  return lines
}

export function planExport(timeline: Timeline, measure: Measure): ExportPlan {
  const placed = placeEvents(timeline.items)
  const texts: TextItem[] = []
  const shapes: Shape[] = []
  const title = timeline.title.trim() || DEFAULT_TITLE
  texts.push({ text: title, x: LEFT, y: 60, font: font(800, 24), color: NAVY, align: 'left' })
  if (placed.length) {
    const first = placed[0]!.event
    const last = placed[placed.length - 1]!.event
    texts.push({ text: `${first.startLabel} → ${lastLabel(last)} · 共 ${placed.length} 个事件`, x: LEFT, y: 86, font: font(400, 13), color: GREY_BLUE, align: 'left' })
  }
  let lx = LEFT
  const legendFont = font(400, 12)
  for (const t of TOPICS) {
    shapes.push({ kind: 'dot', x: lx + 5, y: 112 - 4, r: 5, ring: 0, color: t.color })
    texts.push({ text: t.label, x: lx + 14, y: 112, font: legendFont, color: SLATE, align: 'left' })
    lx += 14 + measure(t.label, legendFont) + 20
  }

  let y = TOP + HEADER
  // Remembers the place after the legend dots, because the spine's lower end is known only once
  // the events are laid out.
  const spineAt = shapes.length
  for (const { event, space, bar } of placed) {
    const titleFont = event.major ? font(700, 18) : font(600, 16)
    const noteFont = font(400, 13)
    const titleLines = wrapChars(event.title, TEXT_WIDTH, titleFont, measure)
    const noteLines = event.desc ? wrapChars(event.desc, TEXT_WIDTH, noteFont, measure) : []
    // 24 px a title line, 20 a note line, 6 more when there is a note, and 12 of padding. Two
    // title lines without a note give 60; a single one would give 36 and is raised to 40.
    const block = Math.max(40, titleLines.length * 24 + noteLines.length * 20 + (event.desc ? 6 : 0) + 12)
    y += space
    const c = y + block / 2
    const color = topicColor(event.topic)
    if (bar !== null) shapes.push({ kind: 'bar', x: SPINE_X - 5.5, y: c - bar / 2, w: 11, h: bar, color })
    else shapes.push({ kind: 'dot', x: SPINE_X, y: c, r: 6.5, ring: 3, color })
    texts.push({ text: timeText(event), x: TIME_X, y: c + 5, font: font(700, 14), color: event.major ? NAVY : SLATE, align: 'right' })
    // Centres the title lines on the marker: one line has its baseline at c + 6, two have theirs
    // at c - 6 and c + 18.
    let ty = c - (titleLines.length - 1) * 12 + 6
    titleLines.forEach((line, i) => texts.push({ text: line, x: TEXT_X, y: ty + i * 24, font: titleFont, color: NAVY, align: 'left' }))
    // Moves to 4 px below the last title baseline; the notes add 20 each from there. With c at 100
    // and one title line, the title sits at 106 and the notes at 130 and 150.
    ty += (titleLines.length - 1) * 24 + 4
    noteLines.forEach((line, i) => texts.push({ text: line, x: TEXT_X, y: ty + (i + 1) * 20, font: noteFont, color: GREY_BLUE, align: 'left' }))
    y += block
  }
  // the spine goes under the markers, so it is drawn first
  if (placed.length) shapes.splice(spineAt, 0, { kind: 'line', x: SPINE_X, y1: TOP + HEADER + 4, y2: y - 4, width: 2, color: '#dce8f6' })
  return { width: EXPORT_WIDTH, height: y + BOTTOM, shapes, texts }
}

/** The largest scale up to 2× whose canvas the browser can hold; below 1× there is none. */
export function exportScale(height: number, maxSide = 32_767, maxArea = 268_435_456): number | null {
  const bySide = Math.min(maxSide / EXPORT_WIDTH, maxSide / height)
  // Area grows with the square of the scale, hence the root.
  const byArea = Math.sqrt(maxArea / (EXPORT_WIDTH * height))
  const scale = Math.min(2, bySide, byArea)
  if (scale >= 2) return 2
  // Rounds down, never to the nearest, so the canvas stays within the limits: 32767 / 20000 =
  // 1.638 becomes 1.63.
  const fit = Math.floor(scale * 100) / 100
  return fit >= 1 ? fit : null
}
