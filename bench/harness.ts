/** Median time of `fn` over `runs` runs, after a warm-up. */
export async function median(fn: () => unknown | Promise<unknown>, runs = 60, warm = 10): Promise<number> {
  for (let i = 0; i < warm; i++) await fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    await fn()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  // With an even count this takes the upper of the two middle times: 60 runs give index 30, the
  // 31st smallest.
  return times[Math.floor(times.length / 2)]!
}

export function report(bench: string, measured: number, reference: number, bar: number, extra: Record<string, unknown> = {}): void {
  const ratio = measured / reference
  // The verdict uses the unrounded ratio, so 1.0004 against a bar of 1 prints as 1 with ok false.
  // Keys in `extra` override those before them.
  console.log(JSON.stringify({ bench, ratio: Number(ratio.toFixed(3)), bar, ok: ratio <= bar, measuredMs: Number(measured.toFixed(3)), referenceMs: Number(reference.toFixed(3)), ...extra }))
}
