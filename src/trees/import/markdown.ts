/**
 * Markdown headings carry their level in "#" marks, not in indentation. Before the
 * indented-outline parser sees such a text, every heading becomes a line indented by
 * its level and everything under a heading is indented one step deeper than it, so
 * "# 书 / ## 章 / - 节" nests as 书 > 章 > 节. Texts without headings pass unchanged.
 */

const HEADING = /^ {0,3}(#{1,6})[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/
const FENCE = /^ {0,3}(?:```|~~~)/
const STEP = '  '

function indentWidth(line: string): number {
  let w = 0
  for (const c of line) {
    if (c === ' ') w += 1
    else if (c === '\t') w += 4
    else break
  }
  return w
}

export function hasMarkdownHeadings(text: string): boolean {
  return String(text).split('\n').some((l) => HEADING.test(l.replace(/\r$/, '')))
}

export function markdownToIndented(text: string): string {
  const lines = String(text).split('\n').map((l) => l.replace(/\r$/, ''))
  if (!lines.some((l) => HEADING.test(l))) return String(text)
  let top = 6
  for (const l of lines) {
    const m = HEADING.exec(l)
    if (m) top = Math.min(top, m[1]!.length)
  }
  const out: string[] = []
  let depth = 0 // depth of the current heading; body lines go one deeper
  let inFence = false
  let bodyIndentUnit = 0
  let seenHeading = false
  for (const line of lines) {
    if (FENCE.test(line)) {
      inFence = !inFence
      continue
    }
    if (inFence || line.trim() === '') continue
    const m = HEADING.exec(line)
    if (m) {
      const name = m[2]!.trim()
      if (!name) continue
      depth = m[1]!.length - top
      seenHeading = true
      out.push(STEP.repeat(depth) + name)
      continue
    }
    const own = indentWidth(line)
    if (own > 0 && (bodyIndentUnit === 0 || own < bodyIndentUnit)) bodyIndentUnit = own
    const level = bodyIndentUnit ? Math.round(own / bodyIndentUnit) : 0
    out.push(STEP.repeat((seenHeading ? depth + 1 : 0) + level) + line.trim())
  }
  return out.join('\n')
}
