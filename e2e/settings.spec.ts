/*
 * Works the settings and preferences screens through their visible controls and compares what they
 * show with what ends up in storage. Most tests go the same way: skip the guide, open the screen,
 * act, wait for a toast or a changed row, then read the stored key. Stored values come back as
 * JSON text, so an expected string carries its own quotation marks. Where a write may land after
 * the screen has changed, the read is polled, and reloads show that the value really comes back
 * from storage.
 */
import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import { readStoredKey, screenshotWidths, seedKeys, skipGuide, test } from './support'

let serial = 0
/**
 * Process id modulo 1000, clock modulo 100000, then the counter: process 7042 at a clock ending in
 * 90001 gives set42900011 first. The remainders are not padded, so the length varies, but it stays
 * well inside the 3 to 32 characters the field asks for.
 */
const uniqueName = () => `set${process.pid % 1000}${Date.now() % 100000}${++serial}`

/**
 * Several toasts can be on the page at once; the last in document order is taken as the newest.
 */
const toast = (page: Page) => page.locator('.toast').last()
/**
 * Looked up by its heading, so labels and buttons are matched within this section and not
 * elsewhere on the page.
 */
const account = (page: Page) => page.locator('section', { has: page.getByRole('heading', { name: '账号与云同步' }) })

/**
 * Expects the page to be on /settings and signed out already, since the form is gone once an
 * account is signed in. It returns only after the signed-in text shows, so callers can go straight
 * on.
 */
async function register(page: Page, name: string, password = 'secret-pass') {
  await account(page).getByLabel('用户名').fill(name)
  await account(page).getByLabel('密码').fill(password)
  await account(page).getByRole('button', { name: '注册' }).click()
  await expect(account(page).getByText('已登录')).toBeVisible()
}

