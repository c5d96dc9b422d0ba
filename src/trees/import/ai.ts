/** The one road to the AI service: the platform's outline endpoint or an OpenAI-compatible chat API. */
import { ImportError, type AiConfig, type ContentPart } from './types'

/**
 * Both the fallback and the upper bound in shortenedTimeout. callAi does not apply the bound
 * itself: a longer timeoutMs handed to it is used as given.
 */
export const AI_TIMEOUT_MS = 180_000
/**
 * Sent in custom mode only; the platform request carries no token limit.
 */
export const AI_MAX_TOKENS = 32_000
/** Long texts go to the diagnostic log in pieces of this size, so the console never truncates them. */
const LOG_PIECE = 4000

/** A shorter limit asked for (a test's session flag, as text) counts; a longer or unreadable one gives the standard limit. */
export function shortenedTimeout(asked: string | null): number {
  // Number(null) and Number('') are both 0, so the lower bound of 1 turns away a blank text too. A
  // fraction is rounded down: '1500.7' gives 1500.
  const raw = Number(asked)
  return asked !== null && Number.isFinite(raw) && raw >= 1 && raw < AI_TIMEOUT_MS ? Math.floor(raw) : AI_TIMEOUT_MS
}

/**
 * Tested against the service's own error text. A match means the message already speaks of images,
 * so the hint would add nothing.
 */
const VISION_WORDS = /视觉|图片|image|vision|multimodal/i
const VISION_HINT = '（图片解析需要选择支持图片输入的视觉模型，如 gpt-4o-mini / qwen-vl-max）'

/**
 * noPlatform means no address is configured, noPlatformService that the request failed. In custom
 * mode noAiService covers both cases.
 */
export const MSG = {
  noKey: '未配置 AI 密钥，请在「个人 · 设置」中填写',
  timeout: 'AI 请求超时，请检查网络后重试',
  noAiService: '无法连接 AI 服务，请检查网络',
  unparsable: 'AI 返回内容无法解析',
  truncatedBlank: 'AI 思考过长导致回答被截断、未产出正文，请重试或换更简单的图片',
  blank: 'AI 未返回有效内容，请重试',
  noPlatform: '平台服务暂未开放，请在「个人 · 设置」切换到「自有 API Key」',
  noPlatformService: '无法连接平台服务，请检查网络',
  platformBlank: '平台未返回有效内容，请重试',
} as const

export interface CallAiOptions {
  fetch?: typeof fetch
  timeoutMs?: number
  /** receives each diagnostic line; the console's debug level by default */
  log?: (line: string) => void
}

function debugLog(line: string): void {
  console.debug(line)
}

/** Writes a text to the diagnostic log under a label, in numbered pieces. */
export function logText(log: (line: string) => void, label: string, text: string): void {
  // An empty text makes zero pieces, so without this branch the log would show a header and
  // nothing under it.
  if (!text) {
    log(`[AI] ${label}: (空)`)
    return
  }
  const pieces = Math.ceil(text.length / LOG_PIECE)
  log(`[AI] ${label}: 共 ${text.length} 字符，分 ${pieces} 段输出`)
  // The number in brackets is the character offset, not a piece count: 9000 characters are
  // labelled 0, 4000 and 8000.
  for (let offset = 0; offset < text.length; offset += LOG_PIECE) {
    log(`[AI] ${label} [${offset}]\n${text.slice(offset, offset + LOG_PIECE)}`)
  }
}

/**
 * Lets callers append a path that starts with a slash. An address of only blanks or slashes
 * becomes empty, which both callers treat as not configured.
 */
function trimSlashes(url: string): string {
  return url.trim().replace(/\/+$/, '')
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Anything without usable text gives an empty string, so callers need just one check for a blank
 * reply.
 */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  // some services answer with a list of content parts
  if (Array.isArray(v)) return v.map((p) => (isRecord(p) && typeof p.text === 'string' ? p.text : '')).join('')
  return ''
}

/**
 * undefined marks a failed parse unambiguously, since valid JSON can yield null but never
 * undefined.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

interface Sent {
  status: number
  ok: boolean
  body: string
}

/** POSTs JSON with a time-out that aborts the request, reading the whole body inside it. */
async function postJson(
  doFetch: typeof fetch,
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs: number,
  transportMessage: string,
): Promise<Sent> {
  const controller = new AbortController()
  // An abort and a network failure land in the same catch; this flag, set before the abort, tells
  // them apart.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    const res = await doFetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: controller.signal })
    const text = await res.text()
    // A failed HTTP status does not throw here. The caller needs the body to find the service's
    // own message.
    return { status: res.status, ok: res.ok, body: text }
  } catch {
    throw new ImportError(timedOut ? MSG.timeout : transportMessage)
  } finally {
    clearTimeout(timer)
  }
}

