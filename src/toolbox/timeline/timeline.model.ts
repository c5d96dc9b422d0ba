/** The timeline: its events, how they are ordered and spaced, and the form that adds one. */
import { readYear } from './year.model'

export type TopicKey = 'politics' | 'military' | 'economy' | 'culture' | 'tech'

export interface Topic {
  key: TopicKey
  label: string
  color: string
}

export const TOPICS: readonly Topic[] = [
  { key: 'politics', label: '政治', color: '#3b82d6' },
  { key: 'military', label: '军事', color: '#e06c5a' },
  { key: 'economy', label: '经济', color: '#c9a227' },
  { key: 'culture', label: '文化', color: '#3ba8a0' },
  { key: 'tech', label: '科技', color: '#4caf6e' },
]

export function topicColor(key: string): string {
  return (TOPICS.find((t) => t.key === key) ?? TOPICS[0]!).color
}

export interface TimelineEvent {
  id: string
  sortYear: number
  startLabel: string
  endYear?: number
  endLabel?: string
  title: string
  desc?: string
  topic: string
  major: boolean
}

export interface Timeline {
  title: string
  items: TimelineEvent[]
}

export const EMPTY_TIMELINE: Timeline = { title: '', items: [] }

export const isSpan = (e: TimelineEvent): boolean => e.endYear !== undefined && e.endYear !== e.sortYear

// ---------- stored form ----------

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function normaliseEvent(raw: unknown): TimelineEvent | null {
  if (!isObject(raw) || typeof raw.id !== 'string' || typeof raw.title !== 'string') return null
  const startLabel = typeof raw.startLabel === 'string' ? raw.startLabel : ''
  const sortYear = isNum(raw.sortYear) ? raw.sortYear : (readYear(startLabel) ?? 0)
  const e: TimelineEvent = { id: raw.id, sortYear, startLabel, title: raw.title, topic: typeof raw.topic === 'string' ? raw.topic : 'politics', major: raw.major === true }
  if (isNum(raw.endYear)) e.endYear = raw.endYear
  if (typeof raw.endLabel === 'string' && raw.endLabel) e.endLabel = raw.endLabel
  if (typeof raw.desc === 'string' && raw.desc) e.desc = raw.desc
  return e
}

/** Stored timeline → timeline; a value that is not an object counts as missing. */
export function normaliseTimeline(raw: unknown): Timeline | undefined {
  if (!isObject(raw)) return undefined
  const items = Array.isArray(raw.items) ? raw.items.map(normaliseEvent).filter((e): e is TimelineEvent => e !== null) : []
  return { title: typeof raw.title === 'string' ? raw.title : '', items }
}

// ---------- adding ----------

export interface EventForm {
  start: string
  end: string
  title: string
  desc: string
  topic: string
  major: boolean
}

export type AddOutcome = { kind: 'none' } | { kind: 'noStart' } | { kind: 'added'; event: TimelineEvent }

/** The event a filled-in form makes, placed after the latest one when its start reads as no year. */
export function eventFromForm(form: EventForm, items: readonly TimelineEvent[], id: string): AddOutcome {
  const title = form.title.trim()
  if (!title) return { kind: 'none' }
  const start = form.start.trim()
  if (!start) return { kind: 'noStart' }
  const read = readYear(start)
  const sortYear = read ?? (items.length ? Math.max(...items.map((e) => e.sortYear)) + 1 : 0)
  const event: TimelineEvent = { id, sortYear, startLabel: start, title, topic: form.topic, major: form.major }
  const end = form.end.trim()
  if (end) {
    event.endLabel = end
    const endYear = readYear(end)
    if (endYear !== null) event.endYear = endYear
  }
  const desc = form.desc.trim()
  if (desc) event.desc = desc
  return { kind: 'added', event }
}

// ---------- ordering and spacing ----------

export interface PlacedEvent {
  event: TimelineEvent
  /** pixels above the row; none above the first */
  space: number
  /** the bar's height for a span, null for a dot */
  bar: number | null
}

/**
 * Events by year (equal years in order of entry), each spaced from its predecessor by
 * the square root of the time between them, so centuries and single years both read.
 */
export function placeEvents(items: readonly TimelineEvent[]): PlacedEvent[] {
  const sorted = items.map((e, i) => ({ e, i })).sort((a, b) => a.e.sortYear - b.e.sortYear || a.i - b.i).map((x) => x.e)
  let refGap = 1
  for (let i = 1; i < sorted.length; i++) refGap = Math.max(refGap, sorted[i]!.sortYear - sorted[i - 1]!.sortYear)
  let longest = 1
  for (const e of sorted) if (e.endYear !== undefined) longest = Math.max(longest, Math.abs(e.endYear - e.sortYear))
  return sorted.map((event, i) => {
    const gap = i === 0 ? 0 : Math.max(0, event.sortYear - sorted[i - 1]!.sortYear)
    const space = i === 0 ? 0 : Math.round(16 + Math.sqrt(gap / refGap) * 78)
    const bar = isSpan(event) ? Math.round(30 + Math.sqrt(Math.abs(event.endYear! - event.sortYear) / longest) * 34) : null
    return { event, space, bar }
  })
}

/** The label a timeline runs to: the last event's end when it is a span with one, else its start. */
export function lastLabel(e: TimelineEvent): string {
  return isSpan(e) && e.endLabel ? e.endLabel : e.startLabel
}

export const timeText = (e: TimelineEvent): string => (e.endLabel ? `${e.startLabel} – ${e.endLabel}` : e.startLabel)

export const DEFAULT_TITLE = '历史时间线'

const FORBIDDEN = /[\\/:*?"<>|]/g

export function exportFileName(title: string): string {
  return `${(title.trim() || DEFAULT_TITLE).replace(FORBIDDEN, '_')}.png`
}
