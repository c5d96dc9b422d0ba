// Draws the installable app's icons (public/icons/) from the app's mark in Chromium, so that they
// stay in step with public/favicon.svg. Run it after changing the mark: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

const mark = readFileSync(new URL('../public/favicon.svg', import.meta.url), 'utf8')
// the plain icons are the mark itself; a maskable icon fills the square and keeps the mark in the
// middle 70 %, inside the safe zone that every launcher's mask leaves visible
const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    const inner = icon.maskable ? Math.round(icon.size * 0.7) : icon.size
    await page.setContent(
      `<html><body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;background:${icon.maskable ? '#2f6b55' : 'transparent'}">` +
        `<div style="width:${inner}px;height:${inner}px">${mark.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
    )
    await page.screenshot({ path: `public/icons/${icon.file}`, omitBackground: !icon.maskable })
    await page.close()
  }
} finally {
  await browser.close()
}