/** Sends the content parts and gives back the reply text; every failure carries a message to show. */
export async function callAi(config: AiConfig, parts: ContentPart[], options: CallAiOptions = {}): Promise<string> {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis)
  // The call's own limit wins over the config's. With ?? a zero is kept, and it aborts almost at
  // once.
  const timeoutMs = options.timeoutMs ?? config.timeoutMs ?? AI_TIMEOUT_MS
  const log = options.log ?? debugLog
  if (config.mode === 'platform') return callPlatform(config, parts, doFetch, timeoutMs)

  if (!config.apiKey) throw new ImportError(MSG.noKey)
  const base = trimSlashes(config.baseUrl)
  if (!base) throw new ImportError(MSG.noAiService)
  const sent = await postJson(
    doFetch,
    `${base}/chat/completions`,
    { 'Content-Type': 'application/json', Authorization: `Bearer ${config.apiKey}` },
    { model: config.model, messages: [{ role: 'user', content: parts }], max_tokens: AI_MAX_TOKENS, stream: false },
    timeoutMs,
    MSG.noAiService,
  )
  const body = parseJson(sent.body)
  // Checked before the parse result, so an HTML error page is reported by its status and not as
  // unparsable.
  if (!sent.ok) {
    const error = isRecord(body) ? body.error : undefined
    // Empty strings are falsy and fall through to the next source, so the message is never blank.
    let message =
      (isRecord(error) && typeof error.message === 'string' && error.message) ||
      (typeof error === 'string' && error) ||
      (isRecord(body) && typeof body.message === 'string' && body.message) ||
      `AI 服务返回 ${sent.status}`
    const hadImage = parts.some((p) => p.type === 'image_url')
    if (hadImage && !VISION_WORDS.test(message)) message += VISION_HINT
    throw new ImportError(message)
  }
  if (body === undefined) {
    logText(log, '原始响应', sent.body)
    throw new ImportError(MSG.unparsable)
  }
  // Each step tolerates a missing or odd shape: a body of {} yields no choice, then an empty
  // message, then blank content, and ends in MSG.blank.
  const choice = isRecord(body) && Array.isArray(body.choices) ? body.choices[0] : undefined
  const message = isRecord(choice) && isRecord(choice.message) ? choice.message : {}
  const finish = isRecord(choice) && typeof choice.finish_reason === 'string' ? choice.finish_reason : '?'
  const content = textOf(message.content)
  const reasoning = textOf(message.reasoning_content)
  // Logged before the blank check, so the finish reason and the reasoning are on record even when
  // the call then fails.
  log(`[AI] finish_reason=${finish} | content ${content.length} 字符 | reasoning ${reasoning.length} 字符`)
  logText(log, 'content', content)
  if (reasoning) logText(log, 'reasoning', reasoning)
  // Trimming serves the test alone; the reply is returned with its white space.
  if (!content.trim()) throw new ImportError(finish === 'length' ? MSG.truncatedBlank : MSG.blank)
  if (finish === 'length') log('[AI] 回答因 max_tokens 被截断，JSON 可能不完整，将尝试宽松解析')
  return content
}

async function callPlatform(config: AiConfig, parts: ContentPart[], doFetch: typeof fetch, timeoutMs: number): Promise<string> {
  const base = trimSlashes(config.serverBaseUrl)
  if (!base) throw new ImportError(MSG.noPlatform)
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  // When signed out the header is omitted, not sent as a bare "Bearer ".
  if (config.token) headers.Authorization = `Bearer ${config.token}`
  const sent = await postJson(doFetch, `${base}/api/ai/outline`, headers, { model: config.model, content: parts }, timeoutMs, MSG.noPlatformService)
  const body = parseJson(sent.body)
  const envelope = isRecord(body) ? body : {}
  // A missing code counts as success, and a present one must be the number 0; the text '0' is
  // taken as a failure.
  if (!sent.ok || (envelope.code !== undefined && envelope.code !== 0)) {
    const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : `平台服务返回 ${sent.status}`
    throw new ImportError(message)
  }
  const data = envelope.data
  const reply = isRecord(data) ? textOf(data.content) : ''
  // Also catches a successful status whose body is not JSON, because the envelope is then empty
  // and holds no data.
  if (!reply.trim()) throw new ImportError(MSG.platformBlank)
  return reply
}
