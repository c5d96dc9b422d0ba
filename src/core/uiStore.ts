import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { newId } from './ids'

export type ToastType = 'ok' | 'warn' | 'info'
export interface Toast {
  id: string
  text: string
  type: ToastType
  /** how many times this text was raised while it stayed on screen */
  count: number
}
export interface CoinPulse {
  key: string
  amount: number
}
export interface StateFx {
  key: string
  level: 'learned' | 'known'
  nodeName: string
  amount: number
}
export interface MasterFx {
  key: string
  nodeName: string
  amount: number
}
export interface RedeemFx {
  key: string
  emoji: string
  name: string
  price: number
}

export const TOAST_MS = 2600
/** toasts on screen at once; a phone's layer shows only the newest two of them */
export const TOAST_LIMIT = 3
export const PULSE_MS = 1100
export const STATE_KNOWN_MS = 1700
export const STATE_OTHER_MS = 1100
export const MASTER_MS = 2400
export const REDEEM_MS = 1500

/** All transient feedback: stores and screens raise events here, the overlay layers draw them. */
export const useUiStore = defineStore('ui', () => {
  const toasts = ref<Toast[]>([])
  const coinPulses = ref<CoinPulse[]>([])
  const stateFx = shallowRef<StateFx | null>(null)
  const masterFx = shallowRef<MasterFx | null>(null)
  const redeemFx = shallowRef<RedeemFx | null>(null)
  const coinBadgeKey = ref(0)
  let redeemTimer: ReturnType<typeof setTimeout> | undefined

  // A repeat of a toast on screen takes its place as the newest, under a fresh id, so the older
  // removal timer finds nothing and the repeat gets a full life; the list stays in order of expiry,
  // so cutting it from the front sends the oldest away first.
  function toast(text: string, type: ToastType = 'ok'): void {
    const id = newId()
    const same = toasts.value.find((t) => t.text === text && t.type === type)
    toasts.value = [...toasts.value.filter((t) => t !== same), { id, text, type, count: (same?.count ?? 0) + 1 }].slice(-TOAST_LIMIT)
    setTimeout(() => {
      toasts.value = toasts.value.filter((t) => t.id !== id)
    }, TOAST_MS)
  }

  function coinFly(amount: number): void {
    const key = newId()
    coinPulses.value.push({ key, amount })
    coinBadgeKey.value++
    setTimeout(() => {
      coinPulses.value = coinPulses.value.filter((p) => p.key !== key)
    }, PULSE_MS)
  }

  // The clearing of the state and mastered slots is scheduled per call and never
  // cancelled: a newer effect goes when the older one's time runs out.
  function stateShow(level: string, nodeName: string, amount: number): void {
    stateFx.value = { key: newId(), level: level === 'known' ? 'known' : 'learned', nodeName, amount }
    coinBadgeKey.value++
    setTimeout(() => {
      stateFx.value = null
    }, level === 'known' ? STATE_KNOWN_MS : STATE_OTHER_MS)
  }

  function masterShow(nodeName: string, amount: number): void {
    masterFx.value = { key: newId(), nodeName, amount }
    coinBadgeKey.value++
    setTimeout(() => {
      masterFx.value = null
    }, MASTER_MS)
  }

  function redeemShow(emoji: string, name: string, price: number): void {
    clearTimeout(redeemTimer)
    redeemFx.value = { key: newId(), emoji: emoji || '🎁', name, price }
    coinBadgeKey.value++
    redeemTimer = setTimeout(() => {
      redeemFx.value = null
    }, REDEEM_MS)
  }

  function dismissRedeem(): void {
    clearTimeout(redeemTimer)
    redeemFx.value = null
  }

  return { toasts, coinPulses, stateFx, masterFx, redeemFx, coinBadgeKey, toast, coinFly, stateShow, masterShow, redeemShow, dismissRedeem }
})
