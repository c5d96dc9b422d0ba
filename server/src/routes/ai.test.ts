/*
 * Runs the AI outline route of a started server against a small local HTTP service that plays the
 * upstream. A test sets `answer`, sends an outline request, then checks the reply, what the
 * service recorded in `seen`, and the user's remaining quota. `answer` and `seen` are shared by
 * all tests here, so the tests must run one after another and set or empty them before the call
 * they examine. Server `s` points at the local service, while `off` has no upstream address.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signUp, startServer, type Running } from '../testing/harness'

/** A stand-in for the OpenAI-compatible service: records each request and answers as told. */
interface Seen {
  path: string
  auth: string | undefined
  body: Record<string, unknown>
}
/**
 * With 'hang' the service records the request but sends no reply, so only the route's own timeout
 * can end the call.
 */
type Answer = { status: number; body: string } | 'hang'
let answer: Answer = { status: 200, body: '' }
/**
 * Being a const, the list is emptied with `seen.length = 0`, which keeps the array that the
 * service's handler pushes to.
 */
const seen: Seen[] = []
let upstream: Server
let upstreamUrl = ''

function chat(content: string, finish = 'stop') {
  return { status: 200, body: JSON.stringify({ choices: [{ message: { content }, finish_reason: finish }] }) }
}

async function readBody(req: IncomingMessage): Promise<string> {
  let text = ''
  for await (const chunk of req) text += chunk
  return text
}

