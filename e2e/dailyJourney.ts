// Helpers of the daily plan's browser journeys.
import type { Page } from '@playwright/test'
import { readStoredKey } from './support'

/** A day in the browser's time zone (the config runs it in Asia/Shanghai), as the app keys it. */
export function dayKey(offsetDays = 0): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
}

export const balance = (page: Page) => page.locator('.top-bar .coin-amount')
/** a task's row in the list view */
export const row = (page: Page, title: string) => page.locator(`.tr[data-task="${title}"]`)
export const stored = async (page: Page, key: string) => JSON.parse((await readStoredKey(page, `orvik-engine:${key}`)) ?? 'null')
