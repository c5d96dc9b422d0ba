// Accounts and the console for the sharing, feedback and console journeys: made over the API, so each
// journey starts signed in without going through the settings form.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { seedKeys, skipGuide, watchCsp } from './support'

export const CONSOLE_PASSWORD = 'e2e-console-pass'

let serial = 0
export const uniqueName = (prefix: string) => `${prefix}${process.pid % 1000}${Date.now() % 100000}${++serial}`

export async function register(request: APIRequestContext, prefix = 'u'): Promise<{ nickname: string; token: string; user: Record<string, unknown> }> {
  const nickname = uniqueName(prefix)
  const r = await request.post('/api/auth/register', { data: { nickname, password: 'secret-pass' } })
  const body = await r.json()
  expect(body.code, JSON.stringify(body)).toBe(0)
  return { nickname, token: body.data.token, user: body.data.user }
}

/** A fresh browser profile, past the guide, signed in as the account when one is given. */
export async function device(browser: Browser, account: { token: string; user: Record<string, unknown> } | null, keys: Record<string, unknown> = {}): Promise<Page> {
  const context = await browser.newContext()
  watchCsp(context)
  const page = await context.newPage()
  await skipGuide(page)
  await seedKeys(page, account ? { 'auth.token': account.token, 'auth.user': account.user, ...keys } : keys)
  return page
}

/** The console, signed in. */
export async function openConsole(browser: Browser): Promise<Page> {
  const page = await device(browser, null)
  await page.goto('/admin')
  await page.getByPlaceholder('管理密码').fill(CONSOLE_PASSWORD)
  await page.getByRole('button', { name: '进入' }).click()
  await expect(page.getByRole('tab', { name: '总览' })).toBeVisible()
  return page
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.toast', { hasText: text })
