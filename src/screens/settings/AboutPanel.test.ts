// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUiStore } from '@/core/uiStore'
import type { ShellKind, StatusListener, Updater } from '@/platform/updates.model'

/**
 * Holds the callbacks the panel registers through the fake updater, so send can push statuses by
 * hand and the set's size shows whether the panel has unsubscribed.
 */
const listeners = new Set<StatusListener>()
const updater = {
  getVersion: vi.fn(async () => '1.2.0'),
  checkUpdate: vi.fn(),
  downloadUpdate: vi.fn(),
  installNow: vi.fn(),
  onUpdateStatus: (fn: StatusListener) => {
    listeners.add(fn)
    return () => void listeners.delete(fn)
  },
} satisfies Updater
/**
 * Read afresh at each currentShell call, so open can switch shells by setting kind before it
 * mounts.
 */
const shell = { kind: 'android' as ShellKind }
const installUpdate = vi.fn()
// Vitest lifts these mocks above the constants they use, so the factories may touch shell, updater
// and installUpdate only inside functions that run later.
vi.mock('@/platform/updateShell', () => ({ currentShell: () => ({ kind: shell.kind, updater, bridge: null }) }))
vi.mock('@/platform/updates', () => ({ installUpdate: () => installUpdate() }))
vi.mock('@/platform/updateWeb', () => ({ onWebUpdateReady: () => () => undefined, applyWebUpdate: async () => undefined }))

/**
 * Loaded here and not by a static import, so the constants behind the mocks are initialised before
 * the panel's modules run.
 */
const { default: AboutPanel } = await import('./AboutPanel.vue')

let wrapper: VueWrapper | undefined
async function open(kind: ShellKind = 'android') {
  shell.kind = kind
  wrapper = mount(AboutPanel, { props: { label: 'v1.2.0 · 安卓版' } })
  await flushPromises()
  return wrapper
}
/**
 * The cast lets a test send partial statuses, and the flush lets the panel render before the test
 * looks at it.
 */
const send = async (status: object) => {
  listeners.forEach((fn) => fn(status as never))
  await flushPromises()
}
/**
 * The label must match the whole button text; a missing button makes trigger throw, which fails
 * the test at once.
 */
const press = async (w: VueWrapper, label: string) => {
  await w.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await flushPromises()
}
const toasts = () => useUiStore().toasts.map((t) => [t.text, t.type])

beforeEach(() => {
  setActivePinia(createPinia())
  listeners.clear()
  // Forgets the recorded calls but keeps the implementations, so getVersion still answers 1.2.0 in
  // the next test.
  vi.clearAllMocks()
})
afterEach(() => wrapper?.unmount())

describe('the about panel', () => {
  it('tells its parent the shell’s version and stops listening when it goes', async () => {
    const w = await open()
    expect(w.emitted('version')).toEqual([['1.2.0']])
    expect(listeners.size).toBe(1)
    w.unmount()
    // Already unmounted above, so the reference is dropped to keep afterEach from doing it a
    // second time.
    wrapper = undefined
    expect(listeners.size).toBe(0)
  })

  it.each([
    ['an unsupported build', async () => ({ hasUpdate: false, latest: '', unsupported: true }), ['当前构建未配置更新源', 'warn']],
    ['an update', async () => ({ hasUpdate: true, latest: '1.3.0' }), ['发现新版本 v1.3.0', 'info']],
    ['no update', async () => ({ hasUpdate: false, latest: '1.2.0' }), ['已是最新版本', 'ok']],
    ['a failure with its message', () => Promise.reject(new Error('证书无效')), ['证书无效', 'warn']],
    ['a failure without one', () => Promise.reject(new Error('')), ['检查更新失败', 'warn']],
  ])('a check finding %s toasts so', async (_c, reply, toast) => {
    // The table holds functions and not promises, so a rejection comes into being only when the
    // panel asks and can handle it.
    updater.checkUpdate.mockImplementation(reply)
    const w = await open()
    await press(w, '检查更新')
    expect(toasts()).toEqual([toast])
    // The check must be on offer again after each outcome, a failure included, so the user can
    // retry.
    expect(w.findAll('button').some((b) => b.text() === '检查更新')).toBe(true)
  })

  it.each([
    ['android', async () => ({ ok: true, version: '1.3.0' }), ['更新已下载，点「立即安装」完成升级', 'ok']],
    ['desktop', async () => ({ ok: true, version: '1.3.0' }), ['更新已下载，关闭软件后自动安装', 'ok']],
    ['android', async () => ({ ok: false, message: '校验失败' }), ['校验失败', 'warn']],
    ['android', async () => ({ ok: false, message: '' }), ['下载失败', 'warn']],
    ['android', () => Promise.reject(new Error('')), ['下载失败', 'warn']],
  ] as const)('a download on the %s shell toasts its outcome', async (kind, reply, toast) => {
    updater.downloadUpdate.mockImplementation(reply)
    const w = await open(kind)
    // An available status brings up the download button directly, so this test needs no check
    // first.
    await send({ state: 'available', latest: '1.3.0', notes: '' })
    await press(w, '下载更新')
    expect(toasts()).toEqual([toast])
  })

  // The same refusal reads differently by shell: Android explains which permission to grant, the
  // desktop stays silent.
  it.each([
    ['android', '立即安装', [['请在系统设置中允许「安装未知应用」后重试', 'warn']]],
    ['desktop', '立即重启并安装', []],
  ] as const)('an install that does not start on the %s shell', async (kind, label, expected) => {
    installUpdate.mockResolvedValue({ started: false, reloading: false })
    const w = await open(kind)
    await send({ state: 'ready', latest: '1.3.0', percent: 100 })
    await press(w, label)
    expect(installUpdate).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(expected)
  })

  it('merges each status over the one shown', async () => {
    const w = await open()
    await send({ state: 'available', latest: '1.3.0', notes: '修复' })
    // Neither this status nor the next has a latest, so a panel that replaced the shown status
    // would lose the version.
    await send({ state: 'downloading', percent: 30 })
    expect(w.find('.update-line').text()).toBe('正在后台下载更新…30%')
    await send({ state: 'ready', percent: 100 })
    // the version the check found stays on the line
    expect(w.find('.update-line').text()).toBe('更新 v1.3.0 已就绪')
  })
})
