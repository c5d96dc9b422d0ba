// A 2D context that records what a poster draws, for tests without a real canvas. It refuses font
// strings that a real canvas would silently drop, and keeps count of save and restore.

const FONT = /^(italic |oblique )?((normal|bold|[1-9]00) )?\d+(\.\d+)?px \S.*$/

/**
 * One fillText call; x is the left edge after alignment, and both x and y include the translations
 * in force.
 */
export interface TextCall {
  readonly text: string
  readonly x: number
  readonly y: number
  readonly width: number
  readonly font: string
  readonly fill: unknown
}

/**
 * Stands in for a canvas context: texts are kept with position and style, most other drawing calls
 * by name only. After balanced drawing depth is back at 0, while maxDepth keeps the deepest
 * nesting reached.
 */
export class RecordingContext {
  readonly texts: TextCall[] = []
  readonly calls: string[] = []
  depth = 0
  maxDepth = 0
  private fontValue = '10px sans-serif'
  fillStyle: unknown = '#000'
  strokeStyle: unknown = '#000'
  lineWidth = 1
  lineCap = 'butt'
  lineJoin = 'miter'
  globalAlpha = 1
  shadowColor = 'transparent'
  shadowBlur = 0
  shadowOffsetX = 0
  shadowOffsetY = 0
  textAlign: CanvasTextAlign = 'start'
  textBaseline: CanvasTextBaseline = 'alphabetic'
  /** where the origin has been moved to; turns and scales are not followed */
  private tx = 0
  private ty = 0
  /**
   * A snapshot holds what a recorded text depends on, plus baseline and alpha; line, stroke and
   * shadow settings are not part of it.
   */
  private stack: Array<{ font: string; fillStyle: unknown; textAlign: CanvasTextAlign; textBaseline: CanvasTextBaseline; globalAlpha: number; tx: number; ty: number }> = []

  get font(): string {
    return this.fontValue
  }
  set font(value: string) {
    // "500 24px serif" passes; "NaNpx serif" from a failed size calculation throws here, at the
    // faulty assignment.
    if (!FONT.test(value)) throw new Error(`the canvas would drop the font "${value}"`)
    this.fontValue = value
  }

  /** CJK characters one em wide, the rest a little over half an em. */
  measureText(text: string): TextMetrics {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.fontValue)?.[1] ?? 10)
    let w = 0
    // Iterating by code point makes a surrogate pair one character of length 2, counted as a full
    // em. At 20px "树a" measures 20 + 11.2 = 31.2.
    for (const ch of text) w += /[\u2e80-\uffff]/.test(ch) || ch.length > 1 ? size : size * 0.56
    return { width: w } as TextMetrics
  }

  fillText(text: string, x: number, y: number): void {
    const width = this.measureText(text).width
    // With x = 100 and width 40, centred text starts at 80 and right-aligned text at 60; 'start'
    // is treated as left.
    const left = this.textAlign === 'center' ? x - width / 2 : this.textAlign === 'right' || this.textAlign === 'end' ? x - width : x
    this.texts.push({ text, x: left + this.tx, y: y + this.ty, width, font: this.fontValue, fill: this.fillStyle })
  }

  save(): void {
    this.stack.push({ font: this.fontValue, fillStyle: this.fillStyle, textAlign: this.textAlign, textBaseline: this.textBaseline, globalAlpha: this.globalAlpha, tx: this.tx, ty: this.ty })
    this.depth++
    this.maxDepth = Math.max(this.maxDepth, this.depth)
  }

  restore(): void {
    if (this.depth === 0) throw new Error('restore without save')
    // The stack and depth move together, so after the check above there is a snapshot to pop.
    const s = this.stack.pop()!
    this.fontValue = s.font
    this.fillStyle = s.fillStyle
    this.textAlign = s.textAlign
    this.textBaseline = s.textBaseline
    this.globalAlpha = s.globalAlpha
    this.tx = s.tx
    this.ty = s.ty
    this.depth--
  }

  translate(x: number, y: number): void {
    this.tx += x
    this.ty += y
    this.calls.push('translate')
  }

  createLinearGradient(): CanvasGradient {
    // Colour stops are accepted and dropped, so gradient helpers run without a canvas.
    return { addColorStop: () => undefined } as CanvasGradient
  }
  createRadialGradient(): CanvasGradient {
    return { addColorStop: () => undefined } as CanvasGradient
  }
  createPattern(): CanvasPattern | null {
    return null
  }
  getLineDash(): number[] {
    return []
  }

  /** The texts drawn on one baseline, joined left to right: drawn character by character, read as lines. */
  lines(): Map<number, string> {
    const byY = new Map<number, TextCall[]>()
    for (const t of this.texts) {
      // Rounding to a tenth keeps tiny differences from splitting a line: 99.98 and 100.04 both
      // become 100.
      const y = Math.round(t.y * 10) / 10
      byY.set(y, [...(byY.get(y) ?? []), t])
    }
    // Lines come in the order their baselines were first drawn on, not top to bottom.
    return new Map([...byY].map(([y, calls]) => [y, calls.sort((a, b) => a.x - b.x).map((c) => c.text).join('')]))
  }

  allText(): string {
    return [...this.lines().values()].join('\n')
  }
}

// These methods are added to the prototype on load and record the name without arguments.
for (const name of ['fillRect', 'strokeRect', 'clearRect', 'beginPath', 'closePath', 'moveTo', 'lineTo', 'arc', 'arcTo', 'ellipse', 'quadraticCurveTo', 'bezierCurveTo', 'fill', 'stroke', 'rotate', 'scale', 'setLineDash', 'rect', 'clip', 'putImageData', 'drawImage', 'strokeText']) {
  Object.defineProperty(RecordingContext.prototype, name, {
    value(this: RecordingContext) {
      this.calls.push(name)
    },
  })
}

export function recording(): RecordingContext & CanvasRenderingContext2D {
  // The cast is needed because the class doesn't declare the methods added above; a context method
  // in neither place fails when called.
  return new RecordingContext() as RecordingContext & CanvasRenderingContext2D
}
