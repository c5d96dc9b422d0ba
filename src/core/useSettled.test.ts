/*
 * Counts how often a reader of one field is woken when its source object is replaced again and
 * again, once through useSettled and once through a plain computed. Both derivations run through
 * the same helper, so the two counts can be compared directly.
 */
import { describe, expect, it } from 'vitest'
import { computed, effectScope, shallowRef, watchEffect, type Ref } from 'vue'
import { useSettled } from './useSettled'

/** How often a view reading `derive(session)` is woken while a session ticks down and then changes phase. */
function wakes(derive: (source: () => string) => Readonly<Ref<string>>): { ticks: number; phaseChange: number; read: string } {
  const scope = effectScope()
  const session = shallowRef({ phase: 'focus', remainSec: 600 })
  let woken = 0
  const phase = scope.run(() => derive(() => session.value.phase))!
  // The sync flush re-runs the effect at every trigger, so wake-ups are counted one by one instead
  // of being batched into one.
  scope.run(() => watchEffect(() => void phase.value, { flush: 'sync', onTrigger: () => woken++ }))
  // Runs s from 599 down to 591, nine replacements with the phase unchanged; hence the 9 expected
  // of the computed.
  for (let s = 599; s > 590; s--) session.value = { phase: 'focus', remainSec: s }
  const ticks = woken
  session.value = { phase: 'break', remainSec: 300 }
  const result = { ticks, phaseChange: woken - ticks, read: phase.value }
  scope.stop()
  return result
}

describe('useSettled', () => {
  it('wakes its readers only when the value read changes, where a computed wakes them at every change of its source', () => {
    expect(wakes(useSettled)).toEqual({ ticks: 0, phaseChange: 1, read: 'break' })
    expect(wakes((source) => computed(source)).ticks).toBe(9)
  })
})
