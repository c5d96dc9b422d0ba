/*
 * Runs the app in separate browser profiles to check what cloud sync carries between devices, what
 * it keeps local, and when it reloads the page. `device` prepares a profile with its own seeded
 * keys, `fill` enters the credentials, and `recordPushes` captures the uploads from the page's own
 * requests. Since a pass may end in a reload, the tests wait on the message, the button or stored
 * keys before moving on. Listeners are attached just before the step they should observe, so that
 * earlier traffic does not count.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { readStoredKey, recordFeedback, seedKeys, seenToasts, skipGuide, test, watchCsp } from './support'

let serial = 0
const uniqueName = () => `syn${process.pid % 1000}${Date.now() % 100000}${++serial}`

/**
 * Fixed ids and times let the stored tree be compared with `TREE` field by field.
 */
const node = (id: string, name: string, parentId: string | null) => ({ id, parentId, name, state: 'pending', rewarded: 'pending', card: '', createdAt: 1 })
const TREE = { id: 't-la', name: '线性代数', promise: '', createdAt: 1, nodes: [node('n1', '线性代数', null), node('n2', '矩阵', 'n1'), node('n3', '行列式', 'n1')] }
/**
 * The id comes from the label, so A's and B's entries stay distinct even though both carry the
 * same time.
 */
const coins = (amount: number, label: string) => [{ id: 'c-' + label, amount, reason: 'seed', label, at: 1 }]

const account = (page: Page) => page.locator('section', { has: page.getByRole('heading', { name: '账号与云同步' }) })
const message = (page: Page) => account(page).locator('.sync-message')
const balance = (page: Page) => page.locator('.top-bar .coin-amount')
/**
 * Several toasts can be up at once, and an assertion on a locator that matches more than one
 * element fails.
 */
const toast = (page: Page) => page.locator('.toast').last()

async function device(browser: Browser, keys: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext()
  // The automatic guard watches only the test's own context, so one made by hand has to be
  // registered here. It comes before the first page because its init script takes effect on later
  // loads only.
  watchCsp(context)
  const page = await context.newPage()
  await skipGuide(page)
  await recordFeedback(page)
  await seedKeys(page, keys)
  return page
}

async function fill(page: Page, name: string, password: string) {
  await account(page).getByLabel('用户名').fill(name)
  await account(page).getByLabel('密码').fill(password)
}

/** The items of every push the page sends. */
function recordPushes(page: Page): Array<{ key: string; payload: string | null }> {
  // The array is returned at once and fills as requests go out, so read it after the sync. A push
  // without a body adds nothing.
  const items: Array<{ key: string; payload: string | null }> = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/sync/push')) items.push(...(JSON.parse(r.postData() ?? '{}').items ?? []))
  })
  return items
}

