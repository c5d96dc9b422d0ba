import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'

// Every page of a journey is watched for Content-Security-Policy reports: the server's policy must let
// the built app do all it does, on every screen.
let watched: { reports: string[] } = { reports: [] }

/** Collects the policy violations of every page of `context` into the current test's reports. */
export function watchCsp(context: BrowserContext): void {
  const reports = watched.reports
  const watch = (page: Page) => {
    page.on('console', (m) => {
      if (/Content[ -]Security[ -]Policy/i.test(m.text())) reports.push(`${page.url()}: ${m.text()}`)
    })
  }
  context.pages().forEach(watch)
  context.on('page', watch)
  // the console line covers most refusals; the event also covers those the browser reports silently
  void context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content-Security-Policy violation: ${e.violatedDirective} blocked ${e.blockedURI}`))
  })
}

/** The journeys' `test`: fails a test in which any page reported a Content-Security-Policy violation. */
export const test = base.extend<{ cspGuard: void }>({
  cspGuard: [
    async ({ context }, use) => {
      watched = { reports: [] }
      const mine = watched
      watchCsp(context)
      await use()
      expect(mine.reports, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

/**
 * Marks the guide as seen before the app first loads. The storage layer moves
 * prefixed localStorage keys into IndexedDB on its first open, so a fresh
 * profile starts as a returning user.
 */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => {
    try {
      if (!localStorage.getItem('orvik-e2e-seeded')) {
        localStorage.setItem('orvik-engine:onboarded', '1')
        localStorage.setItem('orvik-e2e-seeded', '1')
      }
    } catch {
      // a page without storage simply shows the guide
    }
  })
}

/** Seeds stored keys (under the prefix, as JSON) before the first load, through the same one-time migration. */
export async function seedKeys(page: Page, keys: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (localStorage.getItem('orvik-e2e-keys-seeded')) return
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('orvik-engine:' + k, JSON.stringify(v))
    localStorage.setItem('orvik-e2e-keys-seeded', '1')
  }, keys)
}

/** Reads a stored key straight from the app's IndexedDB. */
export async function readStoredKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('orvik')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('kv', 'readonly').objectStore('kv').get(k)
          req.onsuccess = () => resolve((req.result as string | undefined) ?? null)
          req.onerror = () => reject(req.error)
        }
      }),
    key,
  )
}

export const WIDTHS = { desktop: 1280, tablet: 800, phone: 390 } as const

/** Screenshots the page at the three widths into e2e/screenshots/<name>-<width>.png. */
export async function screenshotWidths(page: Page, name: string, height = 860): Promise<void> {
  for (const w of Object.values(WIDTHS)) {
    await page.setViewportSize({ width: w, height: w === 390 ? 844 : height })
    await page.waitForTimeout(150)
    await page.screenshot({ path: `e2e/screenshots/${name}-${w}.png` })
  }
}

/** Every route inside the main layout, with the title its top bar shows. */
export const LAYOUT_SCREENS: ReadonlyArray<readonly [path: string, title: string]> = [
  ['/overview', '总览'],
  ['/tree', '知识树'],
  ['/spirit', '树灵屋'],
  ['/spirit/dex', '灵宠图鉴'],
  ['/spirit/shop', '灵宠商店'],
  ['/focus', '专注'],
  ['/focus/timeblock', '时间块'],
  ['/focus/room', '自习室'],
  ['/daily', '每日'],
  ['/daily/review', '每日复盘'],
  ['/toolbox', '工具箱'],
  ['/toolbox/timeline', '时间线'],
  ['/toolbox/cards', '知识卡片'],
  ['/share', '共享'],
  ['/me', '我的'],
  ['/me/profile', '编辑资料'],
  ['/me/ledger', '金币流水'],
  ['/me/stats', '统计'],
  ['/me/shop', '兑换所'],
  ['/me/feedback', '反馈建议'],
  ['/me/invite', '邀请有礼'],
  ['/me/developer', '开发者联系'],
  ['/settings', '设置'],
  ['/settings/preferences', '偏好设置'],
  ['/settings/guide', '使用教程'],
]
