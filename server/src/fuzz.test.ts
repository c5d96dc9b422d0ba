// Random bodies against every endpoint: the server must answer each with an envelope, never a 500,
// and keep serving afterwards.
import fc from 'fast-check'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signUp, startServer, type Running } from './testing/harness'

/**
 * Each endpoint's test sends this many requests one after another, so the six POST and four GET
 * paths make 10,000 requests in all; the 120-second limit on each test has to cover one such
 * series.
 */
const RUNS = 1000

let s: Running
let token = ''
let upstream: Server
beforeAll(async () => {
  // This local server stands in for the AI service. The request body has to be drained with
  // resume, because the end event, and with it the reply, comes only once the body has been
  // consumed.
  upstream = createServer((req, res) => {
    req.resume()
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"choices":[{"message":{"content":"{}"}}]}'))
  })
  // Port 0 lets the system pick a free port, so the address can be read for aiBaseUrl only after
  // listening has begun.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
  s = await startServer({ aiBaseUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, bodyLimitBytes: 64 * 1024 })
  token = (await signUp(s.url)).token
})
afterAll(async () => {
  // The platform server goes first, as it is the client of the upstream. Kept-alive connections
  // are then cut, since close calls back only once every connection has ended.
  await s.close()
  upstream.closeAllConnections()
  await new Promise((r) => upstream.close(r))
})

const json = fc.jsonValue({ maxDepth: 4 })
/**
 * Names such as __proto__ and constructor exist on every plain object, so they catch lookups that
 * take an inherited member for a real entry.
 */
const text = fc.oneof(fc.string({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 40 }), fc.constantFrom('', ' ', '__proto__', 'constructor', '\u0000'))
/**
 * The doubles include NaN and the infinities, which JSON.stringify writes as null.
 */
const num = fc.oneof(fc.integer(), fc.double(), fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER, 1e308))
const loose = fc.oneof(json, text, num, fc.constant(null), fc.boolean())

/** Objects with the endpoint's own member names, filled with anything, so that validation is reached deeply. */
function shaped(members: Record<string, fc.Arbitrary<unknown>>) {
  // Each member is drawn half the time from its expected kind and half the time from anything.
  // With no required keys any member may also be absent, so one body can mix valid, wrong and
  // absent members.
  const withLoose = Object.fromEntries(Object.entries(members).map(([k, a]) => [k, fc.oneof(a, loose)]))
  return fc.record(withLoose, { requiredKeys: [] })
}

const syncItem = shaped({ key: text, payload: fc.oneof(text, fc.constant(null)), deleted: fc.boolean(), updatedAt: num })
const part = shaped({ type: fc.constantFrom('text', 'image_url', 'audio'), text, image_url: shaped({ url: fc.oneof(text, fc.constant('data:image/png;base64,AA')) }) })

const bodies: Record<string, fc.Arbitrary<unknown>> = {
  '/api/track': shaped({ events: fc.array(fc.oneof(shaped({ event: text, payload: json, clientTs: num }), loose), { maxLength: 8 }) }),
  '/api/auth/register': shaped({ nickname: text, password: text, inviteCode: fc.oneof(text, fc.constant(null)) }),
  '/api/auth/login': shaped({ nickname: text, password: text }),
  '/api/sync/pull': shaped({ since: num }),
  '/api/sync/push': shaped({ items: fc.array(fc.oneof(syncItem, loose), { maxLength: 6 }) }),
  '/api/ai/outline': shaped({ model: fc.oneof(text, fc.constant(null)), content: fc.oneof(text, fc.array(fc.oneof(part, loose), { maxLength: 4 })) }),
}
const gets = ['/api/user/me', '/api/sync/usage', '/api/invite/me', '/api/auth/sessions']

/** A body as JSON, as a random text, or as random bytes; with the real token, none, or a made-up one. */
const request = (shape: fc.Arbitrary<unknown>) =>
  fc.record({
    raw: fc.oneof(
      { weight: 6, arbitrary: shape.map((b) => JSON.stringify(b) ?? '') },
      { weight: 1, arbitrary: fc.string({ maxLength: 80 }) },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 80 }).map((b) => Buffer.from(b).toString('latin1')) },
    ),
    auth: fc.oneof({ weight: 8, arbitrary: fc.constant('real') }, { weight: 1, arbitrary: fc.constant('none') }, { weight: 1, arbitrary: fc.string({ maxLength: 50 }) }),
  })

/**
 * The token is read at the time of the call, because beforeAll fills it after the arbitraries have
 * been built.
 */
function headersFor(auth: string): Record<string, string> {
  if (auth === 'real') return { authorization: `Bearer ${token}` }
  if (auth === 'none') return {}
  // a header value fetch cannot send is no test of the server
  const clean = auth.replace(/[^\x20-\x7e]/g, '')
  // A made-up value goes out without the Bearer prefix, and stripping can leave it empty: 'é'
  // becomes ''.
  return { authorization: clean }
}

/**
 * Refusals and 4xx statuses pass here; what fails is a 5xx, a reply without a body object, or a
 * non-zero code with an empty message. The reply text is passed along so that a failed run shows
 * it.
 */
function checkReply(r: { status: number; body: { code: number; message: string } | null; text: string }) {
  expect(r.status, r.text).toBeLessThan(500)
  expect(r.body, r.text).not.toBeNull()
  expect(typeof r.body!.code).toBe('number')
  expect(typeof r.body!.message).toBe('string')
  if (r.body!.code !== 0) expect(r.body!.message.length).toBeGreaterThan(0)
}

describe('random bodies', () => {
  it.each(Object.keys(bodies))('never break %s', async (path) => {
    await fc.assert(
      fc.asyncProperty(request(bodies[path]!), async ({ raw, auth }) => {
        // A failed check rejects the property, and fast-check then shrinks the body and the auth
        // value to a smaller failing pair.
        checkReply(await call(s.url, path, undefined, { raw, headers: headersFor(auth) }))
      }),
      { numRuns: RUNS },
    )
  }, 120_000)

  it.each(gets)('never break %s with random query strings and tokens', async (path) => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 30 }), fc.string({ maxLength: 50 }), async (query, auth) => {
        // Lengths divisible by three (0, 3, 6 and so on) use the real token, so about a third of
        // the runs get past the sign-in. The query is encoded as a whole, so '&' and '=' arrive as
        // %26 and %3D and do not split it.
        const r = await call(s.url, `${path}?${encodeURIComponent(query)}`, undefined, { headers: headersFor(auth.length % 3 === 0 ? 'real' : auth) })
        checkReply(r)
      }),
      { numRuns: RUNS },
    )
  }, 120_000)

  it('still serves afterwards', async () => {
    // This relies on running last: the account from beforeAll must still answer after all the
    // requests made with its token.
    const r = await call<{ nickname: string }>(s.url, '/api/user/me', undefined, { token })
    expect(r.body?.code).toBe(0)
  })
})
