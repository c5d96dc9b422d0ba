import { onBeforeUnmount, onMounted, ref, watchSyncEffect, type Ref } from 'vue'
import { usePrefersReducedMotion } from '@/core/overlays/reducedMotion'
import type { RingInput } from '../ring.model'
import { RingPainter, type RingColours, type RingMessage } from '../ringPainter'

interface PainterPort {
  send(message: RingMessage): void
  close(): void
}

/** The painter on the page itself, for browsers that cannot hand a canvas to a worker. */
function pagePainter(canvas: HTMLCanvasElement): PainterPort {
  const painter = new RingPainter()
  painter.receive({ kind: 'canvas', canvas })
  return { send: (m) => painter.receive(m), close: () => painter.stop() }
}

/**
 * The painter in a worker. The canvas is handed over only once the worker has answered, so a worker
 * that cannot load leaves the canvas to the page's own painter; what is sent meanwhile waits.
 */
function workerPainter(canvas: HTMLCanvasElement): PainterPort {
  let port: PainterPort | null = null
  let pending: RingMessage[] = []
  const worker = new Worker(new URL('../ring.worker.ts', import.meta.url), { type: 'module' })
  const settle = (next: PainterPort) => {
    port = next
    for (const m of pending) port.send(m)
    pending = []
  }
  worker.onmessage = () => {
    if (port) return
    const offscreen = canvas.transferControlToOffscreen()
    worker.postMessage({ kind: 'canvas', canvas: offscreen } satisfies RingMessage, [offscreen])
    settle({ send: (m) => worker.postMessage(m), close: () => worker.terminate() })
  }
  worker.onerror = () => {
    if (port) return
    worker.terminate()
    settle(pagePainter(canvas))
  }
  return {
    send: (m) => (port ? port.send(m) : pending.push(m)),
    close: () => (port ? port.close() : worker.terminate()),
  }
}

const canHandOver = (canvas: HTMLCanvasElement) => typeof Worker === 'function' && typeof canvas.transferControlToOffscreen === 'function'

/**
 * Keeps the focus ring's canvas drawn: what the ring shows goes to its painter at each change (each
 * tick while a session runs), with no render of the view; the painter moves it on between ticks.
 */
export function useRingCanvas(canvas: Ref<HTMLCanvasElement | null>, input: () => Omit<RingInput, 'moving'>): void {
  const reduced = usePrefersReducedMotion()
  const visible = ref(typeof document === 'undefined' || document.visibilityState !== 'hidden')
  const onVisibility = () => (visible.value = document.visibilityState !== 'hidden')
  let port: PainterPort | null = null
  let sizes: ResizeObserver | null = null
  let stopShowing: (() => void) | null = null

  onMounted(() => {
    const el = canvas.value
    if (!el) return
    const style = getComputedStyle(el)
    const colours: RingColours = {
      focus: style.getPropertyValue('--ok').trim(),
      break: style.getPropertyValue('--c4').trim(),
      track: style.getPropertyValue('--inset').trim(),
      surface: style.getPropertyValue('--surface').trim(),
    }
    port = canHandOver(el) ? workerPainter(el) : pagePainter(el)
    const send = (width: number, height: number) => port?.send({ kind: 'size', width: Math.round(width), height: Math.round(height) })
    const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1
    if (typeof ResizeObserver === 'function') {
      // told at once and on every change of the ring's size, in device pixels so the ring stays sharp
      sizes = new ResizeObserver(([entry]) => {
        const device = entry.devicePixelContentBoxSize?.[0]
        if (device) send(device.inlineSize, device.blockSize)
        else send(entry.contentRect.width * ratio, entry.contentRect.height * ratio)
      })
      sizes.observe(el)
    } else send(el.clientWidth * ratio, el.clientHeight * ratio)
    document.addEventListener('visibilitychange', onVisibility)
    stopShowing = watchSyncEffect(() => port?.send({ kind: 'show', input: { ...input(), moving: !reduced.value }, colours, visible: visible.value }))
  })

  onBeforeUnmount(() => {
    stopShowing?.()
    sizes?.disconnect()
    document.removeEventListener('visibilitychange', onVisibility)
    port?.close()
    port = null
  })
}
