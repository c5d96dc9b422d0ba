/*
 * Checks page loads, API envelopes, account sync, event reporting, cache headers and 404 answers
 * against a running server. Calls travel two ways: Playwright's request context talks to the
 * server from outside the browser, while pageFetch runs inside the page and so proves that the
 * page itself can reach the API. Tests that need an account register one under a fresh name,
 * because the server refuses a nickname already taken.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { screenshotWidths, seedKeys, skipGuide, test } from './support'

// The built app as the platform server serves it: one origin for the pages, the build files and the API.

interface Envelope<T = unknown> {
  /**
   * 0 means success. A refusal the user can act on, such as 1002 for a taken name, still travels
   * on HTTP 200, whereas 401 and 404 repeat the HTTP status. Check this before using data, which
   * is null in the refusals compared in full below.
   */
  code: number
  message: string
  data: T
}

/**
 * Lives as long as the worker process. It keeps two names apart when they are made within the same
 * millisecond, where the time part is equal.
 */
let counter = 0
function freshName(): string {
  counter += 1
  return `e2e${Date.now().toString(36)}${counter}`
}

async function register(request: APIRequestContext): Promise<{ nickname: string; token: string; user: Record<string, unknown> }> {
  const nickname = freshName()
  const r = await request.post('/api/auth/register', { data: { nickname, password: 'secret-pass' } })
  const body = (await r.json()) as Envelope<{ token: string; user: Record<string, unknown> }>
  // The server's message is passed along so that a refused registration fails with its reason
  // rather than later on a missing token.
  expect(body.code, body.message).toBe(0)
  return { nickname, ...body.data }
}

/** Calls the API with the page's own fetch, as the app's platform client does (relative URL, same origin). */
function pageFetch(page: Page, path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  // The callback runs in the browser and sees only the serialised argument, not the variables of
  // this module. A Response cannot be handed back either, so its status, type and text are read
  // out inside. The text stays unparsed, which lets a caller inspect an answer that is not JSON.
  return page.evaluate(
    async ({ path, init }) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (init.token) headers.Authorization = 'Bearer ' + init.token
      // An undefined body is left out altogether, since fetch throws on a GET that carries one.
      const res = await fetch(path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) })
      return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
    },
    { path, init },
  )
}

