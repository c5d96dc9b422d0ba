// AI structuring on the platform's account: the user's quota pays, the server's key talks upstream.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { aiConfigured, type ServerConfig } from '../config'
import { authOf, requireUser, type AppContext } from '../context'
import { Codes, ok, Refusal } from '../errors'

/**
 * A list of 64 parts is accepted; one of 65 fails validation before the handler runs.
 */
export const MAX_PARTS = 64

/**
 * `model` is optional because the server may have its own. `text` and `image_url` are optional
 * within a part, since which one is needed depends on `type`; cleanParts checks that afterwards.
 */
const outlineSchema = {
  body: {
    type: 'object',
    'x-message': 'AI 请求格式不正确',
    required: ['content'],
    properties: {
      model: { type: ['string', 'null'], maxLength: 200, 'x-message': '模型名称格式不正确' },
      content: {
        'x-message': 'AI 请求内容为空或格式不正确',
        anyOf: [
          { type: 'string', minLength: 1 },
          {
            type: 'array',
            minItems: 1,
            maxItems: MAX_PARTS,
            items: {
              type: 'object',
              required: ['type'],
              properties: {
                type: { enum: ['text', 'image_url'] },
                text: { type: 'string' },
                image_url: { type: 'object', required: ['url'], properties: { url: { type: 'string', minLength: 1 } } },
              },
            },
          },
        ],
      },
    },
  },
}

type Part = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }

/**
 * A part as the schema lets it through: the value belonging to its type may still be absent.
 */
interface RawPart {
  type: string
  text?: string
  image_url?: { url: string }
}

/** Forwards only the members a chat-completions service knows; a part missing its value is refused. */
export function cleanParts(content: string | RawPart[]): Part[] | string {
  // Plain text goes on unchanged; the schema has already refused an empty string.
  if (typeof content === 'string') return content
  return content.map((p) => {
    if (p.type === 'text') {
      if (typeof p.text !== 'string') throw new Refusal(Codes.invalidField, 'AI 请求的文字内容缺失')
      return { type: 'text', text: p.text }
    }
    // The schema accepts `{ type: 'image_url' }` with no address, hence the optional access.
    const url = p.image_url?.url
    if (typeof url !== 'string' || !/^(data:image\/|https?:\/\/)/i.test(url)) throw new Refusal(Codes.invalidField, 'AI 请求的图片格式不正确')
    return { type: 'image_url', image_url: { url } }
  })
}

/**
 * Everything is optional because the cast after JSON.parse checks nothing; each level has to be
 * tested before use.
 */
interface Upstream {
  choices?: { message?: { content?: unknown }; finish_reason?: unknown }[]
}

/**
 * Resolves to a text that is not blank, or throws. The route depends on this to decide whether the
 * reserved use is kept.
 */
export async function askUpstream(config: ServerConfig, model: string, content: Part[] | string, log: FastifyBaseLogger): Promise<string> {
  const body: Record<string, unknown> = { model, messages: [{ role: 'user', content }], stream: false }
  // A limit of 0 sends no max_tokens, leaving the length to the service.
  if (config.aiMaxTokens > 0) body.max_tokens = config.aiMaxTokens
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (config.aiKey) headers.authorization = `Bearer ${config.aiKey}`
  const abort = new AbortController()
  // The timer is cleared only after the body has been read, so the limit covers the whole exchange
  // and not just the wait for headers.
  const timer = setTimeout(() => abort.abort(), config.aiTimeoutMs)
  let status: number
  let text: string
  try {
    const res = await fetch(`${config.aiBaseUrl}/chat/completions`, { method: 'POST', headers, body: JSON.stringify(body), signal: abort.signal })
    status = res.status
    text = await res.text()
  } catch (e) {
    // An abort also lands in this catch, so the signal is examined first to tell a timeout from a
    // failed connection.
    if (abort.signal.aborted) throw new Refusal(Codes.aiTimeout, 'AI 请求超时，请稍后重试')
    log.warn({ reason: (e as Error).message }, 'AI upstream unreachable')
    throw new Refusal(Codes.aiFailed, '暂时无法连接 AI 服务，请稍后重试')
  } finally {
    clearTimeout(timer)
  }
  // Only the status is logged and shown to the user; the upstream's error text is not passed on.
  if (status < 200 || status > 299) {
    log.warn({ status }, 'AI upstream refused')
    if (status === 429) throw new Refusal(Codes.aiFailed, 'AI 服务繁忙，请稍后重试')
    throw new Refusal(Codes.aiFailed, `AI 服务暂时不可用（上游返回 ${status}），请稍后重试`)
  }
  let parsed: Upstream
  try {
    parsed = JSON.parse(text) as Upstream
  } catch {
    throw new Refusal(Codes.aiFailed, 'AI 返回内容无法解析，请重试')
  }
  // Valid JSON may still be `null` or lack a choices list. Such replies end up as an empty answer
  // and are refused below.
  const choice = Array.isArray(parsed?.choices) ? parsed.choices[0] : undefined
  const answer = typeof choice?.message?.content === 'string' ? choice.message.content : ''
  // Trimming serves the test only; a usable answer is returned with its whitespace intact.
  if (!answer.trim()) {
    if (choice?.finish_reason === 'length') throw new Refusal(Codes.aiEmpty, 'AI 思考过长导致回答被截断、未产出正文，请重试或换更简单的图片')
    throw new Refusal(Codes.aiEmpty, 'AI 未返回有效内容，请重试')
  }
  return answer
}

export function aiRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config, storage } = ctx

  app.post('/api/ai/outline', { onRequest: requireUser(ctx), schema: outlineSchema, bodyLimit: config.bodyLimitBytes }, async (request) => {
    const { user } = authOf(request)
    if (!aiConfigured(config)) throw new Refusal(Codes.aiUnavailable, '平台 AI 服务暂未开通，请在「个人 · 设置」切换到「自有 API Key」')
    const body = request.body as { model?: string | null; content: string | RawPart[] }
    // The operator's model comes first. Otherwise null, a missing name or one of spaces becomes ''
    // and is refused.
    const model = config.aiModel || (body.model ?? '').trim()
    if (!model) throw new Refusal(Codes.invalidField, '请选择 AI 模型')
    // This must stay ahead of the reservation: a refusal thrown here is outside the try below, so
    // nothing would give the use back.
    const content = cleanParts(body.content)

    // The use is taken before the call so that parallel requests cannot spend more than is left,
    // and given back when the call fails.
    if (!(await storage.reserveAiUse(user.id))) {
      throw new Refusal(Codes.noQuota, 'AI 额度已用完：邀请好友可获得额度，或在「个人 · 设置」切换到「自有 API Key」')
    }
    // Stays false if askUpstream throws, which tells settleAiUse to return the use.
    let success = false
    try {
      const answer = await askUpstream(config, model, content, request.log)
      success = true
      return ok({ content: answer })
    } finally {
      // Awaited before the reply is sent, so a client that then asks for its quota sees the
      // settled numbers.
      await storage.settleAiUse(user.id, success)
    }
  })
}
