// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { useUiStore } from '@/core/uiStore'
import CoinIcon from '@/core/CoinIcon.vue'
import FeedbackLayers from './FeedbackLayers.vue'

/**
 * Mock factories are lifted above the imports, so an ordinary constant would not exist yet when
 * the sound mock is set up; vi.hoisted lifts this array along with them.
 */
const beeps = vi.hoisted(() => [] as number[][])
vi.mock('@/core/sound', () => ({ beep: (...args: number[]) => beeps.push(args) }))
// the celebration layers load once the page is idle: here, at once
vi.mock('@/core/whenIdle', () => ({ whenIdle: (work: () => void) => work() }))

let pinia: Pinia
let wrapper: VueWrapper | undefined
let reducedMotion = false

/**
 * Pinia must be active before this runs, which beforeEach sees to. The mocked whenIdle runs its
 * work at once, so the wait for dynamic imports covers the celebration layers, and the further
 * ticks let the loaded components render and run their mounted hooks before a test shows anything.
 */
async function mountLayers() {
  wrapper = mount(FeedbackLayers, { global: { plugins: [pinia] }, attachTo: document.body })
  await nextTick()
  await vi.dynamicImportSettled()
  for (let i = 0; i < 5; i++) await nextTick()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  // Emptied in place, because the beep mock goes on pushing into this same array; a new array
  // would not be seen by it.
  beeps.length = 0
  reducedMotion = false
  // The answer is worked out when matchMedia is called, not when matches is read. The listeners do
  // nothing, so a later change of reducedMotion never reaches a mounted component: a test has to
  // set the flag before mounting.
  window.matchMedia = ((q: string) => ({
    matches: q.includes('reduce') && reducedMotion,
    media: q,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia
})
afterEach(() => {
  // The layers are attached to document.body, so without unmounting, their elements and window
  // listeners would carry over into the next test.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('feedback layers', () => {
  it('shows toasts with a dot per type and drops each after 2600 ms', async () => {
    const ui = useUiStore()
    const w = await mountLayers()
    ui.toast('+30 金币 · 学会「细胞」')
    ui.toast('金币不足', 'warn')
    ui.toast('已复制', 'info')
    await nextTick()
    expect(w.findAll('.toast').map((t) => [t.attributes('data-type'), t.text()])).toEqual([
      ['ok', '+30 金币 · 学会「细胞」'],
      ['warn', '金币不足'],
      ['info', '已复制'],
    ])
    expect(w.find('.toasts-layer').attributes('aria-live')).toBe('polite')
    vi.advanceTimersByTime(2600)
    await nextTick()
    expect(ui.toasts).toEqual([])
  })

  it('shows a repeated toast once with its count, the oldest leaving for a fourth', async () => {
    const ui = useUiStore()
    const w = await mountLayers()
    // Four equal toasts fold into one entry with a count, so they take up one place of three. The
    // three different toasts that follow make four entries, and the folded one, being the oldest,
    // is the one that goes.
    for (let i = 0; i < 4; i++) ui.toast('已撤销上一步')
    await nextTick()
    expect(w.findAll('.toast').map((t) => t.text())).toEqual(['已撤销上一步 ×4'])
    ui.toast('已重做')
    ui.toast('没有可重做的操作', 'info')
    ui.toast('已复制')
    await nextTick()
    expect(w.findAll('.toast').map((t) => t.text())).toEqual(['已重做', '没有可重做的操作', '已复制'])
  })

  it('flies 8 coins per pulse and keeps each coin on its first random offset', async () => {
    const ui = useUiStore()
    const w = await mountLayers()
    ui.coinFly(30)
    await nextTick()
    const first = w.findAll('[data-coin]').map((c) => c.attributes('style'))
    expect(first).toHaveLength(8)
    // The offsets are random, so only their bounds can be checked: up to 45 px sideways and 35 px
    // up or down, in either direction.
    for (const style of first) {
      const dx = Number(/--dx: (-?[\d.]+)px/.exec(style!)![1])
      const dy = Number(/--dy: (-?[\d.]+)px/.exec(style!)![1])
      expect(Math.abs(dx)).toBeLessThanOrEqual(45)
      expect(Math.abs(dy)).toBeLessThanOrEqual(35)
    }
    // The second pulse starts at 500 ms while the first is still flying, giving 16 coins. After
    // 600 ms more the first pulse is 1100 ms old and gone, while the second is 600 ms old and
    // still there.
    vi.advanceTimersByTime(500)
    ui.coinFly(5)
    await nextTick()
    const both = w.findAll('[data-coin]').map((c) => c.attributes('style'))
    expect(both).toHaveLength(16)
    // Adding a pulse renders the list again; equal styles show that the offsets are not drawn anew
    // on each render, which would make flying coins jump.
    expect(both.slice(0, 8)).toEqual(first)
    vi.advanceTimersByTime(600)
    await nextTick()
    expect(w.findAll('[data-coin]')).toHaveLength(8)
  })

  it.each([
    ['known', [988, 0.1], '学会', 12],
    ['learned', [880, 0.08], '学过', 0],
  ])('celebrates %s with its beep, badge and particles', async (level, beepArgs, label, particles) => {
    const ui = useUiStore()
    const w = await mountLayers()
    ui.stateShow(level, '光合作用', level === 'known' ? 30 : 5)
    await nextTick()
    expect(beeps).toEqual([beepArgs])
    const fx = w.get('[data-testid="state-effect"]')
    expect(fx.get('.statefx-label').text()).toBe(label)
    expect(fx.get('.statefx-amount').text()).toBe(level === 'known' ? '+30' : '+5')
    expect(fx.find('.statefx-amount svg[aria-label="金币"]').attributes('width')).toBe('13')
    expect(fx.get('.statefx-name').text()).toBe('光合作用')
    expect(fx.findAll('.statefx-particle')).toHaveLength(particles)
  })

  it('beeps again for the same node celebrated twice in a row', async () => {
    const ui = useUiStore()
    await mountLayers()
    ui.stateShow('learned', '细胞', 5)
    await nextTick()
    // Level, name and amount are the same as before, so an effect that reacted only to changed
    // contents would stay silent the second time.
    ui.stateShow('learned', '细胞', 5)
    await nextTick()
    expect(beeps).toEqual([
      [880, 0.08],
      [880, 0.08],
    ])
  })

  it('shows the mastered scene with two 1046 Hz beeps and 28 leaves of bounded size', async () => {
    const ui = useUiStore()
    const w = await mountLayers()
    ui.masterShow('遗传与进化', 100)
    await nextTick()
    // One call is expected, with the repeat passed as its third argument, not two separate calls.
    expect(beeps).toEqual([[1046, 0.16, 2]])
    const fx = w.get('[data-testid="master-effect"]')
    expect(fx.get('.masterfx-title').element.textContent).toBe('掌\u00a0握')
    expect(fx.get('.masterfx-name').text()).toBe('遗传与进化')
    expect(fx.get('.masterfx-amount').text()).toBe('+100 金币')
    const leaves = fx.findAll('.masterfx-leaf')
    expect(leaves).toHaveLength(28)
    for (const leaf of leaves) {
      const el = leaf.element as HTMLElement
      // parseInt drops the unit and any fraction, so a width of 7.5px is compared as 7.
      const width = parseInt(el.style.width)
      expect(width).toBeGreaterThanOrEqual(5)
      expect(width).toBeLessThanOrEqual(12)
    }
  })

  it('ends the redeem effect on a tap and on Escape', async () => {
    const ui = useUiStore()
    const w = await mountLayers()
    ui.redeemShow('', '看电影', 200)
    await nextTick()
    const fx = w.get('[data-testid="redeem-effect"]')
    expect(fx.get('.redeemfx-emoji').text()).toBe('🎁')
    expect(fx.get('.redeemfx-title').text()).toBe('已兑换')
    expect(fx.get('.redeemfx-price').text()).toBe('-200 金币')
    expect(fx.findAll('.redeemfx-coin')).toHaveLength(14)
    expect(fx.findAll('.redeemfx-ring')).toHaveLength(2)
    expect(fx.get('.redeemfx-hint').text()).toBe('点击跳过')
    await fx.trigger('click')
    expect(ui.redeemFx).toBeNull()

    ui.redeemShow('🍦', '冰淇淋', 80)
    await nextTick()
    // The key goes to window, not to the effect, so it has to work without focus. The state is
    // read straight after, with no tick between, so the handler must clear it synchronously.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(ui.redeemFx).toBeNull()
  })

  it('leaves out coins, rings, hint and particles when reduced motion is asked for', async () => {
    // Set before mounting, since the preference is read when the components mount.
    reducedMotion = true
    const ui = useUiStore()
    const w = await mountLayers()
    await nextTick()
    // All three effects are shown together; the names and titles must remain although the
    // decoration is left out.
    ui.redeemShow('🍦', '冰淇淋', 80)
    ui.stateShow('known', '细胞', 30)
    ui.masterShow('遗传', 100)
    await nextTick()
    expect(w.findAll('.redeemfx-coin, .redeemfx-ring, .redeemfx-hint')).toHaveLength(0)
    expect(w.get('.redeemfx').classes()).toContain('reduced')
    expect(w.get('.redeemfx-name').text()).toBe('冰淇淋')
    expect(w.findAll('.statefx-particle, .statefx-ring, .masterfx-leaf, .masterfx-ring')).toHaveLength(0)
    expect(w.get('.masterfx-title').text()).toBe('掌\u00a0握')
  })
})

describe('CoinIcon', () => {
  it('draws at 16 px by default, is named 金币, and gives every instance its own gradients', () => {
    const Two = defineComponent(() => () => h('div', [h(CoinIcon), h(CoinIcon, { size: 40 })]))
    const w = mount(Two)
    const svgs = w.findAll('svg')
    expect(svgs.map((s) => [s.attributes('width'), s.attributes('aria-label'), s.attributes('role')])).toEqual([
      ['16', '金币', 'img'],
      ['40', '金币', 'img'],
    ])
    const ids = w.findAll('linearGradient, radialGradient').map((g) => g.attributes('id'))
    // Two coins with two gradients each make four different ids. A shared id would let one coin
    // paint with the gradient of another.
    expect(new Set(ids).size).toBe(4)
    // each coin paints with its own gradients
    for (const svg of svgs) {
      const own = svg.findAll('linearGradient, radialGradient').map((g) => g.attributes('id'))
      // Takes the id out of each circle's url(#id) fill. The lists are compared in order, so the
      // first circle must use the first gradient and the second circle the second.
      const used = svg.findAll('circle').map((c) => /url\(#(.+)\)/.exec(c.attributes('fill')!)![1])
      expect(used).toEqual(own)
    }
    w.unmount()
  })
})
