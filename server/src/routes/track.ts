// Usage events reported by the app, kept per user for statistics.
import type { FastifyInstance } from 'fastify'
import { authOf, dayStart, requireUser, type AppContext } from '../context'
import { ok } from '../errors'
import type { TrackRow } from '../storage'

export const TRACK_MAX_EVENTS = 500
export const EVENT_NAME_MAX = 64
export const EVENT_PAYLOAD_MAX = 4096
/** Payloads the app sends are flat records; this leaves room for a list or two inside. */
export const EVENT_PAYLOAD_DEPTH = 8
/** Fifty events of the app's size fit many times over; a batch of the most that may be kept is under a megabyte too. */
export const TRACK_BODY_BYTES = 1024 * 1024

const trackSchema = {
  body: {
    type: 'object',
    'x-message': '事件上报格式不正确',
    required: ['events'],
    properties: {
      events: { type: 'array', maxItems: TRACK_MAX_EVENTS, 'x-message': `事件需为列表，一次最多 ${TRACK_MAX_EVENTS} 条` },
    },
  },
}

/**
 * Whether a parsed JSON value nests at most `max` levels of arrays and objects, and holds at most
 * `maxNodes` values in all. Walked without recursion, so no depth can exhaust the stack.
 */
export function withinShape(value: unknown, max: number, maxNodes: number): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  let nodes = 0
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (++nodes > maxNodes) return false
    if (v === null || typeof v !== 'object') continue
    if (depth >= max) return false
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1])
  }
  return true
}

/**
 * Keeps what can be kept. The app drops a batch from its queue only when the report succeeds, so a
 * single malformed entry must not refuse the whole batch, or the queue would be stuck behind it.
 */
export function readEvents(raw: unknown[]): { rows: TrackRow[]; skipped: number } {
  const rows: TrackRow[] = []
  let skipped = 0
  for (const e of raw) {
    const ev = e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>) : null
    const name = typeof ev?.event === 'string' ? ev.event.trim() : ''
    if (!ev || !name || name.length > EVENT_NAME_MAX || name.includes('\u0000')) {
      skipped++
      continue
    }
    let payload: string | null = null
    if (ev.payload !== undefined) {
      // a payload too deep or too large is refused with its event alone; the rest of the batch is kept
      const text = withinShape(ev.payload, EVENT_PAYLOAD_DEPTH, EVENT_PAYLOAD_MAX) ? JSON.stringify(ev.payload) : undefined
      if (text === undefined || text.length > EVENT_PAYLOAD_MAX) {
        skipped++
        continue
      }
      payload = text
    }
    const ts = ev.clientTs
    rows.push({ event: name, payload, clientTs: typeof ts === 'number' && Number.isSafeInteger(Math.floor(ts)) && ts >= 0 ? Math.floor(ts) : null })
  }
  return { rows, skipped }
}

export function trackRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/track', { onRequest: requireUser(ctx), schema: trackSchema, bodyLimit: TRACK_BODY_BYTES }, async (request) => {
    const { user } = authOf(request)
    const { rows, skipped } = readEvents((request.body as { events: unknown[] }).events)
    const now = ctx.now()
    // beyond the day's cap events are answered as accepted, so the app drops them from its queue
    const stored = rows.length > 0 ? await ctx.storage.recordEvents(user.id, rows, now, dayStart(now), ctx.config.trackEventsPerDay) : 0
    return ok({ accepted: rows.length, skipped, stored })
  })
}
