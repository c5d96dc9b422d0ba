/** Runs `work` once the page is idle (or after `fallbackMs` where idle callbacks are missing). */
export function whenIdle(work: () => void, fallbackMs = 1200): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(work, { timeout: fallbackMs * 2 })
  else setTimeout(work, fallbackMs)
}
