import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readStoredKey, seedKeys, skipGuide, WIDTHS } from './support'

// Stand-ins for what the app shells put on the page, written from the contracts the app relies on:
// the Android shell's platform layer with its "Update" plugin, and the desktop shell's flag and bridge.
// Each records its calls in window.__calls and lets the test drive it through window.__shell.

interface AndroidOptions {
  version: string
  check: Record<string, unknown> | { reject: string }
  needPermission?: boolean
}

async function fakeAndroid(page: Page, options: AndroidOptions): Promise<void> {
  await page.addInitScript((o: AndroidOptions) => {
    const w = window as unknown as Record<string, unknown>
    const calls: Array<[string, unknown]> = []
    const progress: Array<(e: { percent: number }) => void> = []
    let finish: (() => void) | null = null
    w.__calls = calls
    w.__shell = {
      progress: (percent: number) => progress.forEach((fn) => fn({ percent })),
      finishDownload: () => finish?.(),
    }
    w.Capacitor = {
      getPlatform: () => 'android',
      Plugins: {
        Update: {
          getVersion: async () => (calls.push(['getVersion', null]), { version: o.version }),
          check: async (arg: unknown) => {
            calls.push(['check', arg])
            if ('reject' in o.check) throw new Error(o.check.reject as string)
            return o.check
          },
          download: (arg: unknown) => {
            calls.push(['download', arg])
            return new Promise<void>((resolve) => (finish = resolve))
          },
          install: async (arg: unknown) => (calls.push(['install', arg]), { needPermission: o.needPermission === true }),
          addListener: (event: string, fn: (e: { percent: number }) => void) => {
            calls.push(['addListener', event])
            progress.push(fn)
            return Promise.resolve({ remove: async () => undefined })
          },
        },
      },
    }
  }, options)
}

interface DesktopOptions {
  version: string
  portable?: boolean
  installs?: boolean
}

async function fakeDesktop(page: Page, options: DesktopOptions): Promise<void> {
  await page.addInitScript((o: DesktopOptions) => {
    const w = window as unknown as Record<string, unknown>
    const calls: Array<[string, unknown]> = []
    const listeners = new Set<(s: unknown) => void>()
    w.__calls = calls
    w.__shell = { emit: (status: unknown) => listeners.forEach((fn) => fn(status)) }
    w.__ORVIK_DESKTOP__ = true
    w.orvikDesktop = {
      getVersion: async () => (calls.push(['getVersion', null]), o.version),
      checkUpdate: async () => (calls.push(['checkUpdate', null]), { hasUpdate: false, latest: o.version }),
      downloadUpdate: async () => (calls.push(['downloadUpdate', null]), { ok: true, version: o.version }),
      installNow: async () => (calls.push(['installNow', null]), o.installs !== false),
      isPortable: async () => o.portable === true,
      onUpdateStatus: (fn: (s: unknown) => void) => {
        listeners.add(fn)
        return () => listeners.delete(fn)
      },
    }
  }, options)
}

const DIGEST = '5f'.repeat(32)
const UPDATE = { hasUpdate: true, latest: '1.3.0', current: '1.2.0', notes: '新增时间块拖拽\n修复复盘保存', force: false, apkUrl: 'https://dl.example.test/orvik-1.3.0.apk', sha256: DIGEST }

const about = (page: Page) => page.locator('section', { has: page.getByRole('heading', { name: '关于与更新' }) })
const box = (page: Page) => about(page).locator('.update-box')
const toast = (page: Page) => page.locator('.toast').last()
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: Array<[string, unknown]> }).__calls)
const shell = (page: Page, fn: string, arg?: unknown) =>
  page.evaluate(([f, a]) => (window as unknown as { __shell: Record<string, (x: unknown) => void> }).__shell[f as string]!(a), [fn, arg] as const)

/** The about panel in view at the three widths, into e2e/screenshots/<name>-<width>.png. */
async function shotPanel(page: Page, name: string): Promise<void> {
  for (const width of Object.values(WIDTHS)) {
    await page.setViewportSize({ width, height: width === WIDTHS.phone ? 844 : 860 })
    await page.waitForTimeout(400)
    await about(page).evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.screenshot({ path: `e2e/screenshots/${name}-${width}.png` })
  }
  await page.setViewportSize({ width: WIDTHS.desktop, height: 860 })
}