test.describe('the app served by the platform server', () => {
  test('a deep link loads the app and survives a reload (history fallback)', async ({ page }) => {
    await skipGuide(page)
    for (const [path, title] of [
      ['/me/invite', '邀请有礼'],
      ['/tree', '知识树'],
      ['/settings/guide', '使用教程'],
    ] as const) {
      const first = await page.goto(path)
      expect(first?.status(), path).toBe(200)
      await expect(page.locator('h1.title')).toHaveText(title)
      // The reload asks the server for the deep path once more, so it too must answer with the app
      // page and 200. The path check after it rules out a redirect to the start page.
      const again = await page.reload()
      expect(again?.status(), path).toBe(200)
      expect(new URL(page.url()).pathname).toBe(path)
      await expect(page.locator('h1.title')).toHaveText(title)
      await expect(page).toHaveTitle(/砚川书舍/)
    }
    await page.goto('/me/invite')
    await screenshotWidths(page, 'platform-deep-link')
  })

  test('the page reaches the API on its own origin and gets envelopes back', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/overview')
    const nickname = freshName()
    const reg = await pageFetch(page, '/api/auth/register', { method: 'POST', body: { nickname, password: 'secret-pass' } })
    expect(reg.status).toBe(200)
    const made = JSON.parse(reg.text) as Envelope<{ token: string; user: { nickname: string; aiQuota: number } }>
    expect(made.code).toBe(0)
    expect(made.data.user).toMatchObject({ nickname, aiQuota: 3, aiUsed: 0 })

    const me = JSON.parse((await pageFetch(page, '/api/user/me', { token: made.data.token })).text) as Envelope<{ nickname: string }>
    expect(me).toMatchObject({ code: 0, data: { nickname } })

    // a refusal a user can act on comes on 200 with a Chinese message
    const taken = await pageFetch(page, '/api/auth/register', { method: 'POST', body: { nickname, password: 'secret-pass' } })
    expect(taken.status).toBe(200)
    expect(JSON.parse(taken.text)).toEqual({ code: 1002, message: `用户名「${nickname}」已被注册，请换一个`, data: null })

    // without a token: 401 with the envelope
    const anon = await pageFetch(page, '/api/user/me')
    expect(anon.status).toBe(401)
    expect(JSON.parse(anon.text)).toMatchObject({ code: 401 })
  })

  test('a signed-in app syncs its data and reports its events through the same origin', async ({ page, request }) => {
    const account = await register(request)
    // Twelve events stamped from one minute ago, each a millisecond after the one before, as if
    // left over from an earlier run.
    const queued = Array.from({ length: 12 }, (_, i) => ({ event: 'tree_create', clientTs: Date.now() - 60_000 + i, payload: { nodes: i } }))
    await skipGuide(page)
    await seedKeys(page, { 'auth.token': account.token, 'auth.user': account.user, 'track-queue': queued })

    // Both waits are set up before the navigation, because a response that arrives before anyone
    // listens for it would be missed and the test would time out.
    const pushed = page.waitForResponse((r) => r.url().endsWith('/api/sync/push'))
    const reported = page.waitForResponse((r) => r.url().endsWith('/api/track'))
    await page.goto('/overview')

    const push = await pushed
    expect(push.request().headers().authorization).toBe(`Bearer ${account.token}`)
    const pushBody = (await push.json()) as Envelope<{ applied: number }>
    expect(pushBody.code, pushBody.message).toBe(0)
    expect(pushBody.data.applied).toBeGreaterThan(0)

    // the queued events plus this start's "app_open" pass the flush threshold: one batch goes out
    const track = await reported
    expect((await track.json()) as Envelope).toMatchObject({ code: 0 })
    const sent = (track.request().postDataJSON() as { events: { event: string }[] }).events
    // Only the first twelve are compared, which leaves room for events added at this start behind
    // the queued ones.
    expect(sent.slice(0, 12).map((e) => e.event)).toEqual(queued.map((e) => e.event))

    // another session of the same account receives what the app pushed, and the traffic is counted
    const other = ((await (await request.post('/api/auth/login', { data: { nickname: account.nickname, password: 'secret-pass' } })).json()) as Envelope<{ token: string }>).data.token
    // since: 0 asks for the account's items from the beginning.
    const pulled = (await (await request.post('/api/sync/pull', { data: { since: 0 }, headers: { authorization: `Bearer ${other}` } })).json()) as Envelope<{
      items: { key: string; payload: string | null }[]
    }>
    expect(pulled.code).toBe(0)
    const keys = pulled.data.items.map((i) => i.key)
    expect(keys).toContain('track-queue')
    // The token and the user were seeded into the same storage as the queue. The queue is synced,
    // but these keys must stay on the device.
    for (const secret of ['auth.token', 'auth.user', 'onboarded']) expect(keys).not.toContain(secret)
    const usage = (await (await request.get('/api/sync/usage', { headers: { authorization: `Bearer ${other}` } })).json()) as Envelope<{ usedBytes: number; freeBytes: number }>
    expect(usage.code).toBe(0)
    expect(usage.data.usedBytes).toBeGreaterThan(0)
  })

  test('build files are cached for good, the page and unknown paths are not', async ({ page, request }) => {
    const assets: { url: string; cache: string }[] = []
    // Attached before the navigation so that the files requested during the first load are
    // recorded.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/')) assets.push({ url: r.url(), cache: r.headers()['cache-control'] ?? '' })
    })
    await skipGuide(page)
    const doc = await page.goto('/tree')
    // no-cache lets the browser keep a copy but makes it ask the server before using it, so a new
    // build is noticed on the next load.
    expect(doc?.headers()['cache-control']).toBe('no-cache')
    await expect(page.locator('h1.title')).toHaveText('知识树')
    // With an empty list the loop below would pass without checking anything.
    expect(assets.length).toBeGreaterThan(0)
    // 31536000 seconds are 365 days; immutable spares the browser from asking again within that
    // time.
    for (const a of assets) expect(a.cache, a.url).toBe('public, max-age=31536000, immutable')

    // a build file that is gone fails as such instead of answering the page
    const gone = await request.get('/assets/index-gone.js')
    expect(gone.status()).toBe(404)
    expect(gone.headers()['content-type']).toMatch(/json/)
  })

  test('an unknown API path answers the envelope, never the app page', async ({ page, request }) => {
    // Covers an unknown path by GET, another by POST, and the bare /api prefix with nothing behind
    // it.
    for (const r of [await request.get('/api/nothing/here'), await request.post('/api/tree/list', { data: {} }), await request.get('/api')]) {
      expect(r.status()).toBe(404)
      expect(r.headers()['content-type']).toMatch(/application\/json/)
      expect(await r.json()).toEqual({ code: 404, message: '接口不存在', data: null })
    }
    await skipGuide(page)
    await page.goto('/overview')
    const viaPage = await pageFetch(page, '/api/room/nowhere', { method: 'POST', body: {} })
    expect(viaPage.status).toBe(404)
    expect(viaPage.text).not.toContain('<!doctype')
  })
})
