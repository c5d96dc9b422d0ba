import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryBackend, storage, useStorageBackend } from '@/core/storage'
import { PREFIX } from '@/core/persist'

const post = vi.fn()
const get = vi.fn()
vi.mock('./client', async (orig) => ({ ...(await orig<typeof import('./client')>()), PlatformClient: { post: (...a: unknown[]) => post(...a), get: (...a: unknown[]) => get(...a) } }))

const { useAuthStore } = await import('./authStore')
const { PlatformError } = await import('./client')

const read = (key: string) => storage().get(PREFIX + key)
const user = { id: 3, nickname: '小林', aiQuota: 2, aiUsed: 5, inviteCode: 'AB12' }

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend(new MemoryBackend())
  post.mockReset()
  get.mockReset()
})

describe('auth store', () => {
  it('registers without a token, leaves out an empty invitation code, and persists the session', async () => {
    post.mockResolvedValue({ token: 'tok-1', user })
    const auth = useAuthStore()
    const pending = auth.register('小林', 'secret1', '')
    expect(auth.loading).toBe(true)
    await pending
    expect(post).toHaveBeenCalledWith('/api/auth/register', { nickname: '小林', password: 'secret1' })
    expect(auth.loading).toBe(false)
    expect([auth.loggedIn, auth.token, auth.quota]).toEqual([true, 'tok-1', 2])
    await nextTick()
    expect(read('auth.token')).toBe('"tok-1"')
    expect(JSON.parse(read('auth.user')!)).toEqual(user)

    await auth.register('小周', 'secret2', 'AB12')
    expect(post).toHaveBeenLastCalledWith('/api/auth/register', { nickname: '小周', password: 'secret2', inviteCode: 'AB12' })
  })

  it('passes a failed sign-in to the caller, resets loading and stays signed out', async () => {
    post.mockRejectedValue(new PlatformError('昵称或密码错误'))
    const auth = useAuthStore()
    await expect(auth.login('小林', 'wrong')).rejects.toThrow('昵称或密码错误')
    expect(post).toHaveBeenCalledWith('/api/auth/login', { nickname: '小林', password: 'wrong' })
    expect([auth.loading, auth.loggedIn, auth.quota]).toEqual([false, false, 0])
  })

  it.each([
    ['the server ends the session', () => post.mockResolvedValue(null)],
    ['the call fails', () => post.mockRejectedValue(new PlatformError('无法连接平台服务，请检查网络'))],
  ])('reads a stored session on creation and signs out at once, also when %s', async (_label, answer) => {
    answer()
    useStorageBackend(new MemoryBackend({ [PREFIX + 'auth.token']: '"tok"', [PREFIX + 'auth.user']: JSON.stringify(user), [PREFIX + '_sync_meta']: '{"cursor":4}' }))
    const auth = useAuthStore()
    expect([auth.loggedIn, auth.user?.nickname]).toEqual([true, '小林'])
    auth.logout()
    expect(post).toHaveBeenCalledWith('/api/auth/logout', null, 'tok')
    await nextTick()
    await Promise.resolve()
    expect([auth.loggedIn, auth.user, read('auth.token'), read('auth.user')]).toEqual([false, null, '""', 'null'])
    expect(read('_sync_meta')).toBe('{"cursor":4}')
    // signing out again sends nothing
    auth.logout()
    expect(post).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['truncated JSON', '"tok', '{"id":3,'],
    ['the wrong types', '42', '["小林"]'],
    ['empty texts', '', ''],
  ])('reads an unreadable session (%s) as signed out and leaves the stored texts alone', async (_case, tokenText, userText) => {
    useStorageBackend(new MemoryBackend({ [PREFIX + 'auth.token']: tokenText, [PREFIX + 'auth.user']: userText }))
    const auth = useAuthStore()
    expect([auth.loggedIn, auth.token, auth.user, auth.quota]).toEqual([false, '', null, 0])
    await nextTick()
    expect([read('auth.token'), read('auth.user')]).toEqual([tokenText, userText])
  })

  it('refreshes the record with the token and keeps the old one when that fails', async () => {
    useStorageBackend(new MemoryBackend({ [PREFIX + 'auth.token']: '"tok"', [PREFIX + 'auth.user']: JSON.stringify(user) }))
    const auth = useAuthStore()
    get.mockResolvedValueOnce({ ...user, aiQuota: 9 })
    await auth.refresh()
    expect(get).toHaveBeenCalledWith('/api/user/me', 'tok')
    expect(auth.quota).toBe(9)
    get.mockRejectedValueOnce(new PlatformError('平台服务返回 401'))
    await expect(auth.refresh()).resolves.toBeUndefined()
    expect(auth.quota).toBe(9)
    auth.logout()
    await auth.refresh()
    expect(get).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['counts one use down and up', { aiQuota: 2, aiUsed: 5 }, { aiQuota: 1, aiUsed: 6 }],
    ['starts the used count at 0 when missing', { aiQuota: 1 }, { aiQuota: 0, aiUsed: 1 }],
    ['leaves a spent quota alone', { aiQuota: 0, aiUsed: 7 }, { aiQuota: 0, aiUsed: 7 }],
  ])('consumeQuota %s', (_label, before, after) => {
    useStorageBackend(new MemoryBackend({ [PREFIX + 'auth.user']: JSON.stringify({ nickname: 'n', ...before }) }))
    const auth = useAuthStore()
    auth.consumeQuota()
    expect(auth.user).toEqual({ nickname: 'n', ...after })
  })

  it('consumeQuota without a user record does nothing', () => {
    const auth = useAuthStore()
    auth.consumeQuota()
    expect(auth.user).toBeNull()
  })
})
