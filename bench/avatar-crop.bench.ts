// Cropping a 4000 × 3000 photo to the avatar square in Chromium, against the bare platform work on the
// same file: createImageBitmap, one drawImage to 256 × 256 and toBlob.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { transform } from 'esbuild'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { report } from './harness'

const ROOT = resolve(import.meta.dirname, '..')
const source = readFileSync(join(ROOT, 'src/screens/me/cropAvatar.ts'), 'utf8')
const { code } = await transform(source.replace(/^export /gm, ''), { loader: 'ts', target: 'es2022' })

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
const page = await browser.newPage()
// tsx names the functions it hands to the page with a helper the page lacks
await page.addScriptTag({ content: `window.__name = (f) => f\n${code}\nwindow.cropAvatar = cropAvatar` })

const result = await page.evaluate(async () => {
  // a photo-like picture: gradients and noise, so the encoder has real work
  const c = document.createElement('canvas')
  c.width = 4000
  c.height = 3000
  const ctx = c.getContext('2d')!
  const g = ctx.createLinearGradient(0, 0, 4000, 3000)
  g.addColorStop(0, '#3a6ea5')
  g.addColorStop(1, '#e0a040')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, 4000, 3000)
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.4)`
    ctx.fillRect((i * 997) % 4000, (i * 613) % 3000, 40, 40)
  }
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))
  const file = new File([blob], 'photo.jpg', { type: 'image/jpeg' })
  const crop = (window as unknown as { cropAvatar: (f: File) => Promise<string> }).cropAvatar

  async function bare(): Promise<void> {
    const bmp = await createImageBitmap(file)
    const out = document.createElement('canvas')
    out.width = 256
    out.height = 256
    out.getContext('2d')!.drawImage(bmp, 500, 0, 3000, 3000, 0, 0, 256, 256)
    await new Promise((r) => out.toBlob(r, 'image/webp', 0.82))
    bmp.close()
  }
  const median = async (fn: () => Promise<unknown>, runs: number) => {
    for (let i = 0; i < 3; i++) await fn()
    const ts: number[] = []
    for (let i = 0; i < runs; i++) {
      const t = performance.now()
      await fn()
      ts.push(performance.now() - t)
    }
    ts.sort((a, b) => a - b)
    return ts[Math.floor(runs / 2)]!
  }
  // interleaved rounds, so a slow patch of the machine weighs on both sides alike
  const mine: number[] = []
  const ref: number[] = []
  for (let round = 0; round < 3; round++) {
    mine.push(await median(() => crop(file), 7))
    ref.push(await median(bare, 7))
  }
  mine.sort((a, b) => a - b)
  ref.sort((a, b) => a - b)
  return { mine: mine[1]!, ref: ref[1]!, bytes: blob.size }
})
await browser.close()
report('avatar-crop-4000x3000', result.mine, result.ref, 1.3, { photoBytes: result.bytes })