test.describe('settings screen', () => {
  test('signed out: links, hint, fields, AI panel, data, about and footer, at three widths', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/settings')
    await expect(page.locator('.top-bar')).toContainText('设置')
    await expect(page.getByRole('link', { name: /使用教程/ })).toHaveAttribute('href', '/settings/guide')
    await expect(page.getByRole('link', { name: /偏好设置/ })).toHaveAttribute('href', '/settings/preferences')
    await expect(account(page)).toContainText('登录后可使用平台 AI 额度，并在多设备间同步学习数据。')
    await expect(account(page).getByLabel('用户名')).toHaveAttribute('placeholder', '3-32 个字符')
    await expect(account(page).getByLabel('密码')).toHaveAttribute('type', 'password')
    await expect(page.locator('[data-row="ai-quota"]')).toHaveText('登录后查看')
    // The version is spelled out here and again in the footer check, so both change together with
    // a release.
    await expect(page.locator('[data-row="version"]')).toHaveText('v0.9.2 · 网页版')
    await expect(page.getByText('网页版刷新即可获取最新内容。')).toBeVisible()
    await expect(page.getByRole('button', { name: '检查更新' })).toHaveCount(0)
    await expect(page.locator('.settings-foot')).toHaveText('v0.9.2 · 网页版 · 所有数据仅存储在本机')
    await screenshotWidths(page, 'settings-signed-out', 1500)
  })

  test('a sign-in without a user name is refused before anything is sent; a wrong password shows the server’s words', async ({ page }) => {
    await skipGuide(page)
    const authCalls: string[] = []
    // Attached before the page loads, so an auth request made during start-up would be caught too.
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/')) authCalls.push(r.url())
    })
    await page.goto('/settings')
    await account(page).getByLabel('密码').fill('secret-pass')
    await account(page).getByRole('button', { name: '登录' }).click()
    await expect(toast(page)).toHaveText('请输入用户名和密码')
    // Read after the toast, when the refusal has already been decided; an empty list means that
    // the click sent nothing.
    expect(authCalls).toEqual([])

    // Enter in the password field signs in
    await account(page).getByLabel('用户名').fill(uniqueName())
    // The password typed earlier is still in the field. The name is new and was never registered,
    // so the server has no account for it and refuses.
    await account(page).getByLabel('密码').press('Enter')
    // Waits until the earlier message is no longer the newest, so the warning found next belongs
    // to the server's answer.
    await expect(toast(page)).not.toHaveText('请输入用户名和密码')
    await expect(page.locator('.toast[data-type="warn"]').last()).toBeVisible()
    // Exactly one call: Enter submitted once, and the first click added none.
    expect(authCalls).toHaveLength(1)
    await expect(account(page).getByText('已登录')).toHaveCount(0)
  })

  test('register, the signed-in panel with its rows, a manual sync, sign out', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/settings')
    const name = uniqueName()
    await register(page, name)
    await expect(account(page)).toContainText(name)
    await expect(account(page).getByLabel('用户名')).toHaveCount(0)
    // the first sync after sign-up has nothing to take, so it settles on a line
    await expect(account(page).locator('.sync-message')).toHaveText(/^(已同步（上传 \d+ 项）|数据已是最新)$/)
    await expect(page.locator('[data-row="quota"]')).toHaveText(/^\d+ 次$/)
    await expect(page.locator('[data-row="used"]')).toHaveText('0 次')
    // Used and allowed traffic, each with its own unit: "1.5 KB / 20 MB" would match.
    await expect(page.locator('[data-row="traffic"]')).toHaveText(/^[\d.]+ (B|KB|MB) \/ [\d.]+ (B|KB|MB)$/)
    await expect(page.locator('[data-row="last-sync"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect(page.locator('[data-row="ai-quota"]')).toHaveText(/^\d+ 次$/)
    // Parsing removes the JSON quotes, so the pattern asks for at least one character of the token
    // itself.
    expect(JSON.parse((await readStoredKey(page, 'orvik-engine:auth.token'))!)).toMatch(/.+/)

    // The first sync has settled and nothing was edited since, so this one has nothing to upload
    // and only one wording is right.
    await page.getByRole('button', { name: '立即同步' }).click()
    await expect(account(page).locator('.sync-message')).toHaveText('数据已是最新')
    await screenshotWidths(page, 'settings-signed-in', 1500)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(toast(page)).toHaveText('已退出登录')
    await expect(account(page).getByLabel('用户名')).toBeVisible()
    // Signing out overwrites the key and does not remove it; a key that is absent reads as null.
    expect(await readStoredKey(page, 'orvik-engine:auth.token')).toBe('""')
  })

  test('the AI mode switch shows the custom fields, trims what is typed and keeps the key hidden', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/settings')
    await expect(page.getByText('使用平台提供的 AI 额度，无需填写密钥。')).toBeVisible()
    await page.getByRole('radio', { name: '自有 API Key' }).click()
    await expect(page.getByRole('radio', { name: '自有 API Key' })).toHaveAttribute('aria-checked', 'true')
    const key = page.getByLabel('API Key')
    await expect(key).toHaveAttribute('type', 'password')
    await key.fill('  sk-test-123  ')
    await page.getByLabel('模型').fill(' qwen-vl-max ')
    await expect(page.getByLabel('模型')).toHaveAttribute('placeholder', 'gpt-4o-mini')
    await expect(page.getByText('密钥仅保存在本机，不会上传。')).toBeVisible()
    await key.blur()
    const panel = page.locator('section', { has: page.getByRole('heading', { name: 'AI 接口' }) })
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 900 })
      await panel.scrollIntoViewIfNeeded()
      await page.waitForTimeout(400)
      await page.screenshot({ path: `e2e/screenshots/settings-ai-custom-${width}.png` })
    }
    // The spaces around the typed value are gone, while the quotes belong to the stored JSON.
    // Polled, because the write can land after the field has changed.
    await expect.poll(() => readStoredKey(page, 'orvik-engine:settings.aiKey')).toBe('"sk-test-123"')
    await expect.poll(() => readStoredKey(page, 'orvik-engine:settings.aiModel')).toBe('"qwen-vl-max"')
    expect(await readStoredKey(page, 'orvik-engine:settings.aiMode')).toBe('"custom"')
    await page.reload()
    await expect(page.getByLabel('API Key')).toHaveValue('sk-test-123')
  })

  test('the backup holds every stored key with its prefix, parsed where it is JSON, and none of the credentials', async ({ page }) => {
    await skipGuide(page)
    // Names are given without the prefix that the stored keys carry. Two ordinary values and two
    // secrets are seeded, so the export has something to keep and something to leave out.
    await seedKeys(page, {
      'settings.profileName': '小林',
      'settings.aiKey': 'sk-secret',
      'admin.token': 'admin-secret',
      coin: [{ id: 'e1', amount: 40, reason: 'seed', label: '初始', at: 1 }],
    })
    await page.goto('/settings')
    // Registering stores a real token and user, which the export must treat differently: the user
    // stays, the token goes.
    await register(page, uniqueName())
    // The wait is set up before the click; the other way round, a quick download could fire before
    // anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '⭳ 导出' }).click()])
    await expect(toast(page)).toHaveText('备份已下载')
    // the page's local date (the browser runs in its own time zone)
    const eight = await page.evaluate(() => {
      // Months count from zero, hence the added one, and both parts are padded: 5 March 2026 gives
      // 20260305.
      const d = new Date()
      return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
    })
    expect(download.suggestedFilename()).toBe(`orvik-engine-backup-${eight}.json`)
    const text = readFileSync((await download.path())!, 'utf8')
    const doc = JSON.parse(text)
    // Checked on the raw text, since parsing would lose the line break and the two-space indent.
    expect(text).toContain('\n  "orvik-engine:settings.profileName": "小林"')
    expect(doc['orvik-engine:coin']).toEqual([{ id: 'e1', amount: 40, reason: 'seed', label: '初始', at: 1 }])
    // the raw first-run flag is not JSON text of a string… it is "1", which parses as the number 1
    expect(doc['orvik-engine:onboarded']).toBe(1)
    expect(doc['orvik-engine:auth.user']).toMatchObject({ nickname: expect.any(String) })
    for (const k of ['orvik-engine:auth.token', 'orvik-engine:admin.token', 'orvik-engine:settings.aiKey']) expect(doc).not.toHaveProperty(k)
    // The key check above would miss a secret copied under another name; searching the whole text
    // finds the value wherever it sits.
    expect(text).not.toContain('sk-secret')
    expect(text).not.toContain('admin-secret')
    expect(Object.keys(doc).every((k) => k.startsWith('orvik-engine:'))).toBe(true)
  })
})

