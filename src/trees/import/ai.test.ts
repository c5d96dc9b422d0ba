/*
 * Runs shortenedTimeout and callAi against a real HTTP server on loopback, so requests pass
 * through the global fetch and real sockets. A test sets `handler` to choose the answer, calls
 * callAi with a config from `custom` or `platform`, then checks the result, the log lines and what
 * the server recorded in `seen`. The server starts once for the whole run. `seen` is emptied
 * before each test, but `handler` keeps its last value, so a test that expects an answer must set
 * its own first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AI_MAX_TOKENS, AI_TIMEOUT_MS, callAi, MSG, shortenedTimeout } from './ai'
import type { AiConfig, ContentPart } from './types'

/** A loopback stand-in for the outside AI service and the platform's outline endpoint. */
type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void
let handler: Handler
/**
 * A request is recorded once its body has fully arrived and before the handler answers, so the
 * entry is there by the time callAi settles on that answer.
 */
let seen: { url: string; headers: IncomingMessage['headers']; body: string }[]
let server: Server
let base: string

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body })
      handler(req, body, res)
    })
  })
  // Port 0 lets the system pick a free port. The number can be read only once the server listens,
  // hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
beforeEach(() => {
  seen = []
})

/**
 * A string body goes out untouched, which lets a test send text that is not JSON under a JSON
 * content type; any other value is serialised.
 */
const reply = (status: number, body: unknown) => (_req: IncomingMessage, _b: string, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}
/**
 * Without `reasoning` the reasoning_content key is left out altogether. Passing undefined for
 * `finish` still gives 'stop'.
 */
const chat = (content: unknown, finish = 'stop', reasoning?: string) =>
  reply(200, { choices: [{ finish_reason: finish, message: { content, ...(reasoning ? { reasoning_content: reasoning } : {}) } }] })

/**
 * A function and not a constant, because `base` is unset until beforeAll has run. The doubled
 * slash after /v1 is deliberate: the request must still arrive at /v1/chat/completions.
 */
const custom = (over: Partial<AiConfig> = {}): AiConfig => ({
  mode: 'custom',
  apiKey: 'sk-test-secret',
  model: 'gpt-4o-mini',
  baseUrl: base + '/v1//',
  serverBaseUrl: '',
  token: '',
  ...over,
})
const TEXT: ContentPart[] = [{ type: 'text', text: 'hello' }]
const IMAGE: ContentPart[] = [...TEXT, { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } }]

describe('the request time-out', () => {
  // Only '500' lies from 1 up to, but not including, the standard limit. '0' is too small, 'abc'
  // becomes NaN, and one millisecond above the limit is not shorter, so these fall back like null.
  it.each([
    [null, AI_TIMEOUT_MS],
    ['500', 500],
    ['0', AI_TIMEOUT_MS],
    ['abc', AI_TIMEOUT_MS],
    [String(AI_TIMEOUT_MS + 1), AI_TIMEOUT_MS],
  ])('asked %s gives %i', (asked, ms) => {
    expect(shortenedTimeout(asked)).toBe(ms)
  })
})

