/*
 * Checks who gets into the console at /admin and what it does once open. The first test goes from
 * a refused password to a signed-in console, where it finds a newly registered user and changes
 * that user's quota twice. The other two plant a token in storage before the page opens, and both
 * must end at the password field.
 */
import { expect } from '@playwright/test'
import { device, openConsole, register, toast } from './platformAccounts'
import { screenshotWidths, test } from './support'

test('a wrong password keeps the sign-in card with the server’s words; the console shows counts, figures and grants quota', async ({ browser }) => {
  const page = await device(browser, null)
  await page.goto('/admin')
  await expect(page.getByRole('button', { name: '进入' })).toBeDisabled()
  await screenshotWidths(page, 'admin-signin')
  await page.getByPlaceholder('管理密码').fill('not-the-password')
  await page.getByPlaceholder('管理密码').press('Enter')
  await expect(page.getByRole('alert')).toHaveText('管理密码错误')
  // Checked after the alert shows: until the server has answered, the tab is absent anyway and its
  // absence would prove nothing.
  await expect(page.getByRole('tab', { name: '总览' })).toHaveCount(0)

  const user = await register((await browser.newContext()).request, 'gq')
  const admin = await openConsole(browser)
  // Only the shape is checked, because the count depends on who else has registered.
  await expect(admin.locator('[data-figure="users"]')).toHaveText(/^\d+$/)
  await screenshotWidths(admin, 'admin-overview')

  await admin.getByRole('tab', { name: '数据' }).click()
  await expect(admin.getByRole('heading', { name: '激活漏斗' })).toBeVisible()
  await expect(admin.getByText('激活 = 注册后 24h 内首次建树或复盘 · 门槛 40%')).toBeVisible()
  await expect(admin.getByText(/^每日活跃 \/ 新增（最近 14 天）$/)).toBeVisible()
  await screenshotWidths(admin, 'admin-metrics', 1400)

  await admin.getByRole('tab', { name: '用户' }).click()
  await admin.getByPlaceholder('按昵称 / 邀请码搜索').fill(String(user.user.inviteCode))
  await admin.getByPlaceholder('按昵称 / 邀请码搜索').press('Enter')
  const row = admin.locator(`[data-user="${user.nickname}"]`)
  await expect(row).toHaveCount(1)
  // Counts rows of any user, which shows that the search really filtered the list and did not
  // merely include the right row.
  await expect(admin.locator('[data-user]')).toHaveCount(1)
  const grant = row.getByRole('button', { name: '发放' })
  await expect(grant).toBeDisabled()
  await row.getByPlaceholder('发放额度（可为负）').fill('10')
  await grant.click()
  await expect(toast(admin, `已为「${user.nickname}」发放 10 次`)).toBeVisible()
  // The expected figure builds on the quota returned at registration: plus 10 here, then 10 - 3 =
  // 7 after the negative grant below.
  await expect(row.locator('[data-figure="quota"]')).toHaveText(String(Number(user.user.aiQuota) + 10))
  await row.getByPlaceholder('发放额度（可为负）').fill('-3')
  await grant.click()
  await expect(toast(admin, `已为「${user.nickname}」发放 -3 次`)).toBeVisible()
  await expect(row.locator('[data-figure="quota"]')).toHaveText(String(Number(user.user.aiQuota) + 7))
  await screenshotWidths(admin, 'admin-users')

  await admin.getByRole('button', { name: '退出' }).click()
  await expect(admin.getByPlaceholder('管理密码')).toBeVisible()
})

test('a console token the server no longer knows signs the console out', async ({ browser }) => {
  const page = await device(browser, null, { 'admin.token': 'an-expired-console-token-000000000000' })
  await page.goto('/admin')
  await expect(toast(page, '平台服务返回 401')).toBeVisible()
  await expect(page.getByPlaceholder('管理密码')).toBeVisible()
})

test('a user’s token does not open the console', async ({ browser }) => {
  const user = await register((await browser.newContext()).request, 'nt')
  // Unlike the test above, this token belongs to a registered user, so it is the kind of token
  // that must be refused, not its age.
  const page = await device(browser, user, { 'admin.token': user.token })
  await page.goto('/admin')
  await expect(page.getByPlaceholder('管理密码')).toBeVisible()
})
