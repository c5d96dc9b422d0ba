/*
 * Checks the frame around the screens in a real browser: the first-run guide, redirects,
 * highlighting, the back button, the layouts for desktop, tablet and phone, and the coin badge.
 * Small locator helpers give the tests one shared way to reach the navigation parts. The first
 * group starts from a fresh profile, while the second calls `skipGuide` before each test, because
 * an unprepared profile would be sent to the guide instead of the address asked for.
 */
import { expect, type Page } from '@playwright/test'
import { LAYOUT_SCREENS as ROUTES, readStoredKey, seedKeys, skipGuide, WIDTHS, test } from './support'
import { QUIET_DAILY_PLAN } from './seedTrees'


const title = (page: Page) => page.locator('.top-bar .title')
const sideNav = (page: Page) => page.locator('#app-nav')
/**
 * `exact` matters because role names otherwise match by substring, so a short label could also hit
 * a longer one that contains it.
 */
const navEntry = (page: Page, label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: label, exact: true })
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主入口' })
const menuButton = (page: Page) => page.getByRole('button', { name: '打开菜单' })
const mask = (page: Page) => page.locator('.mask')
/**
 * Covers the side navigation and the tab bar together. Hidden elements count too, so an assertion
 * on it speaks for both bars whichever one the current width shows.
 */
const highlighted = (page: Page) => page.locator('#app-nav [aria-current="page"], .tab-bar [aria-current="page"]')

/** Fails the test for any request that leaves the machine. */
function watchRequests(page: Page): string[] {
  // The listener keeps adding to this same array after the function returns. Call it before the
  // first `goto`, and compare the array with `[]` at the end of the test, since collecting an
  // address does not fail anything by itself.
  const outside: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // Addresses such as `data:`, `blob:` and `about:` pass because their scheme does not start
    // with http. The host is compared literally, so `localhost` would be recorded as outside.
    if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') outside.push(req.url())
  })
  return outside
}