test.describe('preferences screen', () => {
  test('the sound switch and the ring tones are kept; custom without an upload cannot be chosen or played', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/settings/preferences')
    await expect(page.locator('.top-bar')).toContainText('偏好设置')
    const sfx = page.getByRole('switch', { name: '音效' })
    await expect(sfx).toHaveAttribute('aria-checked', 'true')
    await sfx.click()
    await expect(sfx).toHaveAttribute('aria-checked', 'false')
    await expect.poll(() => readStoredKey(page, 'orvik-engine:settings.sfx')).toBe('false')

    const tone = (id: string) => page.locator(`[data-tone="${id}"]`)
    await expect(tone('bell')).toHaveClass(/current/)
    // The pattern can match the preview button as well, as its label also contains the tone's
    // name; the first match is the one that selects.
    await tone('gong').getByRole('button', { name: /晨钟/ }).first().click()
    await expect(tone('gong')).toHaveClass(/current/)
    // preview plays without selecting
    await tone('chime').getByRole('button', { name: '试听「风铃」' }).click()
    await expect(tone('gong')).toHaveClass(/current/)

    await expect(tone('custom')).toContainText('上传你喜欢的铃音')
    // it looks disabled; a click anyway changes nothing
    await expect(tone('custom').locator('.tone-pick')).toHaveAttribute('aria-disabled', 'true')
    // Without force, Playwright would wait for the target to become enabled and time out; this way
    // the click is really delivered.
    await tone('custom').locator('.tone-pick').click({ force: true })
    await expect(tone('gong')).toHaveClass(/current/)
    await tone('custom').getByRole('button', { name: /试听/ }).click()
    await expect(toast(page)).toHaveText('请先上传自定义铃音')
    // There is nothing to remove before an upload, so the button is absent rather than disabled.
    await expect(page.getByRole('button', { name: '移除自定义' })).toHaveCount(0)
    await screenshotWidths(page, 'preferences', 900)

    await page.reload()
    await expect(page.getByRole('switch', { name: '音效' })).toHaveAttribute('aria-checked', 'false')
    await expect(tone('gong')).toHaveClass(/current/)
  })

  test('uploads: a non-audio file and a file over 4 MB are refused, exactly 4 MB is kept across a reload, removal goes back to the bell', async ({ page }) => {
    await skipGuide(page)
    await page.goto('/settings/preferences')
    const chooser = page.locator('input[type="file"]')
    await chooser.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') })
    await expect(toast(page)).toHaveText('请选择音频文件')
    // One byte above the limit: 4 * 1024 * 1024 + 1 = 4194305. The upload further down has exactly
    // 4194304 bytes and is accepted, so the two together pin the limit as inclusive.
    await chooser.setInputFiles({ name: 'big.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(4 * 1024 * 1024 + 1) })
    await expect(toast(page)).toHaveText('音频过大，请控制在 4MB 内')
    // Neither refused file has left anything in storage.
    expect(await readStoredKey(page, 'orvik-engine:settings.customRingtone')).toBeNull()

    // Goes through the visible button this time, which shows that it opens the file chooser; the
    // wait again starts before the click.
    const [chosen] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '⭱ 上传自定义' }).click()])
    await chosen.setFiles({ name: '溪流.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(4 * 1024 * 1024, 7) })
    await expect(toast(page)).toHaveText('自定义铃音已保存')
    const tone = page.locator('[data-tone="custom"]')
    // A successful upload also selects the tone, with no further click.
    await expect(tone).toHaveClass(/current/)
    await expect(tone).toContainText('溪流.mp3')
    await expect(tone).toContainText('已上传 · 点此选用')
    await screenshotWidths(page, 'preferences-uploaded', 900)

    // As base64, 4194304 bytes come to 5592408 characters, above this floor, while a value cut
    // short would stay below it. A missing key counts as length 0, so the poll goes on. The reload
    // has to wait for this, or it could interrupt the write.
    await expect.poll(async () => (await readStoredKey(page, 'orvik-engine:settings.customRingtone'))?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(5_000_000)
    await page.reload()
    await expect(tone).toHaveClass(/current/)
    await expect(tone).toContainText('溪流.mp3')
    // The choice of tone is kept under its own key, apart from the audio, and both must survive
    // the reload.
    expect(await readStoredKey(page, 'orvik-engine:settings.ringtone')).toBe('"custom"')

    await page.getByRole('button', { name: '移除自定义' }).click()
    await expect(toast(page)).toHaveText('已移除自定义铃音')
    // The removed tone was the selected one, so the selection falls back to the bell, which is
    // also the tone a new profile starts with.
    await expect(page.locator('[data-tone="bell"]')).toHaveClass(/current/)
    await expect(tone).toContainText('上传你喜欢的铃音')
  })
})
