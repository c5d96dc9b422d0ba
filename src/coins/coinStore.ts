import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { newId } from '@/core/ids'
import { loadShaped, persistOnChange } from '@/core/persist'
import { cue } from '@/core/cues'
import { useUiStore } from '@/core/uiStore'
import { isWholeCoins, normaliseLedger, sumLedger, type Ledger, type LedgerEntry } from './ledger'

/** The wallet: an append-only ledger whose sum is the balance. */
export const useCoinStore = defineStore('coin', () => {
  const ui = useUiStore()
  // entries are never edited, so the list is replaced on append instead of watched deeply
  const ledger = shallowRef<Ledger>(loadShaped('coin', [], normaliseLedger))
  persistOnChange('coin', ledger, { fallback: [], normalise: normaliseLedger })

  const balance = computed(() => sumLedger(ledger.value))

  function append(amount: number, reason: string, label: string): void {
    const entry: LedgerEntry = { id: newId(), amount, reason, label, at: Date.now() }
    ledger.value = [...ledger.value, entry]
  }

  function earn(reason: string, label: string, amount: number, quiet = false): void {
    if (!isWholeCoins(amount) || amount <= 0) return
    append(amount, reason, label)
    cue((s) => (amount >= 50 ? s.playBigCoinCue() : s.playCoinCue()))
    if (!quiet) {
      ui.coinFly(amount)
      ui.toast(`+${amount} 金币 · ${label}`, 'ok')
    }
  }

  function spend(reason: string, label: string, amount: number): boolean {
    // a part coin (or a number in text) is no price at all: nothing is paid
    if (!isWholeCoins(amount)) return false
    if (amount <= 0) return true
    if (balance.value < amount) {
      ui.toast(`金币不足，还差 ${amount - balance.value}`, 'warn')
      return false
    }
    append(-amount, reason, label)
    cue((s) => s.playSpendCue())
    return true
  }

  return { ledger, balance, earn, spend }
})
