/*
 * Holds the guide page to its wording, its illustrations, its links and its layout. The two tables
 * at the top are the expected content, and the tests walk them by index against the page, so their
 * order has to be the page's order. Except for the links test's first visit, the guide is opened
 * through openGuide, which waits for the main heading; reads that do not wait by themselves depend
 * on that or on an earlier expectation.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { screenshotWidths, WIDTHS, test } from './support'

const SECTIONS = [
  { no: '01', icon: '⬡', name: '知识树', to: '/tree', sub: '把一门学科，拆成看得见的知识块' },
  { no: '02', icon: '◎', name: '专注', to: '/focus', sub: '两个工具，把注意力用在刀刃上' },
  { no: '03', icon: '☑', name: '每日', to: '/daily', sub: '给自己装上一点持续前进的动力' },
  { no: '04', icon: '✎', name: '每日复盘', to: '/daily/review', sub: '吾日三省吾身' },
  { no: '05', icon: '⚙', name: '工具区', to: '/toolbox', sub: '把好用的学习工具，都收在一处' },
  { no: '06', icon: '◆', name: '兑换所', to: '/me/shop', sub: '一套把「攒币」变成动力的激励措施' },
  { no: '07', icon: '▤', name: '统计', to: '/me/stats', sub: '看见自己一点点变强的痕迹' },
] as const

// description, caption, and the words drawn inside, per illustration
const COMICS = [
  ['三步上手：先建树、再专注、攒币换奖励', '先建树 → 再专注 → 攒币换奖励', ['① 建树', '② 专注', '③ 换奖励']],
  ['知识树：把大目标拆成小知识块', '把大目标，拆成小知识块！', ['未开始', '学习中', '学过', '学会', '掌握']],
  ['专注：番茄钟、戴耳机读书、舒尔特方格', '25 分钟，只做一件事。', ['叮～', '5', '2', '9', '7', '1', '4', '3', '8', '6']],
  ['每日任务：完成就掉金币', '完成就掉金币！', ['今日任务', '金', '金', '金', '金', '今天的小目标 ✓✓']],
  ['每日复盘漫画', '吾日三省吾身。', ['今天学了啥？', '时间去哪了？', '明天改进啥？']],
  ['工具区漫画', '好用的工具，都在这。', ['SMART', '金字塔', '知识树']],
  ['兑换所漫画', '攒够金币，就来换！', ['金', '幸运抽奖 · 试试手气']],
  ['统计成长漫画', '看见自己，一点点变强。', []],
] as const

/**
 * The match is exact because 每日 is also the beginning of 每日复盘; a loose name would find both
 * regions.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true })

/** The texts drawn inside an illustration, in document order. */
const drawnTexts = (comic: Locator) => comic.locator('text').allTextContents()

async function openGuide(page: Page) {
  await page.goto('/settings/guide')
  await expect(page.getByRole('heading', { name: '三分钟，学会用「砚川书舍」' })).toBeVisible()
}

