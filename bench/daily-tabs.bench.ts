// The daily screen in a real Chromium: switching the period tab with 200 tasks, 50 of them goals, costs
// at most 1.5 times the same switch when none of them is a goal. From the tap on the tab to the frame
// after the new tab's list is on the page, median of several rounds through the four tabs.
import type { Browser } from 'playwright-core'
import { startApp } from './browserApp'
import { report } from './harness'

const ROUNDS = 9
const PERIODS = ['day', 'week', 'month', 'year'] as const
const UNITS = ['天', '周', '月', '年'] as const
const TITLES = ['今日任务', '本周任务', '本月任务', '年度任务'] as const
const KINDS = ['pomodoro', 'nodeUpgrade', 'review', 'schulte'] as const

/** 50 tasks a period, default and plain; with goals, every fourth one carries a rule. */
function tasksOf(goals: boolean, today: string) {
  return Array.from({ length: 200 }, (_, i) => {
    const period = PERIODS[i % 4]!
    const daily = i % 3 !== 0
    return {
      id: `t${i}`,
      title: goals && i % 4 === 1 ? `完成 ${i} 个番茄钟` : `任务 ${i} · 整理本周错题`,
      coin: 1 + (i % 9),
      doneKeys: [],
      rule: goals && i % 4 === 1 ? { kind: KINDS[(i >> 2) % 4], target: 3 + (i % 5) } : null,
      period,
      daily,
      enabled: true,
      ...(daily ? { order: i } : { date: today, planDate: today }),
      quadrant: 1 + (i % 4),
    }
  })
}

async function switchCosts(browser: Browser, base: string, goals: boolean): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const tasks = tasksOf(goals, today)
  if (tasks.filter((t) => t.rule).length !== (goals ? 50 : 0)) throw new Error('fixture')
  await page.addInitScript((t) => {
    if (localStorage.getItem('bench-seeded')) return
    localStorage.setItem('orvik-engine:onboarded', '1')
    localStorage.setItem('orvik-engine:tasks', JSON.stringify(t))
    localStorage.setItem('bench-seeded', '1')
  }, tasks)
  await page.goto(`${base}/daily`)
  await page.locator('.tr').first().waitFor()
  const costs: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 1; i <= 4; i++) {
      const to = i % 4
      // given as text: the bundler's helpers for named functions do not exist inside the page
      await page.evaluate(`
        window.__switch = new Promise((done) => {
          document.addEventListener('click', function onClick() {
            document.removeEventListener('click', onClick, true)
            const t = performance.now()
            ;(function check() {
              const title = document.querySelector('.dp-title')
              if (title && title.textContent === ${JSON.stringify(TITLES[to])} && document.querySelectorAll('.tr').length > 0) requestAnimationFrame(() => done(performance.now() - t))
              else requestAnimationFrame(check)
            })()
          }, true)
        });
        'armed'
      `)
      await page.getByRole('tab', { name: UNITS[to] }).click()
      costs.push(Number(await page.evaluate('window.__switch')))
    }
  }
  await context.close()
  return costs.slice(4) // the first round warms up
}

function medianOf(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

const app = await startApp()
const { base, browser } = app

try {
  const plain: number[] = []
  const withGoals: number[] = []
  // alternated, so that both meet the same machine
  for (let i = 0; i < 3; i++) {
    plain.push(...(await switchCosts(browser, base, false)))
    withGoals.push(...(await switchCosts(browser, base, true)))
  }
  report('daily-tab-switch-50-goals-vs-none-chromium', medianOf(withGoals), medianOf(plain), 1.5, { tasks: 200, goals: 50, switches: plain.length })
} finally {
  await app.close()
}
