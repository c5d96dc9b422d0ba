// Cloud sync: one item per stored key, ordered by a per-user sequence number.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authOf, idleSince, keepAlive, monthKey, requireToken, requireUser, tokenOf, type AppContext } from '../context'
import { Codes, HttpFailure, Messages, ok, Refusal } from '../errors'
import { decodeCursor, encodeCursor, plainCursor, pullReplyText } from '../pullReply'
import type { SyncItem, Traffic } from '../storage'

export const KEY_MAX = 512
export const PUSH_MAX_ITEMS = 5000

export { decodeCursor, encodeCursor }

const pullSchema = {
  body: {
    type: 'object',
    'x-message': '同步请求格式不正确',
    properties: { since: { type: ['number', 'null'], 'x-message': '同步游标必须是数字' } },
  },
}

const pushSchema = {
  body: {
    type: 'object',
    'x-message': '同步请求格式不正确',
    required: ['items'],
    properties: {
      items: {
        type: 'array',
        maxItems: PUSH_MAX_ITEMS,
        'x-message': `同步条目需为列表，一次最多 ${PUSH_MAX_ITEMS} 条`,
        items: {
          type: 'object',
          'x-message': '同步条目格式不正确',
          required: ['key', 'updatedAt'],
          properties: {
            key: { type: 'string', minLength: 1, maxLength: KEY_MAX, 'x-message': `同步条目的 key 需为 1-${KEY_MAX} 个字符` },
            payload: { type: ['string', 'null'], 'x-message': '同步条目的 payload 需为文本或 null' },
            deleted: { type: 'boolean', 'x-message': '同步条目的 deleted 需为 true 或 false' },
            updatedAt: { type: 'number', minimum: 0, 'x-message': '同步条目的 updatedAt 需为非负数' },
          },
        },
      },
    },
  },
}

interface PushBody {
  items: { key: string; payload?: string | null; deleted?: boolean; updatedAt: number }[]
}

export function syncRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = requireUser(ctx)
  const { storage, config } = ctx

  async function usedThisMonth(userId: number, month: string): Promise<number> {
    return used(await storage.getTraffic(userId, month))
  }

  function checkAllowance(usedBytes: number): void {
    if (usedBytes >= config.syncMonthlyBytes) {
      throw new Refusal(Codes.syncAllowanceUsed, `本月云同步流量（${formatBytes(config.syncMonthlyBytes)}）已用完，下月 1 日恢复；本地数据不受影响`)
    }
  }

  function requestBytes(request: FastifyRequest): number {
    const declared = Number(request.headers['content-length'])
    return Number.isSafeInteger(declared) && declared > 0 ? declared : Buffer.byteLength(JSON.stringify(request.body ?? {}))
  }

  // The most frequent request: the session is looked up, the items read and the reply's bytes counted in
  // one step of the storage.
  app.post('/api/sync/pull', { onRequest: requireToken(), schema: pullSchema }, async (request, reply) => {
    const tokenHash = tokenOf(request)
    const now = ctx.now()
    const month = monthKey(now)
    const cursor = plainCursor((request.body as { since?: unknown } | undefined)?.since)
    const asked = requestBytes(request)
    const pullFrom = (from: number) => storage.pull(tokenHash, idleSince(ctx, now), from, month, asked, config.syncMonthlyBytes)
    let pulled = await pullFrom(cursor)
    if (!pulled) throw new HttpFailure(401, Messages.sessionExpired)
    await keepAlive(ctx, pulled.sessionId, pulled.lastSeenAt, now)
    checkAllowance(used(pulled.traffic))
    // a cursor from before the database was reset points past everything: start over
    if (pulled.sinceSeq > pulled.seq) pulled = (await pullFrom(0)) ?? pulled
    const text = pullReplyText(pulled.itemsJson, encodeCursor(pulled.userId, pulled.seq))
    return reply.type('application/json; charset=utf-8').send(text)
  })

  app.post('/api/sync/push', { onRequest: guard, schema: pushSchema, bodyLimit: config.bodyLimitBytes }, async (request) => {
    const { user, sessionId } = authOf(request)
    const now = ctx.now()
    const month = monthKey(now)
    const body = request.body as PushBody
    // U+0000 never occurs in a stored key or a JSON text, and PostgreSQL cannot store it
    if (body.items.some((it) => it.key.includes('\u0000') || (typeof it.payload === 'string' && it.payload.includes('\u0000')))) {
      throw new Refusal(Codes.invalidField, '同步条目不能含空字符（U+0000）')
    }
    // A device clock far in the future would otherwise make its copy win over every later change.
    const items: SyncItem[] = body.items.map((it) => ({
      key: it.key,
      payload: it.deleted ? null : (it.payload ?? null),
      deleted: it.deleted === true,
      updatedAt: Math.min(Math.floor(it.updatedAt), now),
    }))
    // the bytes are counted against the allowance in the same transaction that applies them, so neither
    // a large push nor parallel ones can go past it
    const bytes = requestBytes(request)
    const result = await storage.push(user.id, sessionId, items, month, bytes, config.syncMonthlyBytes)
    if (!result.ok) {
      checkAllowance(result.usedBytes)
      const left = formatBytes(config.syncMonthlyBytes - result.usedBytes)
      throw new Refusal(Codes.syncAllowanceUsed, `本月云同步流量仅剩 ${left}，不够这次同步（${formatBytes(bytes)}），下月 1 日恢复；本地数据不受影响`)
    }
    return ok({ applied: result.applied })
  })

  app.get('/api/sync/usage', { onRequest: guard }, async (request) => {
    const { user } = authOf(request)
    const month = monthKey(ctx.now())
    const usedBytes = await usedThisMonth(user.id, month)
    return ok({
      usedBytes,
      freeBytes: Math.max(0, config.syncMonthlyBytes - usedBytes),
      limitBytes: config.syncMonthlyBytes,
      month,
    })
  })
}

function used(t: Traffic): number {
  return t.pulledBytes + t.pushedBytes
}

export function formatBytes(n: number): string {
  if (n >= 1024 ** 3) return `${+(n / 1024 ** 3).toFixed(1)} GB`
  if (n >= 1024 ** 2) return `${+(n / 1024 ** 2).toFixed(1)} MB`
  if (n >= 1024) return `${+(n / 1024).toFixed(1)} KB`
  return `${n} B`
}