let serial = 0
async function signedUp(request: APIRequestContext): Promise<{ token: string; user: unknown }> {
  const r = await request.post('/api/auth/register', { data: { nickname: `upd${process.pid % 1000}${Date.now() % 100000}${++serial}`, password: 'secret-pass' } })
  const body = await r.json()
  expect(body.code).toBe(0)
  return body.data
}

/** Every start behaves as one after a sync-caused reload, whose automatic first sync is skipped. */
async function skipStartSync(page: Page): Promise<void> {
  await page.addInitScript(() => sessionStorage.setItem('orvik-auto-sync-reloaded', '1'))
}

/** Counts the sync passes the page starts. */
function countPulls(page: Page): () => number {
  let n = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/api/sync/pull')) n++
  })
  return () => n
}

test.describe('the about panel on the Android shell', () => {
  test('check, download with progress, the digest handed to the plugin, install refused for want of permission', async ({ page }) => {
    await skipGuide(page)
    await fakeAndroid(page, { version: '1.2.0', check: UPDATE, needPermission: true })
    await page.goto('/settings')
    await expect(about(page).locator('[data-row="version"]')).toHaveText('v1.2.0 · 安卓版')
    await expect(page.locator('.settings-foot')).toHaveText('v1.2.0 · 安卓版 · 所有数据仅存储在本机')
    await expect(about(page)).toContainText('有新版时可在应用内下载并安装，升级不会丢失数据。')
    await expect(about(page)).not.toContainText('网页版刷新即可获取最新内容。')

    await about(page).getByRole('button', { name: '检查更新' }).click()
    await expect(toast(page)).toHaveText('发现新版本 v1.3.0')
    await expect(box(page)).toContainText('发现新版本 v1.3.0')
    await expect(box(page).locator('.update-notes')).toHaveText('新增时间块拖拽\n修复复盘保存')
    await shotPanel(page, 'updates-android-available')

    await box(page).getByRole('button', { name: '下载更新' }).click()
    await expect(box(page)).toContainText('正在后台下载更新…')
    await expect(box(page).getByRole('progressbar')).toBeVisible()
    await expect(box(page).locator('.update-percent')).toHaveCount(0)
    await shell(page, 'progress', 42)
    await expect(box(page).locator('.update-percent')).toHaveText('42%')
    await expect(box(page).locator('.update-fill')).toHaveAttribute('style', /width: 42%/)
    await shotPanel(page, 'updates-android-downloading')
    await shell(page, 'finishDownload')
    await expect(toast(page)).toHaveText('更新已下载，点「立即安装」完成升级')
    await expect(box(page)).toContainText('更新 v1.3.0 已就绪')
    await expect(box(page)).toContainText('数据已备份云端，升级后登录自动恢复')

    await box(page).getByRole('button', { name: '立即安装' }).click()
    await expect(toast(page)).toHaveText('请在系统设置中允许「安装未知应用」后重试')
    await shotPanel(page, 'updates-android-ready')
    const made = await calls(page)
    // progress is subscribed once for the page's life
    expect(made.filter(([n]) => n === 'addListener')).toEqual([['addListener', 'progress']])
    expect(made.filter(([n]) => n === 'check')).toEqual([['check', { url: 'http://127.0.0.1:' + new URL(page.url()).port + '/updates/update.json' }]])
    expect(made.filter(([n]) => n === 'download')).toEqual([['download', { url: UPDATE.apkUrl, sha256: DIGEST, fileName: 'orvik-engine-1.3.0.apk' }]])
    expect(made.filter(([n]) => n === 'install')).toEqual([['install', {}]])
  })

  test('a package without a digest is no update; a failed check shows its message', async ({ page }) => {
    await skipGuide(page)
    await fakeAndroid(page, { version: '1.2.0', check: { ...UPDATE, sha256: '' } })
    await page.goto('/settings')
    await about(page).getByRole('button', { name: '检查更新' }).click()
    await expect(toast(page)).toHaveText('已是最新版本')
    await expect(box(page)).toContainText('已是最新版本。')
    await expect(box(page).getByRole('button', { name: '下载更新' })).toHaveCount(0)

    const failing = await page.context().newPage()
    await fakeAndroid(failing, { version: '1.2.0', check: { reject: '更新服务器无响应' } })
    await failing.goto('/settings')
    await about(failing).getByRole('button', { name: '检查更新' }).click()
    await expect(toast(failing)).toHaveText('更新服务器无响应')
    await expect(box(failing)).toHaveText('更新服务器无响应')
    await expect(about(failing).getByRole('button', { name: '检查更新' })).toBeEnabled()
  })

  test('signed in, a finished download syncs the data before anything installs', async ({ page, request }) => {
    const session = await signedUp(request)
    await skipGuide(page)
    await seedKeys(page, { 'auth.token': session.token, 'auth.user': session.user })
    await skipStartSync(page)
    await fakeAndroid(page, { version: '1.2.0', check: UPDATE })
    const pulls = countPulls(page)
    await page.goto('/settings')
    await about(page).getByRole('button', { name: '检查更新' }).click()
    await box(page).getByRole('button', { name: '下载更新' }).click()
    expect(pulls()).toBe(0)
    await shell(page, 'finishDownload')
    await expect(box(page)).toContainText('更新 v1.3.0 已就绪')
    await expect.poll(pulls).toBe(1)
    await box(page).getByRole('button', { name: '立即安装' }).click()
    await expect.poll(pulls).toBe(2)
    await expect.poll(async () => (await calls(page)).some(([n]) => n === 'install')).toBe(true)
  })
})