describe('callAi, custom mode', () => {
  it('posts the parts as one user message with the key only in the Authorization header', async () => {
    handler = chat('{"name":"R"}')
    const lines: string[] = []
    expect(await callAi(custom(), IMAGE, { log: (l) => lines.push(l) })).toBe('{"name":"R"}')
    const req = seen[0]!
    expect(req.url).toBe('/v1/chat/completions')
    expect(req.headers.authorization).toBe('Bearer sk-test-secret')
    expect(req.headers['content-type']).toBe('application/json')
    expect(JSON.parse(req.body)).toEqual({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: IMAGE }], max_tokens: AI_MAX_TOKENS, stream: false })
    expect(lines[0]).toBe('[AI] finish_reason=stop | content 12 字符 | reasoning 0 字符')
    // The content is 12 characters, so one header and one piece follow the summary. The reasoning
    // is empty and gets no lines of its own.
    expect(lines.slice(1)).toEqual(['[AI] content: 共 12 字符，分 1 段输出', '[AI] content [0]\n{"name":"R"}'])
    expect(lines.join('\n')).not.toContain('sk-test-secret')
  })

  it('logs long texts in 4000-character pieces and an empty one as (空)', async () => {
    handler = chat('x'.repeat(9000), undefined, 'think')
    const lines: string[] = []
    await callAi(custom(), TEXT, { log: (l) => lines.push(l) })
    // 9000 characters at 4000 a piece make three pieces, at offsets 0, 4000 and 8000. With the
    // summary and the header before them they fill lines[2] to lines[4], which puts the reasoning
    // header at lines[5].
    expect(lines[1]).toBe('[AI] content: 共 9000 字符，分 3 段输出')
    expect(lines.filter((l) => l.startsWith('[AI] content ['))).toHaveLength(3)
    expect(lines[4]!.startsWith('[AI] content [8000]\n')).toBe(true)
    expect(lines[5]).toBe('[AI] reasoning: 共 5 字符，分 1 段输出')
  })

  it('refuses without a key, sending nothing', async () => {
    await expect(callAi(custom({ apiKey: '' }), TEXT)).rejects.toThrow(MSG.noKey)
    expect(seen).toHaveLength(0)
  })

  // The rows follow the order in which callAi looks for a message: error.message, then message,
  // then the bare status. The last two send an image: the hint is added to 'bad request', but not
  // where the service's own text already matches, here through 'Image' in any case.
  it.each([
    ['error.message', { error: { message: 'Invalid model' } }, TEXT, 'Invalid model'],
    ['message', { message: 'quota exceeded' }, TEXT, 'quota exceeded'],
    ['nothing usable', '<html>bad gateway</html>', TEXT, 'AI 服务返回 500'],
    ['an image and no vision word', { error: { message: 'bad request' } }, IMAGE, 'bad request（图片解析需要选择支持图片输入的视觉模型，如 gpt-4o-mini / qwen-vl-max）'],
    ['an image and a vision word', { error: { message: 'model does not support Image input' } }, IMAGE, 'model does not support Image input'],
  ])('a failed status with %s', async (_label, body, parts, message) => {
    handler = reply(500, body)
    // Comparing the message property demands the exact text. toThrow with a string accepts a
    // substring and would miss a hint appended by mistake.
    await expect(callAi(custom(), parts, { log: () => {} })).rejects.toMatchObject({ message })
  })

  it('a body that is not JSON is logged raw and refused', async () => {
    handler = reply(200, 'not json at all')
    const lines: string[] = []
    await expect(callAi(custom(), TEXT, { log: (l) => lines.push(l) })).rejects.toThrow(MSG.unparsable)
    expect(lines).toContain('[AI] 原始响应: 共 15 字符，分 1 段输出')
  })

  // An empty object is valid JSON, so it passes the parse check and ends as a blank reply, not as
  // an unparsable one.
  it.each([
    ['blank after a length stop', chat('  ', 'length'), MSG.truncatedBlank],
    ['blank', chat(''), MSG.blank],
    ['without choices', reply(200, {}), MSG.blank],
  ])('%s', async (_label, h, message) => {
    handler = h
    await expect(callAi(custom(), TEXT, { log: () => {} })).rejects.toThrow(message)
  })

  // callAi does not parse the reply, so the cut text comes back exactly as received. The warning
  // is logged after the content pieces and is therefore the last line.
  it('returns a reply cut by length, with the warning line', async () => {
    handler = chat('{"name":"R","chi', 'length')
    const lines: string[] = []
    expect(await callAi(custom(), TEXT, { log: (l) => lines.push(l) })).toBe('{"name":"R","chi')
    expect(lines.at(-1)).toBe('[AI] 回答因 max_tokens 被截断，JSON 可能不完整，将尝试宽松解析')
  })

  it('aborts a late answer with the time-out message', async () => {
    // The answer is due at 400 ms and the limit is 80 ms, a gap wide enough that a slow machine
    // does not change the outcome.
    handler = (_req, _b, res) => setTimeout(() => chat('late')(_req, _b, res), 400)
    await expect(callAi(custom(), TEXT, { timeoutMs: 80, log: () => {} })).rejects.toThrow(MSG.timeout)
  })

  it('reports a refused connection as a transport failure', async () => {
    // fetch rejects for this address long before the standard limit, so the timer has not fired
    // and postJson picks the transport message.
    await expect(callAi(custom({ baseUrl: 'http://127.0.0.1:1' }), TEXT)).rejects.toThrow(MSG.noAiService)
  })
})

describe('callAi, platform mode', () => {
  // The empty apiKey shows that this mode does not need one, and the slash after `base` must not
  // be doubled in the request path.
  const platform = (over: Partial<AiConfig> = {}): AiConfig => custom({ mode: 'platform', apiKey: '', serverBaseUrl: base + '/', token: 'tok', ...over })

  it('posts model and content to the outline endpoint with the account token', async () => {
    handler = reply(200, { code: 0, message: 'ok', data: { content: '[]' } })
    expect(await callAi(platform(), TEXT)).toBe('[]')
    expect(seen[0]!.url).toBe('/api/ai/outline')
    expect(seen[0]!.headers.authorization).toBe('Bearer tok')
    expect(JSON.parse(seen[0]!.body)).toEqual({ model: 'gpt-4o-mini', content: TEXT })
  })

  it('sends no Authorization header when signed out', async () => {
    handler = reply(200, { code: 0, data: { content: 'x' } })
    await callAi(platform({ token: '' }), TEXT)
    expect(seen[0]!.headers.authorization).toBeUndefined()
  })

  // A null handler marks the rows where no request reaches the server. The envelope failure
  // arrives with status 200, so only its code reveals it; 'oops' is not JSON and leaves just the
  // status to report.
  it.each([
    ['no base address', { serverBaseUrl: '' }, null, MSG.noPlatform],
    ['an envelope failure', {}, reply(200, { code: 40, message: '额度不足' }), '额度不足'],
    ['a failed status with a message', {}, reply(429, { code: 429, message: '请求太频繁' }), '请求太频繁'],
    ['a failed status without one', {}, reply(502, 'oops'), '平台服务返回 502'],
    ['a blank reply', {}, reply(200, { code: 0, data: { content: ' ' } }), MSG.platformBlank],
    ['a refused connection', { serverBaseUrl: 'http://127.0.0.1:1' }, null, MSG.noPlatformService],
  ])('%s', async (_label, over, h, message) => {
    if (h) handler = h
    await expect(callAi(platform(over), TEXT)).rejects.toMatchObject({ message })
  })

  it('times out like the custom mode', async () => {
    handler = (_req, _b, res) => setTimeout(() => reply(200, { code: 0, data: { content: 'x' } })(_req, _b, res), 400)
    await expect(callAi(platform(), TEXT, { timeoutMs: 80 })).rejects.toThrow(MSG.timeout)
  })
})
