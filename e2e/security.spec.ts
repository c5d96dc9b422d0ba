import { expect, test } from '@playwright/test'
import { watchCsp } from './support'

// Uses the plain `test`: these pages provoke violations on purpose.
test.describe('page security', () => {
  test('the sign-in page cannot be framed by another page', async ({ page, baseURL }) => {
    const other = await page.context().newPage()
    await other.goto('about:blank')
    await other.setContent(`<iframe id="f" src="${baseURL}/settings" width="600" height="400"></iframe>`)
    const frame = other.frames().find((f) => f !== other.mainFrame())
    // the frame never gets the app: blocked frames stay empty (or show the browser's error page)
    // the outer page has loaded once its frame has been answered, refused or not
    await other.waitForLoadState('load')
    expect(await frame?.locator('#app').count().catch(() => 0)).toBe(0)
  })

  test('a script that did not come from the build is refused, and the journeys’ guard sees it', async ({ page, context }) => {
    const { reports } = await collect(context)
    await page.goto('/')
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = true'
      document.head.appendChild(s)
    })
    await expect.poll(() => reports.length).toBeGreaterThan(0)
    expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined()
  })
})

async function collect(context: import('@playwright/test').BrowserContext) {
  const reports: string[] = []
  context.on('console', (m) => {
    if (/Content[ -]Security[ -]Policy/i.test(m.text())) reports.push(m.text())
  })
  watchCsp(context)
  return { reports }
}
