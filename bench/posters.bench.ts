// The posters in a real Chromium, on the built poster gallery (served by `vite preview`):
//  1. Drawing a portrait poster costs at most 0.5 times encoding the same canvas as a PNG (`toBlob`):
//     no per-pixel work beyond the grain tile, which is made once. The worst poster is reported.
//  2. Opening the completion card costs at most 1.5 times loading the brush slices for its text plus
//     one draw, each measured from a cold page (fresh browser context, empty caches), median of runs.
import type { Browser } from 'playwright-core'
import { startApp } from './browserApp'
import { report } from './harness'

const RUNS = 7

interface Hooks {
  entries: ReadonlyArray<{ caption: string }>
  draw(i: number, c: HTMLCanvasElement): void
  brushText(i: number): string
  loadFonts(text: string): Promise<boolean>
}

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function coldPage(browser: Browser, base: string) {
  const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(`${base}/dev-poster-lab/?bare`)
  await page.locator('#lab[data-ready="true"]').waitFor()
  return { page, context }
}

const app = await startApp()
const { base, browser } = app

try {
  // 1. draw against PNG encoding, per poster, fonts loaded first so both sides draw the same glyphs
  {
    const { page, context } = await coldPage(browser, base)
    const rows = await page.evaluate(async (runs) => {
      const lab = (window as unknown as { posterLab: Hooks }).posterLab
      await lab.loadFonts([...new Set(lab.entries.map((_, i) => lab.brushText(i)).join(''))].join(''))
      const canvas = document.createElement('canvas')
      // what a bare fill of the whole canvas and the read-back of one pixel cost: the floor of any drawing
      const floors: number[] = []
      canvas.width = 1080
      canvas.height = 1440
      for (let r = 0; r < runs; r++) {
        const t = performance.now()
        const c2 = canvas.getContext('2d')!
        c2.fillStyle = '#fff8e8'
        c2.fillRect(0, 0, 1080, 1440)
        c2.getImageData(0, 0, 1, 1)
        floors.push(performance.now() - t)
      }
      floors.sort((a, b) => a - b)
      const out: Array<{ poster: string; drawMs: number; pngMs: number; floorMs?: number }> = [{ poster: 'floor', drawMs: floors[runs >> 1]!, pngMs: 1 }]
      for (let i = 0; i < lab.entries.length; i++) {
        const draws: number[] = []
        const pngs: number[] = []
        lab.draw(i, canvas)
        for (let r = 0; r < runs; r++) {
          let t = performance.now()
          lab.draw(i, canvas)
          // the drawing is only done once the pixels exist
          canvas.getContext('2d')!.getImageData(0, 0, 1, 1)
          draws.push(performance.now() - t)
          t = performance.now()
          await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
          pngs.push(performance.now() - t)
        }
        draws.sort((a, b) => a - b)
        pngs.sort((a, b) => a - b)
        out.push({ poster: lab.entries[i]!.caption, drawMs: draws[runs >> 1]!, pngMs: pngs[runs >> 1]! })
      }
      return out
    }, 15)
    const floor = rows.shift()!.drawMs
    const worst = rows.reduce((a, b) => (b.drawMs / b.pngMs > a.drawMs / a.pngMs ? b : a))
    report('posters.draw-vs-png', worst.drawMs, worst.pngMs, 0.5, {
      worst: worst.poster,
      floorMs: Number(floor.toFixed(3)),
      perPoster: Object.fromEntries(rows.map((r) => [r.poster, Number((r.drawMs / r.pngMs).toFixed(3))])),
    })
    await context.close()
  }

  // 2. opening the card against its fonts plus one draw, both from a cold page
  {
    const reviewAt = async (page: import('playwright-core').Page) =>
      page.evaluate(() => (window as unknown as { posterLab: Hooks }).posterLab.entries.findIndex((e) => e.caption === '复盘信笺'))
    const opens: number[] = []
    const refs: number[] = []
    for (let r = 0; r < RUNS; r++) {
      {
        const { page, context } = await coldPage(browser, base)
        const i = await reviewAt(page)
        refs.push(
          await page.evaluate(async (index) => {
            const lab = (window as unknown as { posterLab: Hooks }).posterLab
            const canvas = document.createElement('canvas')
            const t = performance.now()
            await lab.loadFonts(lab.brushText(index))
            lab.draw(index, canvas)
            canvas.getContext('2d')!.getImageData(0, 0, 1, 1)
            return performance.now() - t
          }, i),
        )
        await context.close()
      }
      {
        const { page, context } = await coldPage(browser, base)
        const button = page.locator('figure', { has: page.locator('figcaption', { hasText: /^复盘信笺$/ }) }).getByRole('button')
        await button.evaluate((b: HTMLElement) => {
          const w = window as unknown as { __opened: Promise<number> }
          w.__opened = new Promise((resolve) => {
            const t = performance.now()
            new MutationObserver((_, obs) => {
              if (document.querySelector('.cc-canvas[data-drawn]')) {
                obs.disconnect()
                resolve(performance.now() - t)
              }
            }).observe(document.body, { subtree: true, childList: true, attributes: true })
            b.click()
          })
        })
        opens.push(await page.evaluate(() => (window as unknown as { __opened: Promise<number> }).__opened))
        await context.close()
      }
    }
    report('posters.card-open-vs-fonts-and-draw', med(opens), med(refs), 1.5, { runs: RUNS })
  }
} finally {
  await app.close()
}
