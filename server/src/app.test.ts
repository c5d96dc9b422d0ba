import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { openStorage } from './openStorage'
import { call, disposeConfig, signUp, startServer, testConfig, type Running } from './testing/harness'

/**
 * Sends only the head of a request that declares `length` bytes of body, and answers the reply that
 * arrives without the body ever being sent (or "no reply" when the server waits for it).
 */
function declareBody(base: string, path: string, length: number, token = ''): Promise<string> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname)
    let got = ''
    const timer = setTimeout(() => (socket.destroy(), resolve(got || 'no reply')), 1500)
    socket.on('data', (b) => {
      got += b.toString()
      if (got.includes('\r\n\r\n') && got.includes('}')) {
        clearTimeout(timer)
        socket.destroy()
        resolve(got)
      }
    })
    socket.on('error', () => {})
    const auth = token ? `Authorization: Bearer ${token}\r\n` : ''
    socket.write(`POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n${auth}Content-Length: ${length}\r\n\r\n{"nickname":`)
  })
}

let s: Running
let site: string
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'orvik-site-'))
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Orvik · 砚川书舍</title>')
  mkdirSync(join(site, 'assets'))
  writeFileSync(join(site, 'assets', 'app-1a2b.js'), 'console.log(1)')
  s = await startServer({ staticDir: site, bodyLimitBytes: 8192, allowedOrigins: ['https://app.example'] })
})
afterAll(async () => {
  await s.close()
  rmSync(site, { recursive: true, force: true })
})

