import { onBeforeUnmount, ref } from 'vue'
import { cue } from '@/core/cues'
import { spinSteps, stepDelay, type LotteryPrize } from './shop.model'

/**
 * The spin of the lottery grid: a chain of one-shot timers that only shows a prize already drawn
 * and booked. Leaving the screen cancels the pending step; the draw stays booked.
 */
export function useSpin(pool: () => readonly LotteryPrize[]) {
  const spinning = ref(false)
  const lit = ref<number | null>(null)
  const result = ref<LotteryPrize | null>(null)
  const resultOpen = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function start(prize: LotteryPrize): void {
    cancel()
    result.value = null
    resultOpen.value = false
    spinning.value = true
    lit.value = 0
    const steps = spinSteps(pool(), prize.id)
    const step = (v: number): void => {
      lit.value = v % 8
      cue((s) => s.playTickCue())
      if (v >= steps) {
        timer = null
        spinning.value = false
        result.value = prize
        resultOpen.value = true
        cue((s) => (prize.blank ? s.playBlankCue() : s.playPrizeCue()))
        return
      }
      const next = v + 1
      timer = setTimeout(() => step(next), stepDelay(next, steps))
    }
    step(0)
  }

  onBeforeUnmount(cancel)
  return { spinning, lit, result, resultOpen, start }
}
