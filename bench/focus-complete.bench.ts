// Completing a focus session with 10 000 sessions and 10 000 ledger entries stored, every write of the
// completion included (record, coins, activity, day count, goals), against JSON.stringify of the two lists.
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, toRaw } from 'vue'
import { PREFIX } from '../src/core/keys'
import { MemoryBackend, useStorageBackend } from '../src/core/storage'
import { useCoinStore } from '../src/coins/coinStore'
import { setPomodoroDeps, usePomodoroStore } from '../src/focus/pomodoroStore'
import { median, report } from './harness'

const N = 10_000
const T0 = Date.now() - N * 3_600_000
const sessions = Array.from({ length: N }, (_, i) => ({ id: `s${i}`, nodeId: i % 3 ? `n${i % 50}` : null, treeId: i % 3 ? 't1' : null, minutes: 25, at: T0 + i * 3_600_000 }))
const ledger = Array.from({ length: N }, (_, i) => ({ id: `l${i}`, amount: 6, reason: 'pomodoro', label: '完成番茄钟「25 分钟 · 经典」· 25 分钟', at: T0 + i * 3_600_000 }))
useStorageBackend(new MemoryBackend({ [PREFIX + 'sessions']: JSON.stringify(sessions), [PREFIX + 'coin']: JSON.stringify(ledger) }))
setActivePinia(createPinia())

let clock = Date.now()
setPomodoroDeps({ now: () => clock, beep() {}, alarm() {}, track() {} })
const pomo = usePomodoroStore()
const coin = useCoinStore()

const completion = await median(async () => {
  pomo.start('p1', 'n1', 't1')
  // the minute is over when the next step looks: the completion alone is measured, not the waiting
  clock += 61_000
  pomo.abort()
  await nextTick()
}, 40, 5)
if (pomo.running !== null) throw new Error('the session did not complete')

const plain = { sessions: JSON.parse(JSON.stringify(toRaw(pomo.sessions))), ledger: JSON.parse(JSON.stringify(toRaw(coin.ledger))) }
const reference = await median(() => {
  JSON.stringify(plain.sessions)
  JSON.stringify(plain.ledger)
}, 40, 5)
report('focus-complete-10k-sessions-10k-ledger-vs-stringify', completion, reference, 2, { sessions: pomo.sessions.length, ledger: coin.ledger.length })
process.exit(0)
