import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { LAYOUT_SCREENS as SCREENS, readStoredKey, seedKeys, settled, skipGuide, WIDTHS } from './support'
import { seedTree } from './seedTrees'


let serial = 0
async function account(request: APIRequestContext): Promise<{ nickname: string; token: string; user: unknown }> {
  const nickname = `off${process.pid % 1000}${Date.now() % 100000}${++serial}`
  const body = await (await request.post('/api/auth/register', { data: { nickname, password: 'secret-pass' } })).json()
  expect(body.code).toBe(0)
  return { nickname, ...body.data }
}

/** Another device of the same account: what the account holds for a key. */
async function accountHolds(request: APIRequestContext, nickname: string, key: string): Promise<string | null> {
  const login = await (await request.post('/api/auth/login', { data: { nickname, password: 'secret-pass' } })).json()
  const pulled = await (await request.post('/api/sync/pull', { data: { since: 0 }, headers: { authorization: 'Bearer ' + login.data.token } })).json()
  const items = pulled.data.items as Array<{ key: string; payload: string | null }>
  return items.filter((i) => i.key === key).at(-1)?.payload ?? null
}

/** Every start behaves as one after a sync-caused reload, so the only syncs are the ones a test causes. */
async function skipStartSync(page: Page): Promise<void> {
  await page.addInitScript(() => sessionStorage.setItem('orvik-auto-sync-reloaded', '1'))
}

/** Waits until the service worker holds the build and looks after this page. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/**
 * Requests the page could not get. Left out: the API (it is meant to fail offline), font slices the
 * page never used while online (text in new characters falls back to the serif offline), and loads that
 * the next navigation cut short.
 */
async function storedLabels(page: Page): Promise<string[]> {
  return ((JSON.parse((await readStoredKey(page, 'orvik-engine:coin')) ?? '[]') as { label: string }[]) ?? []).map((e) => e.label)
}

function failures(page: Page): string[] {
  const failed: string[] = []
  page.on('requestfailed', (r) => {
    const path = new URL(r.url()).pathname
    const why = r.failure()?.errorText ?? ''
    if (path.startsWith('/api/') || /\.woff2?$/.test(path) || why === 'net::ERR_ABORTED') return
    failed.push(`${r.url()} ${why}`)
  })
  page.on('pageerror', (e) => failed.push('error: ' + e.message))
  return failed
}