test.describe('first run', () => {
  test('a fresh profile opened at "/tree" lands on the guide, with the address replaced', async ({ page }) => {
    const outside = watchRequests(page)
    await page.goto('/tree')
    await expect(page).toHaveURL(/\/settings\/guide$/)
    await expect(title(page)).toHaveText('使用教程')
    await expect(page.getByRole('heading', { name: '三分钟，学会用「砚川书舍」' })).toBeVisible()
    // the tab's history holds the blank start page and the guide: "/tree" was never pushed
    expect(await page.evaluate(() => history.length)).toBe(2)
    // A null `back` in the entry's state means that the app knows of no page of its own before the
    // guide.
    expect(await page.evaluate(() => (history.state as { back: unknown }).back)).toBeNull()
    // Polled because the flag may reach storage a little after the guide is on screen. The later
    // steps rely on it: without the flag the paths below would lead to the guide again.
    await expect.poll(() => readStoredKey(page, 'orvik-engine:onboarded')).toBe('1')
    await expect(page).toHaveTitle('Orvik · 砚川书舍')
    await page.goBack()
    expect(page.url()).toBe('about:blank')
    await page.goForward()
    await expect(page).toHaveURL(/\/settings\/guide$/)

    // from then on every path opens as asked, also after a reload
    await page.reload()
    await expect(page).toHaveURL(/\/settings\/guide$/)
    for (const [path, name] of ROUTES) {
      await page.goto(path)
      // The `$` makes the match strict at the end: without it, `/daily` would also accept
      // `/daily/review`. The slashes are escaped for the pattern.
      await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`))
      await expect(title(page)).toHaveText(name)
    }
    // Compared last, so it covers the first visit, the reload and each route opened in the loop.
    expect(outside).toEqual([])
  })

  test('the admin console opens on a fresh profile without the guide and without the navigation', async ({ page }) => {
    await page.goto('/admin')
    await expect(page).toHaveURL(/\/admin$/)
    await expect(sideNav(page)).toHaveCount(0)
    await expect(page.locator('.top-bar')).toHaveCount(0)
    // A visit to the console must not use up the first run, so the flag has to stay unwritten.
    expect(await readStoredKey(page, 'orvik-engine:onboarded')).toBeNull()
  })

  test('the back button of the guide reached on first run leads to the settings', async ({ page }) => {
    await page.goto('/daily')
    await expect(page).toHaveURL(/\/settings\/guide$/)
    await page.getByRole('button', { name: '返回' }).click()
    // The address first asked for was replaced and left no entry to return to, so the button falls
    // back to the guide's parent section and not to `/daily`.
    await expect(page).toHaveURL(/\/settings$/)
    await expect(title(page)).toHaveText('设置')
  })
})

test.describe('the shell', () => {
  test.beforeEach(async ({ page }) => skipGuide(page))

  test('old paths redirect: "/shop" ends on "/me/shop" titled 兑换所 with that entry highlighted', async ({ page }) => {
    // Each row holds the path asked for, the path it ends on and the label highlighted in the side
    // navigation. The label belongs to the section and may differ from the page: `/review` ends on
    // `/daily/review`, which has no entry of its own and lights 每日.
    const redirects = [
      ['/', '/overview', '总览'],
      ['/tasks', '/daily', '每日'],
      ['/review', '/daily/review', '每日'],
      ['/timeblock', '/focus/timeblock', '专注'],
      ['/profile', '/me', '我的'],
      ['/stats', '/me/stats', '统计'],
      ['/guide', '/settings/guide', '设置'],
      ['/shop', '/me/shop', '兑换所'],
    ] as const
    for (const [from, to, entry] of redirects) {
      await page.goto(from)
      await expect(page).toHaveURL(new RegExp(`${to.replace(/\//g, '\\/')}$`))
      // Given a single string, `toHaveText` needs a locator that matches one element, so two
      // highlighted entries would fail here as well.
      await expect(sideNav(page).locator('[aria-current="page"]')).toHaveText(entry)
    }
    // These two checks look at the page the loop opened last, so the `/shop` row must stay at the
    // end of the table.
    await expect(title(page)).toHaveText('兑换所')
    // One match across both bars, with the side navigation already holding one, means that no tab
    // is marked for the shop.
    await expect(highlighted(page)).toHaveCount(1)
  })

  test('the active entry is the longest top-level path the address lies in', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    // The columns are the path, the side navigation entry and the tab, where null means that no
    // tab is lit. `/focus/room` lies under `/focus` too, but its own entry 自习室 is the longer match
    // and wins, and the tab 专注 stays dark. `/me/ledger` has no entry of its own, so 我的 is lit in
    // both bars.
    const cases = [
      ['/focus/room', '自习室', null],
      ['/focus/timeblock', '专注', '专注'],
      ['/me/ledger', '我的', '我的'],
      ['/me/stats', '统计', null],
      ['/spirit/dex', '树灵屋', '树灵'],
      ['/settings/preferences', '设置', null],
    ] as const
    for (const [path, entry, tab] of cases) {
      await page.goto(path)
      // The side navigation is closed at this width, but `toHaveText` also reads hidden elements,
      // so the drawer need not be opened.
      await expect(sideNav(page).locator('[aria-current="page"]')).toHaveText(entry)
      if (tab) await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText(tab)
      else await expect(tabBar(page).locator('[aria-current="page"]')).toHaveCount(0)
    }
  })

  test('the back button: only on sub-pages, through history when there is some, else to the parent section', async ({ page }) => {
    const back = page.getByRole('button', { name: '返回' })
    await page.goto('/me')
    await expect(back).toHaveCount(0)
    await page.goto('/me/ledger') // a direct link: no history inside the app
    await back.click()
    await expect(page).toHaveURL(/\/me$/)
    await expect(back).toHaveCount(0)

    await page.goto('/toolbox/cards')
    await back.click()
    await expect(page).toHaveURL(/\/toolbox$/)

    // with history it goes back to where the user came from, not to the parent section ("/daily")
    await page.goto('/settings/guide')
    await page.getByRole('region', { name: '每日复盘' }).getByRole('link', { name: '去使用 →' }).click()
    await expect(page).toHaveURL(/\/daily\/review$/)
    await back.click()
    await expect(page).toHaveURL(/\/settings\/guide$/)
  })

  test('desktop: a 208 px side navigation with labels, headings and the version line; no tab bar, no menu', async ({ page }) => {
    const outside = watchRequests(page)
    await page.setViewportSize({ width: WIDTHS.desktop, height: 860 })
    await page.goto('/overview')
    await expect(sideNav(page)).toBeVisible()
    // `boundingBox` gives null for an element that is not visible, so the `!` leans on the
    // visibility check just above.
    expect((await sideNav(page).boundingBox())!.width).toBe(208)
    await expect(navEntry(page, '知识树')).toBeVisible()
    for (const heading of ['主入口', '工具箱', '我的']) await expect(sideNav(page).locator('.group-label', { hasText: heading })).toBeVisible()
    await expect(sideNav(page).getByText('v0.9.2 · 数据存储于本地')).toBeVisible()
    await expect(tabBar(page)).toBeHidden()
    await expect(menuButton(page)).toBeHidden()
    await expect(page.getByText('砚川书舍', { exact: true })).toBeVisible()

    // entries in order, each going to its page
    const labels = await page.getByRole('navigation', { name: '主导航' }).getByRole('link').allInnerTexts()
    // The order is part of the check. 设置 is absent although the side navigation can highlight it,
    // because it is not one of the links in the 主导航 landmark.
    expect(labels.map((l) => l.trim())).toEqual(['总览', '知识树', '树灵屋', '专注', '自习室', '每日', '工具箱', '共享', '统计', '兑换所', '我的'])
    await navEntry(page, '自习室').click()
    await expect(page).toHaveURL(/\/focus\/room$/)
    await expect(title(page)).toHaveText('自习室')
    // The array form also fixes the number of matches: one highlighted entry in both bars
    // together.
    await expect(highlighted(page)).toHaveText(['自习室'])

    // a route whose screen comes later: layout, title and an empty content area
    await navEntry(page, '共享').click()
    await expect(title(page)).toHaveText('共享')
    await expect(page.locator('main.screen > *')).toHaveCount(1)
    await expect(page.locator('main.screen .empty-screen')).toBeEmpty()
    await page.screenshot({ path: `e2e/screenshots/shell-empty-${WIDTHS.desktop}.png` })
    expect(outside).toEqual([])
  })

  test('tablet: a 68 px rail of icons only', async ({ page }) => {
    await page.setViewportSize({ width: WIDTHS.tablet, height: 860 })
    await page.goto('/daily')
    expect((await sideNav(page).boundingBox())!.width).toBe(68)
    // labels stay only as the entries' accessible names
    for (const box of await sideNav(page).locator('.entry-label').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width)))
      expect(box).toBeLessThanOrEqual(1)
    await expect(navEntry(page, '知识树')).toBeVisible()
    await expect(sideNav(page).locator('.group-label').first()).toBeHidden()
    await expect(sideNav(page).locator('.version')).toBeHidden()
    await expect(tabBar(page)).toBeHidden()
    await expect(menuButton(page)).toBeHidden()
    // icons still carry their names and still navigate
    await navEntry(page, '兑换所').click()
    await expect(page).toHaveURL(/\/me\/shop$/)
    await expect(highlighted(page)).toHaveCount(1)
    await expect(title(page)).toHaveText('兑换所')
  })

  test('phone: a drawer over a mask from the menu button, and the bottom tab bar', async ({ page }) => {
    await page.setViewportSize({ width: WIDTHS.phone, height: 844 })
    await page.goto('/overview')
    await expect(sideNav(page)).toBeHidden()
    await expect(mask(page)).toHaveCount(0)
    await expect(tabBar(page)).toBeVisible()
    expect((await tabBar(page).getByRole('link').allInnerTexts()).map((t) => t.trim())).toEqual(['总览', '专注', '每日', '树灵', '我的'])
    const bar = (await tabBar(page).boundingBox())!
    // The lower edge has to meet the viewport height of 844 set above, which shows that the bar
    // sits at the very bottom.
    expect(bar.y + bar.height).toBe(844)

    // the title is centred in the top bar
    const topBar = (await page.locator('.top-bar').boundingBox())!
    const t = (await title(page).boundingBox())!
    // Compares the two centres and allows just under 2 px for rounding. With a bar 390 px wide
    // starting at 0 the centre is 195, so a title 100 px wide must start between 143 and 147.
    expect(Math.abs(t.x + t.width / 2 - (topBar.x + topBar.width / 2))).toBeLessThan(2)

    // open, close on the mask
    await menuButton(page).click()
    await expect(sideNav(page)).toBeVisible()
    await expect(mask(page)).toBeVisible()
    await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'true')
    // The drawer can count as visible while it is still moving in, so its left edge is polled
    // until it rests at 0; only then are its width and the picture meaningful.
    await expect.poll(async () => (await sideNav(page).boundingBox())!.x).toBe(0)
    expect((await sideNav(page).boundingBox())!.width).toBe(216)
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'e2e/screenshots/shell-drawer-390.png' })
    // A plain click aims at the middle of the element. On a mask 390 px wide that is x = 195,
    // which lies beneath the 216 px drawer, so the click is placed at 340, to the right of it.
    await mask(page).click({ position: { x: 340, y: 400 } })
    await expect(mask(page)).toHaveCount(0)
    await expect(sideNav(page)).toBeHidden()

    // open, close by picking an entry
    await menuButton(page).click()
    await navEntry(page, '工具箱').click()
    await expect(page).toHaveURL(/\/toolbox$/)
    await expect(sideNav(page)).toBeHidden()
    await expect(mask(page)).toHaveCount(0)

    // from the keyboard: focus moves into the drawer, and Escape closes it and returns to the menu button
    await menuButton(page).focus()
    await page.keyboard.press('Enter')
    await expect(mask(page)).toBeVisible()
    // Focus lands on the entry of the current page. That is 工具箱 only because the previous step
    // went there, so changing that step changes this expectation.
    await expect(navEntry(page, '工具箱')).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(mask(page)).toHaveCount(0)
    await expect(menuButton(page)).toBeFocused()

    // the tab bar navigates and highlights
    await tabBar(page).getByRole('link', { name: '树灵' }).click()
    await expect(page).toHaveURL(/\/spirit$/)
    await expect(title(page)).toHaveText('树灵屋')
    await expect(tabBar(page).locator('[aria-current="page"]')).toHaveText('树灵')
  })

  test('an address no route knows offers the way back', async ({ page }) => {
    await page.goto('/no/such/page')
    await expect(page.getByRole('heading', { name: '这个页面不存在' })).toBeVisible()
    await page.getByRole('link', { name: '回到总览' }).click()
    await expect(page).toHaveURL(/\/overview$/)
    await expect(title(page)).toHaveText('总览')
  })

  test('the coin badge shows the balance, links to the shop and pops on every coin effect', async ({ page }) => {
    // count the badges that start their pop, from the very first one
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts in each new document, so the very first
      // badge is counted. A full page load would also set the counter back to 0, which is why the
      // steps below stay within one `goto`.
      const w = window as unknown as { __pops: number }
      w.__pops = 0
      document.addEventListener('animationstart', (e) => {
        // `animationstart` bubbles, so one listener on the document keeps working when the badge
        // element is replaced. `includes` accepts a keyframes name with something added to it, as
        // scoped styles may produce.
        if ((e.target as Element).classList?.contains('coin-badge') && e.animationName.includes('coin-pop')) w.__pops++
      })
    })
    const pops = () => page.evaluate(() => (window as unknown as { __pops: number }).__pops)
    const node = (id: string, parentId: string | null, name: string) =>
      ({ id, parentId, name, state: 'pending', rewarded: 'pending', card: '', createdAt: 1_700_000_000_000 })
    await seedKeys(page, {
      trees: [{ id: 't1', name: '英语', promise: '', createdAt: 1_700_000_000_000, nodes: [node('r', null, '英语'), node('a', 'r', '单词'), node('b', 'r', '语法')] }],
      treeActive: 't1',
      ...QUIET_DAILY_PLAN,
    })
    await page.goto('/tree')
    const badge = page.locator('.top-bar .coin-badge')
    await expect(badge).toHaveText('0')
    await expect(badge).toHaveAttribute('href', '/me/shop')
    await expect(badge.getByRole('img', { name: '金币' })).toBeVisible()
    // Showing the badge for the first time already plays the animation once, so the counts below
    // start from 1 and not from 0.
    await expect.poll(pops).toBe(1)
    // Marks this very element. A replacement badge does not carry the attribute, which lets a
    // later step tell a new element from an updated one.
    await badge.evaluate((el) => el.setAttribute('data-old', ''))

    await page.locator('.tree-card', { hasText: '英语' }).click()
    await page.locator('[data-node-name="单词"]').click()
    await page.locator('button[aria-label="详情与知识卡片"]').first().click()
    const drawer = page.getByRole('dialog', { name: '节点详情：单词' })
    await drawer.getByRole('button', { name: '标记为「学习中」' }).click()
    await expect(drawer.locator('[aria-current="step"]')).toHaveText('学习中')
    // Moving to 学习中 pays nothing, so the badge must not pop; the balance changes for the first
    // time with 学过.
    expect(await pops()).toBe(1)
    await drawer.getByRole('button', { name: '标记为「学过」' }).click()
    await expect(badge).toHaveText('5')
    // the state effect and the coin flight of one tap land in one redraw: one new badge
    await expect.poll(pops).toBe(2)
    // The marked element is gone, so the badge was replaced and not merely given a new number.
    // That is what makes its animation start again.
    await expect(page.locator('.coin-badge[data-old]')).toHaveCount(0)
    await drawer.getByRole('button', { name: '标记为「学会」' }).click()
    // The steps pay 5, 30 and 100 coins, so the balance goes 0, 5, 35, 135 with one more pop each
    // time.
    await expect(badge).toHaveText('35')
    await expect.poll(pops).toBe(3)
    await drawer.getByRole('button', { name: '标记为「掌握」' }).click()
    await expect(badge).toHaveText('135')
    await expect.poll(pops).toBe(4)
    // Polling stops as soon as it sees 4, so a surplus pop could still follow. The pause outlasts
    // the 0.4 s animation before the count is read again.
    await page.waitForTimeout(600)
    expect(await pops()).toBe(4)
    // the pop: scale 1 → 1.12 → 1 over 0.4 s
    const pop = await badge.evaluate((el) => {
      // The computed style still names the animation after it has ended, and that name leads to
      // the keyframes rule in the style sheets.
      const s = getComputedStyle(el)
      // Only top-level rules are searched, so keyframes nested in a media query or a layer would
      // not be found. Reading `cssRules` throws for a sheet from another origin.
      const rule = [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .find((r): r is CSSKeyframesRule => r instanceof CSSKeyframesRule && r.name === s.animationName)
      // With no matching rule the list of frames is empty, so the comparison below fails with a
      // readable difference instead of an exception here.
      return { duration: s.animationDuration, frames: [...(rule?.cssRules ?? [])].map((f) => (f as CSSKeyframeRule).style.transform) }
    })
    expect(pop).toEqual({ duration: '0.4s', frames: ['scale(1)', 'scale(1.12)', 'scale(1)'] })

    await drawer.getByRole('button', { name: '确定' }).click()
    await badge.click()
    await expect(page).toHaveURL(/\/me\/shop$/)
    await expect(title(page)).toHaveText('兑换所')
  })

  test('screenshots of the layout at three widths', async ({ page }) => {
    for (const [name, path] of [['shell-room', '/focus/room'], ['shell-subpage', '/me/ledger'], ['shell-guide', '/settings/guide']]) {
      for (const width of Object.values(WIDTHS)) {
        await page.setViewportSize({ width, height: width === WIDTHS.phone ? 844 : 860 })
        await page.goto(path!)
        // A filled title shows that the screen has been rendered; the short pause after it lets
        // the layout settle before the picture is taken.
        await expect(title(page)).not.toBeEmpty()
        await page.waitForTimeout(150)
        await page.screenshot({ path: `e2e/screenshots/${name}-${width}.png` })
      }
    }
  })
})