test.describe('the about panel on the desktop shell', () => {
  test('the shell reports its own download; “立即重启并安装” installs after a sync', async ({ page }) => {
    await skipGuide(page)
    await fakeDesktop(page, { version: '2.4.0' })
    await page.goto('/settings')
    await expect(about(page).locator('[data-row="version"]')).toHaveText('v2.4.0 · 桌面版')
    await expect(about(page)).toContainText('有新版时会自动下载，关闭软件后自动安装。')
    await expect(about(page)).not.toContainText('便携版')
    await shotPanel(page, 'updates-desktop-idle')

    await shell(page, 'emit', { state: 'downloading', percent: -1, latest: '2.5.0' })
    await expect(box(page)).toContainText('正在后台下载更新…')
    await expect(box(page).locator('.update-fill.is-moving')).toBeVisible()
    await shell(page, 'emit', { state: 'ready', percent: 100, latest: '2.5.0' })
    await expect(box(page)).toContainText('更新 v2.5.0 已就绪')
    await expect(box(page)).toContainText('或直接关闭软件，退出后会自动安装')
    await shotPanel(page, 'updates-desktop-ready')
    await box(page).getByRole('button', { name: '立即重启并安装' }).click()
    await expect.poll(async () => (await calls(page)).filter(([n]) => n === 'installNow').length).toBe(1)

    await about(page).getByRole('button', { name: '检查更新' }).click()
    await expect(toast(page)).toHaveText('已是最新版本')
  })

  test('a build without an update source and a portable build say so', async ({ page }) => {
    await skipGuide(page)
    await fakeDesktop(page, { version: '2.4.0', portable: true })
    await page.goto('/settings')
    await expect(about(page)).toContainText('便携版不支持自动安装，请手动下载新版。')
    await shell(page, 'emit', { state: 'idle', enabled: false })
    await expect(about(page)).toContainText('当前构建未配置更新源。')
    await shotPanel(page, 'updates-desktop-portable')
  })

  test('the first start after an update syncs once; a start on the same version does not', async ({ page, request }) => {
    const session = await signedUp(request)
    await skipGuide(page)
    await seedKeys(page, { 'auth.token': session.token, 'auth.user': session.user })
    // the version the previous start saw, kept outside the synced keys
    await page.addInitScript(() => {
      if (!localStorage.getItem('orvik-e2e-version-seeded')) {
        localStorage.setItem('orvik-last-version', '2.3.0')
        localStorage.setItem('orvik-e2e-version-seeded', '1')
      }
    })
    await skipStartSync(page)
    await fakeDesktop(page, { version: '2.4.0' })
    const pulls = countPulls(page)
    await page.goto('/overview')
    await expect.poll(pulls).toBe(1)
    await expect.poll(() => readStoredKey(page, 'orvik-last-version')).toBe('2.4.0')

    await page.reload()
    await expect(page.locator('h1.title')).toHaveText('总览')
    await page.waitForTimeout(2500)
    expect(pulls()).toBe(1)
  })
})