test.describe('the web app offline', () => {
  test('after one visit every screen opens with the network off; a tree planted offline syncs when it is back', async ({ page, context, request }) => {
    // two dozen screens, each loaded afresh
    test.slow()
    const me = await account(request)
    await skipGuide(page)
    await skipStartSync(page)
    await seedKeys(page, { 'auth.token': me.token, 'auth.user': me.user })
    await page.goto('/overview')
    await offlineReady(page)
    // the tree screen draws its headings in the brush hand: those slices are kept as they are used
    await page.getByRole('link', { name: '知识树' }).first().click()
    await expect(page.getByRole('heading', { name: '选择知识树' })).toBeVisible()
    await expect.poll(() => page.evaluate(() => document.fonts.check('400 32px "Ma Shan Zheng"', '选择知识树'))).toBe(true)

    const failed = failures(page)
    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('h1.title')).toHaveText('知识树')
    await expect.poll(() => page.evaluate(() => document.fonts.check('400 32px "Ma Shan Zheng"', '选择知识树'))).toBe(true)
    for (const [path, title] of SCREENS) {
      const res = await page.goto(path)
      expect(res?.status(), path).toBe(200)
      await expect(page.locator('h1.title'), path).toHaveText(title)
    }
    await page.goto('/admin')
    await expect(page).toHaveTitle(/砚川书舍/)

    // local work goes on as ever
    await page.goto('/tree')
    await page.locator('.create-card', { hasText: '新建知识树' }).click()
    await page.getByLabel('领域名称').fill('离线有机化学')
    await page.getByRole('button', { name: '种下这棵树' }).click()
    await expect(page.getByRole('tab', { name: '离线有机化学' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('button', { name: '创建根节点' }).click()
    await page.keyboard.press('Enter')
    await page.keyboard.type('烯烃')
    await page.keyboard.press('Enter')
    await page.keyboard.type('炔烃')
    const node = (name: string) => page.locator(`[data-node-name="${name}"]`)
    await node('烯烃').click()
    await expect(node('炔烃')).toBeVisible()
    await page.locator('button[title="详情与知识卡片"], button[aria-label="详情与知识卡片"]').first().click()
    const drawer = page.getByRole('dialog', { name: '节点详情：烯烃' })
    for (const label of ['学习中', '学过']) {
      await drawer.getByRole('button', { name: `标记为「${label}」` }).click()
      await expect(drawer.locator('[aria-current="step"]')).toHaveText(label)
    }
    await drawer.getByRole('button', { name: '确定' }).click()
    // 5 for 学过, and 15 for the starter goal "让 1 个知识节点升级" that the first step met
    await expect(page.locator('.top-bar .coin-amount')).toHaveText('20')
    for (const width of Object.values(WIDTHS)) {
      await page.setViewportSize({ width, height: width === WIDTHS.phone ? 844 : 860 })
      await settled(page)
      await page.screenshot({ path: `e2e/screenshots/offline-tree-${width}.png` })
    }
    await page.setViewportSize({ width: WIDTHS.desktop, height: 860 })

    // the day's plan too: a hand task is ticked off and pays
    await page.goto('/daily')
    const task = (title: string) => page.locator(`.tr[data-task="${title}"]`)
    await task('睡前写下明天最重要的目标').getByRole('button', { name: '完成「睡前写下明天最重要的目标」' }).click()
    await expect(page.locator('.toast', { hasText: '+5 金币 · 每日任务「睡前写下明天最重要的目标」' })).toBeVisible()

    // and a one-minute focus, run to its end with the network off
    await page.goto('/focus')
    await page.locator('[data-preset="p1"]').click()
    await page.getByRole('button', { name: '开始专注' }).click()
    await expect(page.locator('.fv-seg')).toHaveText('第 1 / 1 段 · 1 分钟 · 快速启动')
    // its end pays the session, an achievement and a goal at once, more toasts than the screen keeps: read the wallet
    await expect.poll(() => storedLabels(page), { timeout: 90_000 }).toContain('完成番茄钟「1 分钟 · 快速启动」· 1 分钟')

    // a platform feature says the platform is out of reach, and loses nothing
    await page.goto('/settings')
    await page.getByRole('button', { name: '立即同步' }).click()
    await expect(page.locator('.toast').last()).toHaveText(/^无法连接平台服务，请检查网络( ×\d+)?$/)
    expect(failed).toEqual([])
    expect(await accountHolds(request, me.nickname, 'trees')).toBeNull()
    // nothing the API answered was ever kept
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/updates/'))).toEqual([])

    // Back online, the automatic sync takes the tree to the account. A page opened while the context was
    // already offline is not told so by the browser's network emulation (it reads navigator.onLine as
    // true); going offline once more here lets this page see the network leave and come back, as a real
    // one does.
    await context.setOffline(false)
    await context.setOffline(true)
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
    await context.setOffline(false)
    await expect.poll(async () => (await accountHolds(request, me.nickname, 'trees')) ?? '', { timeout: 15_000 }).toContain('炔烃')
    expect(await accountHolds(request, me.nickname, 'coin')).toContain('睡前写下明天最重要的目标')
    expect(await accountHolds(request, me.nickname, 'sessions')).toContain('"minutes":1')
  })

  test('the page can be installed: it names its manifest, whose icons are there', async ({ page, request }) => {
    await skipGuide(page)
    await page.goto('/overview')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const res = await request.get(href!)
    expect(res.ok()).toBe(true)
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: '砚川书舍', short_name: '砚川书舍', lang: 'zh-CN', start_url: '/', display: 'standalone' })
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons as Array<{ src: string; type: string }>) {
      const got = await request.get(icon.src)
      expect(got.status(), icon.src).toBe(200)
      expect(got.headers()['content-type'], icon.src).toContain(icon.type)
    }
  })

  test('a new build is fetched in the background and announced; the page changes to it only when asked, after a sync', async ({ page, request, baseURL }) => {
    test.slow()
    const me = await account(request)
    await skipGuide(page)
    await skipStartSync(page)
    await seedKeys(page, { 'auth.token': me.token, 'auth.user': me.user })
    await page.goto('/settings')
    await offlineReady(page)
    const about = page.locator('section', { has: page.getByRole('heading', { name: '关于与更新' }) })
    await expect(about).toContainText('网页版刷新即可获取最新内容。')
    await expect(about.getByText('新版本已就绪，刷新后生效')).toHaveCount(0)

    // meanwhile another device of the account stores a tree
    const other = (await (await request.post('/api/auth/login', { data: { nickname: me.nickname, password: 'secret-pass' } })).json()).data.token
    const tree = seedTree('t-other', '另一台设备的树', ['另一台设备的树', '  第一章'])
    const pushed = await request.post('/api/sync/push', {
      data: { items: [{ key: 'trees', payload: JSON.stringify([tree]), deleted: false, updatedAt: Date.now() }] },
      headers: { authorization: 'Bearer ' + other },
    })
    expect((await pushed.json()).data.applied).toBe(1)

    // a new build goes up on the server: the page and the worker that holds it change
    const dir = join('.e2e', new URL(baseURL!).port)
    const files = { sw: join(dir, 'sw.js'), page: join(dir, 'index.html') }
    const before = { sw: readFileSync(files.sw, 'utf8'), page: readFileSync(files.page, 'utf8') }
    const events: string[] = []
    try {
      writeFileSync(files.page, before.page.replace('<head>', '<head>\n    <meta name="orvik-build" content="next" />'))
      writeFileSync(files.sw, before.sw.replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"next-build"}'))
      expect(readFileSync(files.sw, 'utf8')).toContain('next-build')
      // the background check an open page makes from time to time
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      await expect(about.getByText('新版本已就绪，刷新后生效')).toBeVisible({ timeout: 20_000 })
      // announced, never applied by itself: the new worker waits for the user
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))).toBe(true)
      expect(await page.evaluate(() => document.querySelector('meta[name="orvik-build"]'))).toBeNull()
      for (const width of Object.values(WIDTHS)) {
        await page.setViewportSize({ width, height: width === WIDTHS.phone ? 844 : 860 })
        await settled(page)
        await about.evaluate((el) => el.scrollIntoView({ block: 'center' }))
        await page.screenshot({ path: `e2e/screenshots/offline-new-build-${width}.png` })
      }
      await page.setViewportSize({ width: WIDTHS.desktop, height: 860 })

      page.on('request', (r) => {
        if (r.url().endsWith('/api/sync/pull')) events.push('sync')
      })
      page.on('framenavigated', (f) => {
        if (f === page.mainFrame()) events.push('reload')
      })
      await about.getByRole('button', { name: '立即刷新' }).click()
      await expect.poll(() => events.includes('reload'), { timeout: 15_000 }).toBe(true)
      await expect.poll(() => page.evaluate(() => document.querySelector('meta[name="orvik-build"]')?.getAttribute('content') ?? null)).toBe('next')
    } finally {
      writeFileSync(files.sw, before.sw)
      writeFileSync(files.page, before.page)
    }
    expect(events.slice(0, 2)).toEqual(['sync', 'reload'])
    // the reloaded page reads what the sync brought
    await page.goto('/tree')
    await expect(page.locator('.tree-card', { hasText: '另一台设备的树' })).toBeVisible()
  })
})