let s: Running
let off: Running
beforeAll(async () => {
  upstream = createServer(async (req, res) => {
    const text = await readBody(req)
    seen.push({ path: req.url ?? '', auth: req.headers.authorization, body: JSON.parse(text) })
    // Returning without ending the response leaves the request open until the caller aborts.
    if (answer === 'hang') return
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
  })
  // Port 0 lets the system choose a free port; the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
  // The address ends in a slash although askUpstream appends `/chat/completions`. The path check
  // in the first test therefore holds only if that slash is dropped before the request is made.
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/`
  // Tests below count on these values: a quota of 2, a timeout short enough for the 'hang' case,
  // and an empty aiModel so that the model named in the request is used.
  s = await startServer({ aiBaseUrl: upstreamUrl, aiKey: 'sk-server-secret', aiModel: '', initialAiQuota: 2, aiTimeoutMs: 300, aiMaxTokens: 8000 })
  off = await startServer({ aiBaseUrl: '' })
})
afterAll(async () => {
  await s.close()
  await off.close()
  // close() waits for open connections to end, so those remaining are cut first.
  upstream.closeAllConnections()
  await new Promise((r) => upstream.close(r))
})

const parts = [
  { type: 'text', text: '你是知识结构提取助手。' },
  { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' }, detail: 'ignored' },
]
const outline = (token: string, body: unknown = { model: 'gpt-4o-mini', content: parts }) => call<{ content: string }>(s.url, '/api/ai/outline', body, { token })
const me = async (token: string) => (await call<{ aiQuota: number; aiUsed: number }>(s.url, '/api/user/me', undefined, { token })).body!.data

describe('AI outline', () => {
  it('forwards model and content with the server key, answers the content and counts one use', async () => {
    const u = await signUp(s.url)
    answer = chat('{"name":"高数","children":[]}')
    seen.length = 0
    const r = await outline(u.token)
    expect(r.body).toEqual({ code: 0, message: 'ok', data: { content: '{"name":"高数","children":[]}' } })
    expect(seen).toHaveLength(1)
    expect(seen[0]!.path).toBe('/v1/chat/completions')
    expect(seen[0]!.auth).toBe('Bearer sk-server-secret')
    // The `detail` member of the image part is missing here because cleanParts rebuilds each part
    // from known members. max_tokens appears because the configured limit is above zero.
    expect(seen[0]!.body).toEqual({
      model: 'gpt-4o-mini',
      messages: [{ role: 'user', content: [parts[0], { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } }] }],
      stream: false,
      max_tokens: 8000,
    })
    expect(await me(u.token)).toMatchObject({ aiQuota: 1, aiUsed: 1 })
    expect(r.text).not.toContain('sk-server-secret')
  })

  it('refuses once the quota is used up, without calling the service', async () => {
    const u = await signUp(s.url)
    answer = chat('ok')
    await outline(u.token)
    await outline(u.token)
    // Emptied after the two paid calls, so the later count of 0 speaks of the third call alone.
    seen.length = 0
    const r = await outline(u.token)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 2001, message: 'AI 额度已用完：邀请好友可获得额度，或在「个人 · 设置」切换到「自有 API Key」', data: null })
    expect(seen).toHaveLength(0)
    expect(await me(u.token)).toMatchObject({ aiQuota: 0, aiUsed: 2 })
  })

  it('never spends more than is left when requests arrive together', async () => {
    const u = await signUp(s.url)
    answer = chat('ok')
    // Six requests compete for a quota of 2. Each must reserve its use before going upstream, so
    // two succeed and four get 2001; checking the quota first and charging afterwards could let
    // more through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => outline(u.token)))
    expect(replies.filter((r) => r.body?.code === 0)).toHaveLength(2)
    expect(replies.filter((r) => r.body?.code === 2001)).toHaveLength(4)
    expect(await me(u.token)).toMatchObject({ aiQuota: 0, aiUsed: 2 })
  })

  it.each([
    ['a service error', { status: 500, body: '{"error":{"message":"upstream exploded"}}' }, 2003, 'AI 服务暂时不可用（上游返回 500），请稍后重试'],
    ['a busy service', { status: 429, body: '{}' }, 2003, 'AI 服务繁忙，请稍后重试'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 2003, 'AI 返回内容无法解析，请重试'],
    ['a blank answer', chat('   '), 2005, 'AI 未返回有效内容，请重试'],
    ['an answer cut off before any text', chat('', 'length'), 2005, 'AI 思考过长导致回答被截断、未产出正文，请重试或换更简单的图片'],
    ['no answer in time', 'hang' as const, 2004, 'AI 请求超时，请稍后重试'],
  ])('answers %s with a refusal and keeps the quota', async (_label, given, code, message) => {
    // A new user for each row starts with the full quota of 2, so one case cannot affect the next.
    const u = await signUp(s.url)
    answer = given
    const r = await outline(u.token)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code, message, data: null })
    expect(r.text).not.toContain('exploded')
    // The use was reserved and then given back, so the quota goes from 2 to 1 and returns to 2.
    expect(await me(u.token)).toMatchObject({ aiQuota: 2, aiUsed: 0 })
  })

  it('says clearly when no service is configured', async () => {
    const u = await signUp(off.url)
    const r = await call(off.url, '/api/ai/outline', { model: 'm', content: 'hello' }, { token: u.token })
    expect(r.body).toEqual({ code: 2002, message: '平台 AI 服务暂未开通，请在「个人 · 设置」切换到「自有 API Key」', data: null })
  })

  it.each([
    ['no content', { model: 'm' }, 'AI 请求内容为空或格式不正确'],
    ['an empty list', { model: 'm', content: [] }, 'AI 请求内容为空或格式不正确'],
    ['an unknown part type', { model: 'm', content: [{ type: 'audio' }] }, 'AI 请求内容为空或格式不正确'],
    ['a text part without text', { model: 'm', content: [{ type: 'text' }] }, 'AI 请求的文字内容缺失'],
    ['an image that is no image address', { model: 'm', content: [{ type: 'image_url', image_url: { url: 'file:///etc/passwd' } }] }, 'AI 请求的图片格式不正确'],
    ['no model', { content: 'x' }, '请选择 AI 模型'],
  ])('refuses %s without spending quota', async (_label, body, message) => {
    const u = await signUp(s.url)
    seen.length = 0
    // The first three bodies break the schema, the next two are refused by cleanParts and the last
    // by the model check. These all come before the reservation, which is why neither the service
    // nor the quota is touched.
    const r = await outline(u.token, body)
    expect(r.body).toEqual({ code: 1001, message, data: null })
    expect(seen).toHaveLength(0)
    expect(await me(u.token)).toMatchObject({ aiQuota: 2 })
  })

  it('sends the operator’s model when one is set', async () => {
    // A configured model wins over the one in the request, and an empty key leaves the
    // authorization header out altogether.
    const fixed = await startServer({ aiBaseUrl: upstreamUrl, aiModel: 'qwen-vl-max', aiKey: '' })
    try {
      const u = await signUp(fixed.url)
      answer = chat('x')
      seen.length = 0
      await call(fixed.url, '/api/ai/outline', { model: 'gpt-4o-mini', content: 'x' }, { token: u.token })
      expect(seen[0]!.body.model).toBe('qwen-vl-max')
      expect(seen[0]!.auth).toBeUndefined()
    } finally {
      await fixed.close()
    }
  })
})
