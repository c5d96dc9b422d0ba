/*
 * Drives the study room against a running server, with one browser context for each device.
 * Accounts are registered over HTTP and their token and user are seeded before the page opens the
 * app, so a device starts out signed in. The long journey then alternates between two pages: one
 * acts, and the other is given time to pick the change up by polling. Its steps build on each
 * other, since seats, timer state and notes left by one step are what the next one expects.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { screenshotWidths, seedKeys, skipGuide, test, watchCsp } from './support'
import { scanAtWidths } from './axeScan'

let serial = 0
/**
 * Joins the process id modulo 1000, the clock modulo 100000 and a counter: process 48213 at a
 * clock ending in 45678 gives rm213456781 first. The counter separates names made within the same
 * millisecond, the process part those of parallel workers.
 */
const uniqueName = () => `rm${process.pid % 1000}${Date.now() % 100000}${++serial}`

/** A device signed in as a fresh account of the real server. */
async function device(browser: Browser, baseURL: string, signedIn = true): Promise<{ page: Page; nickname: string }> {
  const nickname = uniqueName()
  const keys: Record<string, unknown> = {}
  if (signedIn) {
    const res = await fetch(`${baseURL}/api/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nickname, password: 'secret-pass' }) })
    const body = (await res.json()) as { data: { token: string; user: unknown } }
    keys['auth.token'] = body.data.token
    keys['auth.user'] = body.data.user
  }
  // A separate context has its own storage, so two accounts can be signed in side by side. The
  // watch is attached before the first page exists, so it covers everything that page loads.
  const context = await browser.newContext()
  watchCsp(context)
  const page = await context.newPage()
  await skipGuide(page)
  await seedKeys(page, keys)
  return { page, nickname }
}

const clock = (page: Page) => page.getByTestId('room-clock')

// Tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' })

test.describe('the study room', () => {
  test('signed out, the room asks to sign in', async ({ browser, baseURL }) => {
    const { page } = await device(browser, baseURL!, false)
    await page.goto('/focus/room')
    await expect(page.getByText('登录后进入自习室')).toBeVisible()
    await expect(page.getByText('STUDY DESK · 04')).toBeVisible()
    await screenshotWidths(page, 'room-signed-out')
    await page.getByRole('button', { name: '去登录' }).click()
    await expect(page).toHaveURL(/\/settings$/)
  })

  test('two devices: create, join, sit, start the timer, cheer, see it on the other, ride out a network cut, leave', async ({ browser, baseURL }) => {
    // The waits below allow up to 9 or 15 seconds each, and the scans and screenshots add to that.
    test.setTimeout(120_000)
    const a = await device(browser, baseURL!)
    const b = await device(browser, baseURL!)
    await a.page.goto('/focus/room')
    await expect(a.page.getByText('挑一扇亮着的窗坐下。')).toBeVisible()
    await a.page.getByRole('button', { name: '＋ 点亮新教室' }).click()
    await a.page.getByLabel('教室名').fill('一起啃统计')
    await a.page.getByLabel('主题').fill('<b>概率</b>')
    await screenshotWidths(a.page, 'room-create-form')
    // Returns to one desktop size after the screenshots, so the next clicks meet a known layout.
    await a.page.setViewportSize({ width: 1280, height: 860 })
    await a.page.getByRole('button', { name: '建房' }).click()

    await expect(a.page.locator('.plaque')).toHaveText('一起啃统计')
    // a topic is text, never markup
    await expect(a.page.locator('.meta')).toContainText('<b>概率</b> · 真人 1 · AI 2')
    // Creating a room does not seat its creator; a place must be picked first.
    await expect(a.page.getByText('挑一个位置坐下吧')).toBeVisible()
    await screenshotWidths(a.page, 'room-must-sit')
    await a.page.setViewportSize({ width: 1280, height: 860 })
    await a.page.getByRole('group', { name: '4 号空位' }).getByRole('button', { name: '坐下' }).click()
    await expect(a.page.getByRole('group', { name: `${a.nickname}的座位` })).toBeVisible()
    await expect(clock(a.page)).toHaveText('25:00')
    expect(await scanAtWidths(a.page, 'in a room'), 'accessibility findings in a room').toEqual([])
    await a.page.setViewportSize({ width: 1280, height: 860 })

    await b.page.goto('/focus/room')
    // Found by its name, because the lobby may list rooms of other tests too.
    const row = b.page.locator('.rooms li', { hasText: '一起啃统计' })
    await expect(row).toContainText('真人 1 · AI 2')
    await screenshotWidths(b.page, 'room-lobby')
    await b.page.setViewportSize({ width: 1280, height: 860 })
    await row.getByRole('button', { name: '进入' }).click()
    await expect(b.page.getByRole('group', { name: `${a.nickname}的座位` })).toBeVisible()
    // seat 4 is taken: B sits at the first free one
    await expect(b.page.getByRole('group', { name: '4 号空位' })).toHaveCount(0)
    await b.page.getByRole('button', { name: '坐下' }).first().click()
    await expect(b.page.getByRole('group', { name: `${b.nickname}的座位` })).toBeVisible()

    await a.page.getByRole('button', { name: '开始' }).click()
    await expect(a.page.getByRole('button', { name: '暂停' })).toBeVisible()
    // B sees the shared timer running within a poll
    await expect(b.page.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 9000 })
    // The button alone would only show a changed state; a clock that has left 25:00 shows B
    // counting down as well.
    await expect(clock(b.page)).not.toHaveText('25:00')

    await a.page.getByRole('button', { name: '我刚学完一章', exact: true }).click()
    await expect(a.page.getByRole('button', { name: '我刚学完一章', exact: true })).toBeDisabled()
    await expect(b.page.locator('.pin', { hasText: '我刚学完一章' })).toBeVisible({ timeout: 9000 })
    await screenshotWidths(b.page, 'room-classroom')
    await b.page.setViewportSize({ width: 1280, height: 860 })
    await b.page.getByRole('button', { name: /纸条 \d+/ }).click()
    await expect(b.page.getByRole('dialog', { name: '纸条' })).toContainText(`${a.nickname}`)
    expect(await scanAtWidths(b.page, 'notes'), 'accessibility findings with the notes open').toEqual([])
    await b.page.setViewportSize({ width: 1280, height: 860 })
    await screenshotWidths(b.page, 'room-notes')
    await b.page.setViewportSize({ width: 1280, height: 860 })
    await b.page.getByRole('button', { name: '关闭' }).click()

    // real people only: the companions vanish, the head still counts them
    await b.page.getByRole('button', { name: '只看真人' }).click()
    await expect(b.page.locator('.seat .ai')).toHaveCount(0)
    // With A alone the room was listed as AI 2; now that B has joined, the head reads AI 1. The
    // filter hides that companion's seat but leaves the count as it is.
    await expect(b.page.locator('.meta')).toContainText('AI 1')
    // The same button switches the filter off again, so the later steps see the full room.
    await b.page.getByRole('button', { name: '只看真人' }).click()

    // B drops off the network for a while; the room stays and catches up when it is back
    await b.page.context().setOffline(true)
    // A changes the timer while B is cut off, which gives B something to catch up on later.
    await a.page.getByRole('button', { name: '暂停' }).click()
    // until B's own polling has found the network gone
    await b.page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('/api/room/sync'), timeout: 15_000 })
    await expect(b.page.locator('.plaque')).toHaveText('一起啃统计')
    await b.page.context().setOffline(false)
    await expect(b.page.getByRole('button', { name: '开始' })).toBeVisible({ timeout: 9000 })
    // The timer is paused by now, so A's text stands still and one reading can serve as the
    // expected value; on a running timer it would be stale at once.
    await expect(clock(b.page)).toHaveText(await clock(a.page).textContent() ?? '', { timeout: 9000 })

    await b.page.getByRole('button', { name: '离开', exact: true }).click()
    await expect(b.page.getByText('挑一扇亮着的窗坐下。')).toBeVisible()
    await expect(a.page.locator('.pin', { hasText: `${b.nickname} 离开了教室` })).toBeVisible({ timeout: 9000 })
    await a.page.getByRole('button', { name: '离开', exact: true }).click()
    // A was the last person inside, so the room should drop out of the lobby; the timeout leaves
    // room for a list that still shows it.
    await expect(a.page.locator('.lobby li', { hasText: '一起啃统计' })).toHaveCount(0, { timeout: 9000 })
    // other journeys on the same server may keep a room of their own open: the empty lobby is checked when none is
    if ((await a.page.locator('.lobby li').count()) === 0) {
      await expect(a.page.getByText('还没有人开房')).toBeVisible()
      await expect(a.page.getByRole('button', { name: '点亮第一间教室' })).toBeVisible()
      await screenshotWidths(a.page, 'room-lobby-empty')
    }
  })
})
