// Cloud sync: one item per stored key, ordered by a per-user sequence number.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authOf, monthKey, requireUser, type AppContext } from '../context'
import { Codes, ok, Refusal } from '../errors'
import type { SyncItem, Traffic } from '../storage'

export const KEY_MAX = 512
export const PUSH_MAX_ITEMS = 5000

// The cursor carries the user it belongs to, so a device that signs in as someone else (its stored
// cursor comes from the other account) starts from the beginning instead of skipping items.
const USER_TAG = 2 ** 20

export function encodeCursor(userId: number, seq: number): number {
  return seq * USER_TAG + (userId % USER_TAG)
}

/** The sequence number a cursor stands for, or 0 for anything this server did not give this user. */
export function decodeCursor(userId: number, cursor: unknown): number {
  if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor <= 0) return 0
  if (cursor % USER_TAG !== userId % USER_TAG) return 0
  return Math.floor(cursor / USER_TAG)
}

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

  app.post('/api/sync/pull', { onRequest: guard, schema: pullSchema }, async (request, reply) => {
    const { user, sessionId } = authOf(request)
    const month = monthKey(ctx.now())
    const since = (request.body as { since?: unknown } | undefined)?.since
    const sinceSeq = decodeCursor(user.id, since)
    let { items, seq, traffic } = await storage.pull(user.id, sessionId, sinceSeq, month)
    checkAllowance(used(traffic))
    // a cursor from before the database was reset points past everything: start over
    if (sinceSeq > seq) ({ items, seq, traffic } = await storage.pull(user.id, sessionId, 0, month))
    const text = JSON.stringify(ok({ items, cursor: encodeCursor(user.id, seq) }))
    const bytes = Buffer.byteLength(text) + requestBytes(request)
    await storage.addPulledTraffic(user.id, month, bytes)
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
