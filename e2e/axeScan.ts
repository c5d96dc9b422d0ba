import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { settled, WIDTHS } from './support'

// The accessibility scan of a page as it stands: axe-core's findings of impact "serious" or
// "critical", skipped heading levels, and placeholders too faint to read.

interface Finding {
  rule: string
  impact: string
  target: string
  detail: string
}

/** Findings of axe-core and of the placeholder check. */
async function scan(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  const findings: Finding[] = []
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'heading-order') continue
    for (const node of v.nodes) {
      const target = node.target.join(' ')
      const data = node.any[0]?.data as { contrastRatio?: number; fgColor?: string; bgColor?: string; expectedContrastRatio?: string } | undefined
      const detail = data?.contrastRatio ? `${data.contrastRatio}:1 (needs ${data.expectedContrastRatio}) ${data.fgColor} on ${data.bgColor}` : node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''
      findings.push({ rule: v.id, impact: v.impact ?? '', target, detail })
    }
  }
  return [...findings, ...(await placeholderFindings(page))]
}

/** axe-core leaves placeholders out; they are text a reader needs, so they are held to 4.5:1 here. */
async function placeholderFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!)
    }
    const backgroundOf = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgb(getComputedStyle(el).backgroundColor)
        if (c.length === 3 || (c[3] ?? 0) > 0.9) return c
      }
      return [255, 255, 255]
    }
    const out: Array<{ rule: string; impact: string; target: string; detail: string }> = []
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (!el.placeholder || el.value || !el.checkVisibility()) continue
      const style = getComputedStyle(el, '::placeholder')
      const fg = rgb(style.color)
      const alpha = (fg[3] ?? 1) * Number(style.opacity || 1)
      const bg = backgroundOf(el)
      const seen = fg.slice(0, 3).map((v, i) => v * alpha + bg[i]! * (1 - alpha))
      const [hi, lo] = [lum(seen), lum(bg)].sort((a, b) => b - a)
      const ratio = (hi! + 0.05) / (lo! + 0.05)
      if (ratio < 4.5) out.push({ rule: 'placeholder-contrast', impact: 'serious', target: `${el.tagName.toLowerCase()}[placeholder="${el.placeholder}"]`, detail: `${ratio.toFixed(2)}:1 (needs 4.5:1) ${style.color} on rgb(${bg.join(', ')})` })
    }
    return out
  })
}

/**
 * Scans the page at desktop and then phone width, once it is at rest at each; one readable line per
 * finding (state, width, rule, element, ratio). The page is left at phone width.
 */
export async function scanAtWidths(page: Page, state: string): Promise<string[]> {
  const lines: string[] = []
  for (const [label, width, height] of [['desktop', WIDTHS.desktop, 860], ['phone', WIDTHS.phone, 844]] as const) {
    await page.setViewportSize({ width, height })
    await page.waitForLoadState('networkidle')
    await settled(page)
    for (const f of await scan(page)) lines.push(`${state} · ${label}: ${f.rule} (${f.impact}) ${f.target} — ${f.detail}`)
  }
  return lines
}
