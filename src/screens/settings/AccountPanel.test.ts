// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, useStorageBackend } from '@/core/storage'
import { PREFIX } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'

const syncNow = vi.fn()
const reloadAfterSync = vi.fn(async () => undefined)
const fetchSyncUsage = vi.fn(async () => ({ usedBytes: 1536, freeBytes: 10_485_760 }))
const post = vi.fn()
vi.mock('@/platform/sync', () => ({
  syncNow: (...a: unknown[]) => syncNow(...a),
  reloadAfterSync: () => reloadAfterSync(),
  fetchSyncUsage: (...a: unknown[]) => fetchSyncUsage(...(a as [])),
  getLastSyncAt: () => new Date(2025, 2, 7, 9, 5).getTime(),
  autoSync: async () => undefined,
}))
vi.mock('@/platform/client', async (orig) => ({
  ...(await orig<typeof import('@/platform/client')>()),
  isPlatformEnabled: true,
  PlatformClient: { post: (...a: unknown[]) => post(...a), get: async () => ({ nickname: '小林', aiQuota: 3, aiUsed: 2 }) },
}))

const { default: AccountPanel } = await import('./AccountPanel.vue')
const { PlatformError } = await import('@/platform/client')

let wrapper: VueWrapper | undefined

function signedIn() {
  useStorageBackend(new MemoryBackend({ [PREFIX + 'auth.token']: '"tok"', [PREFIX + 'auth.user']: JSON.stringify({ nickname: '小林', aiQuota: 3, aiUsed: 2 }) }))
}

async function open() {
  wrapper = mount(AccountPanel)
  await flushPromises()
  return wrapper
}

const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label)!
const toasts = () => useUiStore().toasts.map((t) => [t.text, t.type])

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend(new MemoryBackend())
  syncNow.mockReset()
  post.mockReset()
  reloadAfterSync.mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('account panel', () => {
  it('signed in: rows from the record, the usage and the last sync', async () => {
    signedIn()
    const w = await open()
    expect(w.find('[data-row="quota"]').text()).toBe('3 次')
    expect(w.find('[data-row="used"]').text()).toBe('2 次')
    expect(w.find('[data-row="traffic"]').text()).toBe('1.5 KB / 10.00 MB')
    expect(w.find('[data-row="last-sync"]').text()).toBe('2025-03-07 09:05')
  })

  it.each([
    [{ pulled: 0, pushed: 3, appliedRemote: false }, '已同步（上传 3 项）'],
    [{ pulled: 2, pushed: 0, appliedRemote: false }, '数据已是最新'],
  ])('a manual sync that gives %o reads %s', async (result, line) => {
    signedIn()
    const w = await open()
    let settle!: (r: typeof result) => void
    syncNow.mockReturnValue(new Promise((r) => (settle = r)))
    const usageCalls = fetchSyncUsage.mock.calls.length
    await button(w, '立即同步').trigger('click')
    expect(w.find('.sync-message').text()).toBe('正在同步云端数据…')
    expect(button(w, '同步中…').attributes('disabled')).toBeDefined()
    settle(result)
    await flushPromises()
    expect(syncNow).toHaveBeenCalledWith('tok')
    expect(w.find('.sync-message').text()).toBe(line)
    expect(fetchSyncUsage.mock.calls.length).toBe(usageCalls + 1)
  })

  it('remote data: the message, an info toast, and the reload 800 ms later', async () => {
    signedIn()
    const w = await open()
    vi.useFakeTimers()
    syncNow.mockResolvedValue({ pulled: 4, pushed: 0, appliedRemote: true })
    await button(w, '立即同步').trigger('click')
    await flushPromises()
    expect(w.find('.sync-message').text()).toBe('云端数据已恢复，正在刷新…')
    expect(toasts()).toContainEqual(['已从云端恢复数据，即将刷新页面', 'info'])
    vi.advanceTimersByTime(799)
    expect(reloadAfterSync).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reloadAfterSync).toHaveBeenCalledTimes(1)
  })

  it('a failed sync clears the line and toasts the error, or 同步失败', async () => {
    signedIn()
    const w = await open()
    syncNow.mockRejectedValueOnce(new PlatformError('无法连接平台服务，请检查网络')).mockRejectedValueOnce(new Error(''))
    await button(w, '立即同步').trigger('click')
    await flushPromises()
    expect(w.find('.sync-message').exists()).toBe(false)
    await button(w, '立即同步').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([
      ['无法连接平台服务，请检查网络', 'warn'],
      ['同步失败', 'warn'],
    ])
  })

  it('signed out: a missing user name is refused without a request; a sign-in clears the fields and syncs', async () => {
    const w = await open()
    await w.find('input[type="password"]').setValue('secret1')
    await button(w, '登录').trigger('click')
    expect(toasts()).toEqual([['请输入用户名和密码', 'warn']])
    expect(post).not.toHaveBeenCalled()

    post.mockResolvedValue({ token: 'tok-2', user: { nickname: '小林', aiQuota: 3 } })
    syncNow.mockResolvedValue({ pulled: 0, pushed: 1, appliedRemote: false })
    await w.find('input[name="username"]').setValue('  小林  ')
    await w.find('input[type="password"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/api/auth/login', { nickname: '小林', password: 'secret1' })
    expect(toasts()).toContainEqual(['登录成功', 'ok'])
    expect(syncNow).toHaveBeenCalledWith('tok-2')
    expect(w.find('.sync-message').text()).toBe('已同步（上传 1 项）')
    expect(w.text()).toContain('已登录')
  })

  it('a refused registration toasts the server’s message and keeps the fields', async () => {
    const w = await open()
    post.mockRejectedValue(new PlatformError('该昵称已被注册'))
    await w.find('input[name="username"]').setValue('小林')
    await w.find('input[type="password"]').setValue('secret1')
    await w.find('input[name="invite"]').setValue(' AB12 ')
    await button(w, '注册').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/api/auth/register', { nickname: '小林', password: 'secret1', inviteCode: 'AB12' })
    expect(toasts()).toEqual([['该昵称已被注册', 'warn']])
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('小林')
  })
})
