/*
 * Pins down the client's behaviour against a fake fetch, so no request reaches a network. A table
 * of statuses and bodies goes through `get` to fix which message each failure yields. Single tests
 * then cover the missing base URL, a transport that throws and the exact requests sent. The last
 * block checks how the build setting becomes a base URL, with the page origin passed in as a plain
 * argument.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPlatformClient, PlatformError, resolveBaseUrl } from './client'

/**
 * Makes a new Response on each call, because a body can be read only once and one test sends four
 * requests through the same fake. The typed parameters give `mock.calls` its [url, init] pairs.
 */
function fakeFetch(status: number, body: string) {
  return vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }))
}

describe('platform client error model', () => {
  it.each([
    ['a 500 with an envelope still reports the status', 500, JSON.stringify({ code: 1, message: '服务器内部错误', data: null }), '平台服务返回 500'],
    ['a 401 reports the status', 401, JSON.stringify({ code: 401, message: '请先登录' }), '平台服务返回 401'],
    ['a 200 body that is not JSON', 200, '<html>oops</html>', '平台服务返回 200'],
    ['a 200 body of JSON null', 200, 'null', '平台服务返回 200'],
    ['a 200 body of JSON 0', 200, '0', '平台服务返回 200'],
    ['an empty 200 body', 200, '', '平台服务返回 200'],
    ['code 3 with an empty message', 200, JSON.stringify({ code: 3, message: '' }), '请求失败'],
    ['an envelope without a code', 200, JSON.stringify({ message: '', data: 1 }), '请求失败'],
    ['code 3 with a message', 200, JSON.stringify({ code: 3, message: '昵称或密码错误' }), '昵称或密码错误'],
  ])('%s', async (_name, status, body, message) => {
    const client = createPlatformClient('http://x', () => fakeFetch(status, body))
    // The rejection is turned into a value so that both its class and its message can be checked.
    // If the call resolved, err would be the data and the instance check would fail.
    const err = await client.get('/api/user/me').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PlatformError)
    expect((err as Error).message).toBe(message)
  })

  it('without a base URL fails at once and sends nothing', async () => {
    const f = fakeFetch(200, '{}')
    const client = createPlatformClient('', () => f)
    await expect(client.post('/api/track', { events: [] }, 't')).rejects.toThrow('平台服务暂未开放')
    expect(f).not.toHaveBeenCalled()
  })

  it('a transport failure says the service cannot be reached', async () => {
    const client = createPlatformClient('http://x', () => async () => {
      throw new TypeError('fetch failed')
    })
    await expect(client.get('/api/user/me')).rejects.toThrow('无法连接平台服务，请检查网络')
  })

  it('resolves to data and sends the headers and body forms', async () => {
    const f = fakeFetch(200, JSON.stringify({ code: 0, message: 'ok', data: { a: 1 } }))
    const client = createPlatformClient('http://x', () => f)
    expect(await client.post('/api/sync/pull', { since: 0 }, 'tok')).toEqual({ a: 1 })
    await client.post('/api/x', null)
    await client.post('/api/y')
    // An empty token is falsy, so this fourth call must carry no Authorization header.
    await client.get('/api/z', '')
    const [url, init] = f.mock.calls[0]!
    expect(url).toBe('http://x/api/sync/pull')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' })
    expect(init.body).toBe('{"since":0}')
    expect(f.mock.calls[1]![1].body).toBe('{}')
    expect(f.mock.calls[2]![1].body).toBeUndefined()
    // toEqual ignores members that are undefined, so the `signal: undefined` the client puts into
    // init does not upset this match.
    expect(f.mock.calls[3]![1]).toEqual({ method: 'GET', headers: { 'Content-Type': 'application/json' } })
  })
})

describe('base URL setting', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['/', 'http://page:8080'],
    ['https://api.example.org/', 'https://api.example.org'],
    ['https://api.example.org/base//', 'https://api.example.org/base'],
  ])('%s gives %s', (setting, want) => {
    expect(resolveBaseUrl(setting, 'http://page:8080')).toBe(want)
  })
})