describe('transport', () => {
  it.each([
    ['an unknown API route', '/api/nothing', undefined, {}, 404, '接口不存在'],
    ['an unknown API POST', '/api/nothing', { a: 1 }, {}, 404, '接口不存在'],
    ['broken JSON', '/api/auth/login', undefined, { raw: '{"nickname":' }, 400, '请求内容不是有效的 JSON'],
    ['a body that is not JSON', '/api/auth/login', undefined, { raw: 'a=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415, '请求格式不受支持，请以 JSON 发送'],
    ['an oversized body', '/api/auth/login', undefined, { raw: JSON.stringify({ nickname: 'x'.repeat(17_000), password: 'y' }) }, 413, '请求内容过大，请精简后重试'],
    ['a plain-text body', '/api/auth/login', undefined, { raw: '{"nickname":"abc","password":"abcdef"}', headers: { 'content-type': 'text/plain' } }, 415, '请求格式不受支持，请以 JSON 发送'],
    ['a poisoned prototype', '/api/auth/login', undefined, { raw: '{"nickname":"abc","password":"abcdef","__proto__":{"admin":true}}' }, 400, '请求内容不是有效的 JSON'],
  ])('answers %s with the envelope and its status', async (_label, path, body, opts, status, message) => {
    const r = await call(s.url, path, body, opts)
    expect(r.status).toBe(status)
    expect(r.body).toEqual({ code: status, message, data: null })
  })

  it('reads a POST without a body as an empty object', async () => {
    const r = await call(s.url, '/api/auth/login', undefined, { method: 'POST' })
    expect(r.body).toEqual({ code: 1001, message: '请填写用户名', data: null })
  })

  it('answers a fault with 500 and no internals', async () => {
    const config = await testConfig()
    const storage = openStorage(config)
    const broken = await startServer(config, {
      storage: { ...storage, getTraffic: () => Promise.reject(new Error('SQLITE_IOERR at /secret/path')) },
    })
    try {
      const u = await signUp(broken.url)
      const r = await call(broken.url, '/api/sync/usage', undefined, { token: u.token })
      expect(r.status).toBe(500)
      expect(r.body).toEqual({ code: 500, message: '服务器开小差了，请稍后重试', data: null })
      // and it keeps serving
      expect((await call(broken.url, '/api/user/me', undefined, { token: u.token })).body?.code).toBe(0)
    } finally {
      await broken.close()
      await disposeConfig(config)
    }
  })
})

describe('body limits', () => {
  it('refuses a large body for sign-in, registration and the user’s records from its declared length, before reading it', async () => {
    const u = await signUp(s.url)
    for (const path of ['/api/auth/login', '/api/auth/register', '/api/sync/pull', '/api/auth/logout']) {
      const head = await declareBody(s.url, path, 60_000_000, u.token)
      expect(head, path).toMatch(/^HTTP\/1\.1 413/)
      expect(head, path).toContain('请求内容过大，请精简后重试')
    }
  })

  it('gives the large limit to sync pushes and AI requests only', async () => {
    const big = await startServer({ bodyLimitBytes: 256 * 1024 })
    try {
      const u = await signUp(big.url)
      const payload = 'x'.repeat(100_000)
      const push = await call<{ applied: number }>(big.url, '/api/sync/push', { items: [{ key: 'trees', payload, deleted: false, updatedAt: 1 }] }, { token: u.token })
      expect(push.body?.data.applied).toBe(1)
      const ai = await call(big.url, '/api/ai/outline', { model: 'm', content: payload }, { token: u.token })
      expect(ai.status).toBe(200)
      expect(ai.body?.code).toBe(2002)
      expect((await call(big.url, '/api/auth/login', { nickname: payload, password: 'abcdef' })).status).toBe(413)
      expect((await call(big.url, '/api/sync/push', { items: [{ key: 'trees', payload: payload.repeat(3), deleted: false, updatedAt: 1 }] }, { token: u.token })).status).toBe(413)
    } finally {
      await big.close()
    }
  })
})

describe('page security', () => {
  it('sends a strict Content-Security-Policy, no framing and no referrer, on pages and the API', async () => {
    for (const path of ['/', '/settings', '/assets/app-1a2b.js', '/api/user/me']) {
      const r = await fetch(s.url + path)
      const csp = r.headers.get('content-security-policy') ?? ''
      expect(csp, path).toContain("frame-ancestors 'none'")
      expect(csp, path).toContain("script-src 'self';")
      expect(csp, path).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(csp, path).toContain("connect-src 'self' https://api.openai.com;")
      expect(r.headers.get('referrer-policy'), path).toBe('no-referrer')
      expect(r.headers.get('x-frame-options'), path).toBe('DENY')
    }
  })

  it('lets the services a deployment names be connected to, and refuses a setting that is not an origin', async () => {
    const config = await testConfig({ cspConnectSrc: ['https://ai.example.com', 'http://127.0.0.1:9999'] })
    const srv = await startServer(config)
    try {
      const csp = (await fetch(`${srv.url}/api/user/me`)).headers.get('content-security-policy')
      expect(csp).toContain("connect-src 'self' https://ai.example.com http://127.0.0.1:9999;")
    } finally {
      await srv.close()
    }
    const { loadConfig } = await import('./config')
    expect(() => loadConfig({ ORVIK_CSP_CONNECT_SRC: "https://a.example; script-src 'unsafe-inline'" })).toThrow(/not an origin/)
  })
})

describe('cross-origin calls', () => {
  it('lets an allowed origin through its preflight and marks the replies', async () => {
    const pre = await fetch(`${s.url}/api/sync/pull`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://app.example')
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
    const r = await call(s.url, '/api/auth/login', { nickname: 'nobody', password: 'abcdef' }, { headers: { origin: 'https://app.example' } })
    expect(r.headers.get('access-control-allow-origin')).toBe('https://app.example')
  })

  it('gives other origins no permission', async () => {
    const pre = await fetch(`${s.url}/api/sync/pull`, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } })
    expect(pre.status).toBe(403)
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    const r = await call(s.url, '/api/auth/login', { nickname: 'nobody', password: 'abcdef' }, { headers: { origin: 'https://evil.example' } })
    expect(r.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('the served app', () => {
  it('serves files, and index.html for any other page path', async () => {
    const asset = await fetch(`${s.url}/assets/app-1a2b.js`)
    expect(await asset.text()).toBe('console.log(1)')
    expect(asset.headers.get('cache-control')).toMatch(/immutable/)
    for (const path of ['/', '/tree/abc', '/me/invite?x=1', '/settings']) {
      const page = await fetch(s.url + path)
      expect(page.status, path).toBe(200)
      expect(page.headers.get('content-type'), path).toMatch(/text\/html/)
      expect(page.headers.get('cache-control'), path).toBe('no-cache')
      expect(await page.text(), path).toContain('砚川书舍')
    }
  })

  it('answers a build file that is not there with 404, not the page', async () => {
    const r = await fetch(`${s.url}/assets/app-gone.js`)
    expect(r.status).toBe(404)
    expect(r.headers.get('content-type')).toMatch(/json/)
  })

  it('never answers an API path with the page', async () => {
    const r = await call(s.url, '/api/tree/abc')
    expect(r.status).toBe(404)
    expect(r.body?.message).toBe('接口不存在')
  })

  it('refuses to start on a folder without a build', async () => {
    const config = await testConfig({ staticDir: join(site, 'assets') })
    try {
      expect(() => buildServer(config)).toThrow(/no index.html/)
    } finally {
      await disposeConfig(config)
    }
  })
})

describe('track', () => {
  it('stores the events of the signed-in user and skips entries it cannot read', async () => {
    const u = await signUp(s.url)
    const events = [
      { event: 'app_open', clientTs: 1700000000000 },
      { event: 'pomodoro_end', payload: { minutes: 25, preset: 'classic' }, clientTs: 1700000001000 },
      { event: '', clientTs: 1 },
      'not an event',
      { event: 'x'.repeat(65) },
      { event: 'share_card', payload: { skin: 'ink' }, clientTs: 'yesterday' },
    ]
    const r = await call(s.url, '/api/track', { events }, { token: u.token })
    expect(r.body).toEqual({ code: 0, message: 'ok', data: { accepted: 3, skipped: 3, stored: 3 } })
    const db = await s.db()
    const rows = await db.all('SELECT event, payload, client_ts FROM track_events WHERE user_id = ? ORDER BY id', [u.user.id])
    await db.close()
    expect(rows).toEqual([
      { event: 'app_open', payload: null, client_ts: 1700000000000 },
      { event: 'pomodoro_end', payload: '{"minutes":25,"preset":"classic"}', client_ts: 1700000001000 },
      { event: 'share_card', payload: '{"skin":"ink"}', client_ts: null },
    ])
  })

  it('refuses a payload nested too deep or too large with its event alone, keeping the rest of the batch', async () => {
    const u = await signUp(s.url)
    const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)
    const wide = JSON.stringify(Array.from({ length: 3000 }, () => 1))
    const raw = `{"events":[{"event":"app_open","clientTs":1},{"event":"deep","payload":${deep}},{"event":"wide","payload":${wide}},{"event":"checkin","payload":{}}]}`
    const r = await call(s.url, '/api/track', undefined, { raw, token: u.token })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 0, message: 'ok', data: { accepted: 2, skipped: 2, stored: 2 } })
  })

  it('stores at most the day’s number of events per user, answering the rest as accepted so the queue moves on', async () => {
    let now = new Date(2031, 2, 3, 9).getTime()
    const capped = await startServer({ trackEventsPerDay: 120 }, { now: () => now })
    try {
      const u = await signUp(capped.url)
      const other = await signUp(capped.url)
      const batch = (n: number) => ({ events: Array.from({ length: n }, (_, i) => ({ event: 'pomodoro_end', payload: { minutes: 25, i }, clientTs: i })) })
      const replies = await Promise.all([0, 1, 2].map(() => call<{ stored: number }>(capped.url, '/api/track', batch(50), { token: u.token })))
      expect(replies.map((r) => r.body?.code)).toEqual([0, 0, 0])
      expect(replies.reduce((n, r) => n + r.body!.data.stored, 0)).toBe(120)
      expect((await call(capped.url, '/api/track', batch(5), { token: u.token })).body?.data).toEqual({ accepted: 5, skipped: 0, stored: 0 })
      // another user, and the next day, have room of their own
      expect((await call(capped.url, '/api/track', batch(5), { token: other.token })).body?.data).toMatchObject({ stored: 5 })
      now += 86_400_000
      expect((await call(capped.url, '/api/track', batch(5), { token: u.token })).body?.data).toMatchObject({ stored: 5 })
      const db = await capped.db()
      expect(await db.value('SELECT count(*) FROM track_events WHERE user_id = ?', [u.user.id])).toBe(125)
      await db.close()
    } finally {
      await capped.close()
    }
  })

  it.each([
    ['no events member', {}],
    ['events that are not a list', { events: { event: 'app_open' } }],
  ])('refuses %s', async (_label, body) => {
    const u = await signUp(s.url)
    const r = await call(s.url, '/api/track', body, { token: u.token })
    expect(r.body).toEqual({ code: 1001, message: '事件需为列表，一次最多 500 条', data: null })
  })
})
