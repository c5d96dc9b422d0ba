import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { settled, WIDTHS } from './support'

// The accessibility scan of a page as it stands: axe-core's findings of impact "serious" or
// "critical", skipped heading levels, placeholders too faint to read, and form fields whose edge
// is too faint to find.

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
  return [...findings, ...(await placeholderFindings(page)), ...(await controlEdgeFindings(page))]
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
 * axe-core does not measure non-text contrast: the edge of a text field, select or drawn checkbox is
 * what shows there is a field at all, so it is held to 3:1 against what lies behind the field and
 * against the field's own fill. A field without a visible border is measured by its fill instead.
 */
async function controlEdgeFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const rgba = (c: string) => {
      const v = (c.match(/[\d.]+/g) ?? []).map(Number)
      return { rgb: v.slice(0, 3), alpha: v.length > 3 ? v[3]! : 1 }
    }
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * ch(r!) + 0.7152 * ch(g!) + 0.0722 * ch(b!)
    }
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
      return (hi! + 0.05) / (lo! + 0.05)
    }
    const over = (top: { rgb: number[]; alpha: number }, under: number[]) => top.rgb.map((v, i) => v * top.alpha + under[i]! * (1 - top.alpha))
    const behind = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgba(getComputedStyle(el).backgroundColor)
        if (c.alpha > 0.9) return c.rgb
      }
      return [255, 255, 255]
    }
    const out: Array<{ rule: string; impact: string; target: string; detail: string }> = []
    const fields = document.querySelectorAll<HTMLElement>('input:not([type="hidden"], [type="range"], [type="button"], [type="submit"], [type="reset"], [type="file"], [type="color"]), textarea, select')
    for (const el of fields) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const style = getComputedStyle(el)
      const isBox = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')
      // a checkbox the browser draws itself carries its own contrast
      if (isBox && style.appearance !== 'none') continue
      const rect = el.getBoundingClientRect()
      if (rect.width < 2 || rect.height < 2) continue
      const edgesOf = (box: Element, under: number[]) => {
        const st = getComputedStyle(box)
        return (['top', 'right', 'bottom', 'left'] as const)
          .filter((s) => parseFloat(st.getPropertyValue(`border-${s}-width`)) >= 1 && st.getPropertyValue(`border-${s}-style`) !== 'none')
          .map((s) => over(rgba(st.getPropertyValue(`border-${s}-color`)), under))
      }
      // a bare field inside a framed box (a search bar with its icon) is found by the box's frame
      const frame = el.parentElement
      const box = !edgesOf(el, [0, 0, 0]).length && frame && edgesOf(frame, [0, 0, 0]).length ? frame : el
      const back = behind(box.parentElement)
      const fill = over(rgba(getComputedStyle(box).backgroundColor), back)
      const sides = edgesOf(box, back)
      const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.getAttribute('name') ?? el.id
      const target = `${el.tagName.toLowerCase()}${el.getAttribute('type') ? `[type=${el.getAttribute('type')}]` : ''}${el.className ? `.${String(el.className).trim().split(/\s+/).join('.')}` : ''}${name ? ` "${name}"` : ''}`
      const show = (c: number[]) => `rgb(${c.map(Math.round).join(', ')})`
      if (sides.length) {
        // the strongest side counts: an underlined field is found by its underline
        const best = sides.map((c) => ({ c, r: Math.min(ratio(c, back), ratio(c, fill)) })).sort((a, b) => b.r - a.r)[0]!
        if (best.r < 3) out.push({ rule: 'control-edge-contrast', impact: 'serious', target, detail: `${best.r.toFixed(2)}:1 (needs 3:1) border ${show(best.c)} on ${show(back)}, fill ${show(fill)}` })
      } else {
        const r = ratio(fill, back)
        if (r < 3) out.push({ rule: 'control-edge-contrast', impact: 'serious', target, detail: `${r.toFixed(2)}:1 (needs 3:1) no border, fill ${show(fill)} on ${show(back)}` })
      }
    }
    return out
  })
}

const SCAN_WIDTHS = [['desktop', WIDTHS.desktop, 860], ['phone', WIDTHS.phone, 844]] as const

/**
 * Scans the page at desktop and then phone width (or at the one width asked for, for what only
 * shows there), once it is at rest at each; one readable line per finding (state, width, rule,
 * element, ratio). The page is left at the last width.
 */
export async function scanAtWidths(page: Page, state: string, only?: 'desktop' | 'phone'): Promise<string[]> {
  const lines: string[] = []
  for (const [label, width, height] of SCAN_WIDTHS.filter(([l]) => !only || l === only)) {
    await page.setViewportSize({ width, height })
    await page.waitForLoadState('networkidle')
    await settled(page)
    for (const f of await scan(page)) lines.push(`${state} · ${label}: ${f.rule} (${f.impact}) ${f.target} — ${f.detail}`)
  }
  return lines
}