test.describe('the guide', () => {
  test('hero, quick start, seven sections in order and the footer, word for word', async ({ page }) => {
    const outside: string[] = []
    const fonts: string[] = []
    // Listening starts before the page is opened, so the requests of the first load are counted
    // too.
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.hostname !== '127.0.0.1') outside.push(req.url())
      if (/\.(woff2?|ttf|otf)$/.test(url.pathname)) fonts.push(req.url())
    })
    await openGuide(page)

    const hero = page.locator('.hero')
    await expect(hero.locator('.kicker')).toHaveText('HOW TO USE · 使用教程')
    await expect(hero.locator('.hero-line')).toHaveText('把「学什么、怎么学、学得怎样」外包给手机，让大脑只管专注学习。')
    await expect(hero.getByText('计划交给手机，专注留给自己。')).toBeVisible()

    const quick = section(page, '三步上手 · 先看张漫画')
    await expect(quick.getByRole('img', { name: COMICS[0][0] })).toBeVisible()
    // A list of patterns also fixes the number of items and their order: exactly three, each
    // matching its own line.
    await expect(quick.locator('ol > li')).toHaveText([
      /进 知识树 建一棵树：手动搭建，或传图片 \/ PDF 让 AI 一键生成。/,
      /在 每日 排好今天要做的，再打开 专注 开一个番茄钟。/,
      /完成节点 \/ 番茄 \/ 任务都会掉金币，去 兑换所 换成给自己的奖励。/,
    ])
    // evaluateAll reads at once without waiting. The expectation on the list items above has
    // already made sure that they are there.
    expect(await quick.locator('ol a').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
      ['知识树', '/tree'],
      ['每日', '/daily'],
      ['专注', '/focus'],
      ['兑换所', '/me/shop'],
    ])

    const cards = page.locator('section.feature')
    await expect(cards).toHaveCount(7)
    for (const [i, s] of SECTIONS.entries()) {
      const card = cards.nth(i)
      await expect(card.getByRole('heading')).toHaveText(s.name)
      await expect(card.locator('.feature-no')).toHaveText(s.no)
      await expect(card.locator('.feature-icon')).toHaveText(s.icon)
      await expect(card.locator('.feature-sub')).toHaveText(s.sub)
      await expect(card.getByRole('link', { name: '去使用 →' })).toHaveAttribute('href', s.to)
      const points = await card.locator('.points li').allInnerTexts()
      // The wording of the points is left free; only three or four of them, each longer than 12
      // characters, are required.
      expect(points.length).toBeGreaterThanOrEqual(3)
      expect(points.length).toBeLessThanOrEqual(4)
      for (const p of points) expect(p.length).toBeGreaterThan(12)
      // The first comic belongs to the quick start, so section i goes with comic i + 1: 知识树 at 0
      // takes COMICS[1], and the seven sections use up the remaining seven.
      await expect(card.getByRole('img', { name: COMICS[i + 1]![0] })).toBeVisible()
    }

    await expect(page.getByRole('link', { name: '返回主页' })).toHaveAttribute('href', '/tree')
    await expect(page.getByText('v0.9.2 · 所有数据仅存储在本机，可随时导出备份')).toBeVisible()

    // nothing left the machine, and no brush-hand font was needed here
    expect(outside).toEqual([])
    expect(fonts).toEqual([])
  })

  test('eight comics: 320 × 180 panels with their captions and drawn labels', async ({ page }) => {
    await openGuide(page)
    const comics = page.locator('svg.comic')
    await expect(comics).toHaveCount(8)
    for (const [i, [description, caption, labels]] of COMICS.entries()) {
      const comic = comics.nth(i)
      await expect(comic).toHaveAttribute('role', 'img')
      await expect(comic).toHaveAttribute('aria-label', description)
      await expect(comic).toHaveAttribute('viewBox', '0 0 320 180')
      await expect(comic.locator('title')).toHaveText(description)
      const texts = await drawnTexts(comic)
      // the caption is the speech bubble at the top, and it fits inside its bubble
      expect(texts).toContain(caption)
      // Both boxes are in the drawing's own units, not screen pixels, so the result does not
      // depend on the rendered size. A text from 30 to 130 in a bubble from 20 to 140 is inside;
      // one reaching 141 is not.
      const fit = await comic.evaluate((svg) => {
        const text = svg.querySelector<SVGTextElement>('.comic-caption')!
        const bubble = text.parentElement!.querySelector('rect')!
        const t = text.getBBox()
        const b = bubble.getBBox()
        return { inside: t.x >= b.x && t.x + t.width <= b.x + b.width, top: b.y }
      })
      expect(fit.inside, `caption of ${description} overflows its bubble`).toBe(true)
      expect(fit.top).toBeLessThan(20)
      // Whatever is drawn besides the caption must be exactly the listed labels, in document
      // order. For the last comic the list is empty, so any extra text fails.
      expect(texts.filter((t) => t !== caption)).toEqual([...labels])
      await comic.screenshot({ path: `e2e/screenshots/guide-comic-${i}.png` })
    }
  })

  test('every link of the guide opens its route', async ({ page }) => {
    // Twelve links: four in the quick start, one in each of the seven sections and one in the
    // footer. Each needs a scope because 去使用 → occurs in every section. The last entry is the
    // title expected in the top bar, which for 工具区 reads 工具箱.
    const links: [name: string, scope: (p: Page) => Locator, to: string, title: string][] = [
      ['知识树', (p) => section(p, '三步上手 · 先看张漫画'), '/tree', '知识树'],
      ['每日', (p) => section(p, '三步上手 · 先看张漫画'), '/daily', '每日'],
      ['专注', (p) => section(p, '三步上手 · 先看张漫画'), '/focus', '专注'],
      ['兑换所', (p) => section(p, '三步上手 · 先看张漫画'), '/me/shop', '兑换所'],
      ...SECTIONS.map((s) => ['去使用 →', (p: Page) => section(p, s.name), s.to, s.name === '工具区' ? '工具箱' : s.name] as [string, (p: Page) => Locator, string, string]),
      ['返回主页', (p) => p.locator('.guide-foot'), '/tree', '知识树'],
    ]
    // the first visit lands here by itself and marks the guide seen
    await page.goto('/overview')
    await expect(page).toHaveURL(/\/settings\/guide$/)
    for (const [name, scope, to, title] of links) {
      await openGuide(page)
      await scope(page).getByRole('link', { name, exact: true }).click()
      // The slashes are escaped and the end is anchored: /daily becomes \/daily$, which
      // /daily/review does not satisfy.
      await expect(page).toHaveURL(new RegExp(`${to.replace(/\//g, '\\/')}$`))
      await expect(page.locator('.top-bar .title')).toHaveText(title)
    }
  })

  test('looks finished at three widths: nothing overflows, no Chinese text is clipped', async ({ page }) => {
    await openGuide(page)
    for (const width of Object.values(WIDTHS)) {
      await page.setViewportSize({ width, height: 900 })
      await page.waitForTimeout(100)
      const problems = await page.evaluate(() => {
        // Problems are gathered as strings rather than failing at the first, so a failed run names
        // every offending element at that width.
        const out: string[] = []
        if (document.documentElement.scrollWidth > window.innerWidth) out.push(`page scrolls sideways: ${document.documentElement.scrollWidth}`)
        for (const el of document.querySelectorAll<HTMLElement>('.guide *')) {
          // Shapes and texts inside the drawings are left out here; the captions have their own
          // fit check in the comics test.
          if (el.closest('svg')) continue
          const s = getComputedStyle(el)
          const clipsX = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis'
          // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 is
          // tolerated: 301 in 300 passes, 302 is reported.
          if (clipsX && el.scrollWidth > el.clientWidth + 1) out.push(`clipped: ${el.className} "${el.textContent?.slice(0, 20)}"`)
          const r = el.getBoundingClientRect()
          // Elements without width are skipped, and half a pixel is allowed for fractional layout.
          // At 390 px a right edge of 390.4 passes and 390.6 is reported.
          if (r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5)) out.push(`outside: ${el.className} "${el.textContent?.slice(0, 20)}"`)
        }
        return out
      })
      expect(problems, `at ${width} px`).toEqual([])
    }
    await page.setViewportSize({ width: WIDTHS.desktop, height: 860 })
    await screenshotWidths(page, 'guide')
    for (const width of Object.values(WIDTHS)) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 860 })
      await page.waitForTimeout(150)
      await page.screenshot({ path: `e2e/screenshots/guide-full-${width}.png`, fullPage: true })
    }
  })
})