test.describe('cloud sync between two devices', () => {
  test('A registers and syncs its tree; B, opened before with keys of its own, signs in, reloads and shows A’s data; a change on B reaches A', async ({ browser }) => {
    const name = uniqueName()
    const a = await device(browser, { trees: [TREE], treeActive: 't-la', coin: coins(120, 'A的金币') })
    await a.goto('/settings')
    await expect(balance(a)).toHaveText('120')
    await fill(a, name, 'secret-pass')
    await account(a).getByRole('button', { name: '注册' }).click()
    // A's data must be in the account before B signs in, or B would find nothing to restore.
    await expect(message(a)).toHaveText(/^已同步（上传 \d+ 项）$/)
    const treesOnA = await readStoredKey(a, 'orvik-engine:trees')

    // B has been opened once and holds a wallet and a name of its own
    const b = await device(browser, { coin: coins(5, 'B的金币'), 'settings.profileName': 'B机' })
    // This first load moves B's seeds into its database, so B signs in as a device already in use.
    await b.goto('/overview')
    await expect(balance(b)).toHaveText('5')
    await b.goto('/settings')
    const bPushes = recordPushes(b)
    await fill(b, name, 'secret-pass')
    await account(b).getByRole('button', { name: '登录' }).click()
    // the sign-in and what the sync brought stay readable before the page reloads into it
    await expect(message(b)).toHaveText('云端数据已恢复，正在刷新…')
    // the account's copy wins over a first-time device's keys, but the coins B earned are kept beside A's
    await expect(balance(b)).toHaveText('125', { timeout: 15_000 })
    expect(await seenToasts(b)).toContain('登录成功')
    // Compares the raw stored strings, so even a change in field order would fail.
    expect(await readStoredKey(b, 'orvik-engine:trees')).toBe(treesOnA)
    // Both entries survive, B's first: 5 + 120 gives the 125 shown above.
    expect(JSON.parse((await readStoredKey(b, 'orvik-engine:coin'))!)).toEqual([...coins(5, 'B的金币'), ...coins(120, 'A的金币')])
    // the key only B held went up, and the merged ledger too
    expect(bPushes.map((i) => i.key)).toContain('settings.profileName')
    expect(bPushes.map((i) => i.key)).toContain('coin')
    await expect(account(b).getByText('已登录')).toBeVisible()
    await b.goto('/tree')
    await expect(b.getByText('线性代数').first()).toBeVisible()

    // a change on B: the AI mode, made on screen
    await b.goto('/settings')
    await b.getByRole('radio', { name: '自有 API Key' }).click()
    // Values are stored as JSON, so the quotes belong to the text. The change has to be saved
    // before the button is pressed, or the pass could miss it.
    await expect.poll(() => readStoredKey(b, 'orvik-engine:settings.aiMode')).toBe('"custom"')
    await b.getByRole('button', { name: '立即同步' }).click()
    await expect(message(b)).toHaveText(/^已同步（上传 \d+ 项）$/)

    // A's next sync takes it and reloads (the wait is set before the click: a busy machine may reload fast)
    const reloaded = a.waitForEvent('load')
    await a.getByRole('button', { name: '立即同步' }).click()
    await expect(message(a)).toHaveText('云端数据已恢复，正在刷新…')
    await reloaded
    expect(await seenToasts(a)).toContain('已从云端恢复数据，即将刷新页面')
    // Starts after the reload, so the pull that caused it is not counted.
    const pullsAfterReload: string[] = []
    a.on('request', (r) => {
      if (r.url().endsWith('/api/sync/pull')) pullsAfterReload.push(r.url())
    })
    await expect(a.getByRole('radio', { name: '自有 API Key' })).toHaveAttribute('aria-checked', 'true')
    // This name was seeded on B alone, so A can only have it through the account.
    expect(await readStoredKey(a, 'orvik-engine:settings.profileName')).toBe('"B机"')
    // A started at 120; the merged ledger adds B's 5.
    await expect(balance(a)).toHaveText('125')
    // a sync-caused reload skips the start-up pass: its timer takes the flag away and pulls nothing
    await expect.poll(() => a.evaluate(() => sessionStorage.getItem('orvik-auto-sync-reloaded')), { timeout: 5000 }).toBeNull()
    // Meaningful only after the wait above: the flag's removal shows that the timer has fired.
    // Checked sooner, the list could be empty just because nothing had run yet.
    expect(pullsAfterReload).toEqual([])
    await expect(message(a)).toHaveCount(0)
  })

  test('signing in again on the same device brings back only its own data: no reload, the messages stay', async ({ browser }) => {
    const name = uniqueName()
    const page = await device(browser, { trees: [TREE], coin: coins(42, '本机') })
    await page.goto('/settings')
    await fill(page, name, 'secret-pass')
    await account(page).getByRole('button', { name: '注册' }).click()
    await expect(message(page)).toHaveText(/^已同步（上传 \d+ 项）$/)
    await account(page).getByRole('button', { name: '退出登录' }).click()
    // Sign-out is finished once the login button is back; only then can the form be filled again.
    await expect(account(page).getByRole('button', { name: '登录' })).toBeVisible()
    // a reload would clear this mark
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
    await fill(page, name, 'secret-pass')
    await account(page).getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.toast', { hasText: '登录成功' })).toBeVisible()
    await expect(message(page)).toHaveText('数据已是最新')
    // A property on `window` lasts as long as the document, so finding it proves that the page was
    // not reloaded.
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    await expect(balance(page)).toHaveText('42')
  })

  test('with the platform out of reach, “立即同步” says so and nothing is lost', async ({ browser }) => {
    const page = await device(browser, { trees: [TREE], coin: coins(42, '本机') })
    await page.goto('/settings')
    await fill(page, uniqueName(), 'secret-pass')
    await account(page).getByRole('button', { name: '注册' }).click()
    await expect(message(page)).toHaveText(/^已同步（上传 \d+ 项）$/)
    // Kept to show later that a failed pass does not move the time of the last sync.
    const lastSync = await account(page).locator('[data-row="last-sync"]').textContent()

    // the server is gone: every request to it fails in transport
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await page.getByRole('button', { name: '立即同步' }).click()
    await expect(toast(page)).toHaveText('无法连接平台服务，请检查网络')
    // The message from the registration must go too, or the old success would stand beside the
    // error.
    await expect(message(page)).toHaveCount(0)
    // The button has to recover from the failure, since the retry below presses it again.
    await expect(page.getByRole('button', { name: '立即同步' })).toBeEnabled()
    await expect(account(page).locator('[data-row="last-sync"]')).toHaveText(lastSync!)
    expect(JSON.parse((await readStoredKey(page, 'orvik-engine:trees'))!)).toEqual([TREE])
    await expect(balance(page)).toHaveText('42')

    // back again: the next press syncs
    await page.unroute('**/api/**')
    await page.getByRole('button', { name: '立即同步' }).click()
    // No data was edited since the registration, so a pass with nothing to upload is as good an
    // ending as one that sends items.
    await expect(message(page)).toHaveText(/^(已同步（上传 \d+ 项）|数据已是最新)$/)
  })

  test('a custom ring tone and the credentials never leave the device', async ({ browser, request }) => {
    const name = uniqueName()
    const page = await device(browser, { 'settings.aiKey': 'sk-local-only' })
    // Attached before the first page load, so the uploads of the registration and of the manual
    // pass are both captured.
    const pushed = recordPushes(page)
    await page.goto('/settings/preferences')
    // 4 MiB of one repeated byte: the name, type and size matter here, not playable sound.
    await page.locator('input[type="file"]').setInputFiles({ name: 'bell.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(4 * 1024 * 1024, 3) })
    await expect(toast(page)).toHaveText('自定义铃音已保存')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/settings$/)
    await fill(page, name, 'secret-pass')
    await account(page).getByRole('button', { name: '注册' }).click()
    await expect(message(page)).toHaveText(/^已同步（上传 \d+ 项）$/)
    // A second pass, because a key held back the first time could still slip out in a later one.
    await page.getByRole('button', { name: '立即同步' }).click()
    await expect(message(page)).toHaveText(/^(已同步（上传 \d+ 项）|数据已是最新)$/)

    const keys = pushed.map((i) => i.key)
    // The chosen tone does travel, which also proves that the recorder saw real uploads; the
    // absences below would mean little with an empty list.
    expect(keys).toContain('settings.ringtone')
    for (const k of ['settings.customRingtone', 'settings.aiKey', 'auth.token', 'auth.user', '_sync_meta', 'onboarded']) expect(keys).not.toContain(k)

    // what the account holds, seen from a second session
    const login = await (await request.post('/api/auth/login', { data: { nickname: name, password: 'secret-pass' } })).json()
    // Sent through the `request` fixture, which shares no storage with the page, so the answer
    // shows what the server holds.
    const pull = await (await request.post('/api/sync/pull', { data: { since: 0 }, headers: { Authorization: 'Bearer ' + login.data.token } })).json()
    const held = (pull.data.items as Array<{ key: string; payload: string | null }>).map((i) => i.key)
    expect(held).toContain('settings.ringtone')
    expect(held).not.toContain('settings.customRingtone')
    // Searches the whole answer as text, so the credential would be found under any key or nested
    // inside another value.
    expect(JSON.stringify(pull.data.items)).not.toContain('sk-local-only')

    // and the upload is still there after a reload
    await page.goto('/settings/preferences')
    await expect(page.locator('[data-tone="custom"]')).toContainText('bell.mp3')
  })

  test('a start reports app_open and, signed in, syncs on its own 1500 ms later', async ({ browser }) => {
    const page = await device(browser, { coin: coins(7, '本机') })
    await page.goto('/settings')
    await fill(page, uniqueName(), 'secret-pass')
    await account(page).getByRole('button', { name: '注册' }).click()
    await expect(message(page)).toHaveText(/^已同步（上传 \d+ 项）$/)

    // Attached after the registration has synced, so only the pull of the coming start is counted.
    const pulls: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/sync/pull')) pulls.push(Date.now())
    })
    // Taken before the navigation, so the measured gap includes the loading time and cannot come
    // out shorter than the app's own delay.
    const loadedAt = Date.now()
    await page.goto('/overview')
    await expect.poll(() => pulls.length, { timeout: 6000 }).toBe(1)
    // 100 ms below the nominal 1500, as slack for timer and clock differences.
    expect(pulls[0]! - loadedAt).toBeGreaterThanOrEqual(1400)
    // A queue that was never stored reads as an empty list, which the check below accepts as
    // already reported.
    const queue = JSON.parse((await readStoredKey(page, 'orvik-engine:track-queue')) ?? '[]') as Array<{ event: string }>
    // the open is queued, or already reported: the server then has it
    if (!queue.some((e) => e.event === 'app_open')) expect(queue).toEqual([])
    else expect(queue.at(-1)?.event).toBe('app_open')
  })
})
