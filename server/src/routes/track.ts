// Usage events reported by the app, kept per user for statistics.
import type { FastifyInstance } from 'fastify'
import { authOf, requireUser, type AppContext } from '../context'
import { ok } from '../errors'
import type { TrackRow } from '../storage'

export const TRACK_MAX_EVENTS = 500
export const EVENT_NAME_MAX = 64
export const EVENT_PAYLOAD_MAX = 4096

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
 * Keeps what can be kept. The app drops a batch from its queue only when the report succeeds, so a
 * single malformed entry must not refuse the whole batch, or the queue would be stuck behind it.
 */
export function readEvents(raw: unknown[]): { rows: TrackRow[]; skipped: number } {
  const rows: TrackRow[] = []
  let skipped = 0
  for (const e of raw) {
    const ev = e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>) : null
    const name = typeof ev?.event === 'string' ? ev.event.trim() : ''
    if (!ev || !name || name.length > EVENT_NAME_MAX) {
      skipped++
      continue
    }
    let payload: string | null = null
    if (ev.payload !== undefined) {
      const text = JSON.stringify(ev.payload)
      payload = text !== undefined && text.length <= EVENT_PAYLOAD_MAX ? text : null
    }
    const ts = ev.clientTs
    rows.push({ event: name, payload, clientTs: typeof ts === 'number' && Number.isSafeInteger(Math.floor(ts)) && ts >= 0 ? Math.floor(ts) : null })
  }
  return { rows, skipped }
}

export function trackRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/track', { onRequest: requireUser(ctx), schema: trackSchema }, async (request) => {
    const { user } = authOf(request)
    const { rows, skipped } = readEvents((request.body as { events: unknown[] }).events)
    if (rows.length > 0) await ctx.storage.recordEvents(user.id, rows, ctx.now())
    return ok({ accepted: rows.length, skipped })
  })
}
