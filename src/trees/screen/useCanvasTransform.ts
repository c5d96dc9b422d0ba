// The canvas's pan and zoom. The live transform lives outside Vue: gestures change it many times a
// frame and nothing should re-render; it is written to the layer's style at most once a frame.
import { ref, type Ref } from 'vue'
import type { LayoutBox, TreeLayout } from '../layout'
import { centreOnBox, fitTransform, IDENTITY, keepBoxInView, transformCss, type Size, type Transform } from './viewport'

export interface CanvasTransformParts {
  viewport: Ref<HTMLElement | null>
  /** the transformed layer, and what glides with it */
  layer: () => HTMLElement | null
  followers: () => readonly (HTMLElement | undefined)[]
  layout: () => TreeLayout
  box: (nodeId: string) => LayoutBox | undefined
  /** runs after every written frame: the node tools and a drag follow the view */
  afterApply: () => void
}

const GLIDE_MS = 300

export function useCanvasTransform(parts: CanvasTransformParts) {
  let live: Transform = IDENTITY
  let view: Size = { width: 0, height: 0 }
  const zoomPercent = ref(100)
  let frame = 0
  let glideTimer: ReturnType<typeof setTimeout> | undefined
  let fitPending = true
  /** the view still shows the last fit untouched, so a new window size fits again */
  let fitted = false

  function applyNow(): void {
    frame = 0
    const el = parts.layer()
    if (el) el.style.transform = transformCss(live)
    zoomPercent.value = Math.round(live.zoom * 100)
    parts.afterApply()
  }

  /** A gesture moved the view: drawn with the next frame. */
  function follow(t: Transform): void {
    fitted = false
    live = t
    if (frame === 0) frame = requestAnimationFrame(applyNow)
  }

  /** Sets the view now; `glide` animates programmatic moves (fit, centre, buttons). */
  function set(t: Transform, glide = false): void {
    fitted = false
    live = t
    const el = parts.layer()
    if (glide && el) {
      const all = [el, ...parts.followers()]
      for (const e of all) e?.classList.add('is-gliding')
      clearTimeout(glideTimer)
      glideTimer = setTimeout(() => {
        for (const e of [parts.layer(), ...parts.followers()]) e?.classList.remove('is-gliding')
      }, GLIDE_MS)
    }
    if (frame) cancelAnimationFrame(frame)
    applyNow()
  }

  function setMoving(on: boolean): void {
    // promoted only while moving, so text is drawn sharp again at rest
    parts.layer()?.classList.toggle('is-moving', on)
  }

  function fit(glide = false): void {
    if (view.width <= 0 || view.height <= 0) {
      fitPending = true
      return
    }
    fitPending = false
    const layout = parts.layout()
    set(fitTransform(layout, layout.nodes.length, view), glide)
    fitted = true
  }

  function refitLater(): void {
    fitPending = true
  }

  function centreOn(nodeId: string): void {
    const box = parts.box(nodeId)
    if (box && view.width > 0) set(centreOnBox(live, box, view), true)
  }

  function keepInView(nodeId: string): void {
    const box = parts.box(nodeId)
    if (!box || view.width <= 0) return
    const next = keepBoxInView(live, box, view)
    if (next !== live) set(next, true)
  }

  /** The viewport changed size: fit again, or keep what was in the middle in the middle. */
  function measure(): void {
    const el = parts.viewport.value
    if (!el) return
    const before = view
    view = { width: el.clientWidth, height: el.clientHeight }
    const resized = before.width !== view.width || before.height !== view.height
    if (fitPending || (fitted && resized)) fit()
    else if (before.width > 0 && resized) set({ x: live.x + (view.width - before.width) / 2, y: live.y + (view.height - before.height) / 2, zoom: live.zoom })
    else parts.afterApply()
  }

  function dispose(): void {
    if (frame) cancelAnimationFrame(frame)
    clearTimeout(glideTimer)
  }

  return {
    zoomPercent,
    live: () => live,
    view: () => view,
    follow,
    set,
    setMoving,
    fit,
    refitLater,
    centreOn,
    keepInView,
    measure,
    dispose,
  }
}
