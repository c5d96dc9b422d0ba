/*
 * Pins the pure functions of the update model: which check replies yield an installable package,
 * how the manifest setting becomes an address, and which texts and percent a status shows. The
 * tests pass literal values and compare the returned ones, so no network, plugin or page takes
 * part. The refusal cases start from one valid reply and spoil a single field, so a failing row
 * points at the check for that field. Texts are spelled out here, so new wording in the model has
 * to be changed here as well.
 */
import { describe, expect, it } from 'vitest'
import { idleHint, knownPercent, manifestAddress, messageOf, packageFileName, readCheckReply, statusText } from './updates.model'

/**
 * Two characters repeated 32 times make the 64 hex digits the digest pattern demands; the short
 * case repeats them 31 times and gets 62.
 */
const DIGEST = 'ab'.repeat(32)
const reply = (over: Record<string, unknown> = {}) => ({
  hasUpdate: true,
  latest: '1.2.0',
  current: '1.1.0',
  notes: '修复若干问题',
  force: false,
  apkUrl: 'https://example.test/orvik-1.2.0.apk',
  sha256: DIGEST,
  ...over,
})

describe('reading a check reply', () => {
  it('takes an update with a 64-hex digest and an https package as the pending package', () => {
    // The digest goes in as upper case and comes out as lower case: the pattern ignores case, and
    // the pending package keeps one form.
    expect(readCheckReply(reply({ sha256: DIGEST.toUpperCase() }))).toEqual({
      result: { hasUpdate: true, latest: '1.2.0', current: '1.1.0', notes: '修复若干问题', force: false },
      pending: { url: 'https://example.test/orvik-1.2.0.apk', sha256: DIGEST, version: '1.2.0' },
    })
  })

  it.each([
    ['an empty digest', { sha256: '' }],
    ['a short digest', { sha256: 'ab'.repeat(31) }],
    ['a digest that is not hex', { sha256: 'zz'.repeat(32) }],
    ['a digest of the wrong type', { sha256: 42 }],
    ['a plain http package', { apkUrl: 'http://example.test/a.apk' }],
    ['a package address that is no address', { apkUrl: 'orvik.apk' }],
    ['no package address', { apkUrl: undefined }],
    ['no version', { latest: '' }],
    ['hasUpdate given as text', { hasUpdate: 'true' }],
  ])('counts %s as no update', (_case, over) => {
    // An override of undefined still replaces the base value, because the spread copies the key,
    // so that row really has no package address.
    const { result, pending } = readCheckReply(reply(over))
    expect(result.hasUpdate).toBe(false)
    expect(pending).toBeNull()
  })

  it('reads an empty or odd reply as no update', () => {
    // The empty array passes the object test but has none of the fields read, so it ends like
    // null.
    for (const raw of [null, undefined, 'x', 3, []]) expect(readCheckReply(raw)).toEqual({ result: { hasUpdate: false, latest: '', current: '', notes: '', force: false }, pending: null })
  })
})

describe('the manifest address', () => {
  it.each([
    ['', 'https://p.test', ''],
    ['  ', 'https://p.test', ''],
    ['https://cdn.test/u/update.json', '', 'https://cdn.test/u/update.json'],
    // a path is joined to the resolved platform base, never read as a host
    ['/updates/update.json', 'https://p.test', 'https://p.test/updates/update.json'],
    ['/updates/update.json', 'https://p.test/base/', 'https://p.test/base/updates/update.json'],
    ['/updates/update.json', '', ''],
    ['//updates/update.json', 'https://p.test', ''],
    ['updates/update.json', 'https://p.test', ''],
  ])('%j over the base %j is %j', (setting, base, expected) => {
    expect(manifestAddress(setting, base)).toBe(expected)
  })
})

describe('texts', () => {
  it.each([
    [{ state: 'idle' }, ''],
    [{ state: 'checking' }, '正在检查更新…'],
    [{ state: 'available', latest: '1.2.0' }, '发现新版本 v1.2.0'],
    [{ state: 'downloading', percent: 40 }, '正在后台下载更新…'],
    [{ state: 'ready', latest: '1.2.0' }, '更新 v1.2.0 已就绪'],
    [{ state: 'none' }, '已是最新版本'],
    [{ state: 'error', message: '网络断开' }, '网络断开'],
    [{ state: 'error' }, '检查更新失败'],
  ] as const)('status %j reads %j', (status, text) => {
    expect(statusText(status)).toBe(text)
  })

  it('gives the idle hint of each shell', () => {
    expect(idleHint('android', { state: 'idle' })).toBe('有新版时可在应用内下载并安装，升级不会丢失数据。')
    expect(idleHint('desktop', { state: 'idle', enabled: false })).toBe('当前构建未配置更新源。')
    expect(idleHint('desktop', { state: 'idle', enabled: true })).toBe('有新版时会自动下载，关闭软件后自动安装。')
    // Only an exact false counts as having no update source; a missing `enabled` reads like true.
    expect(idleHint('desktop', { state: 'idle' })).toBe('有新版时会自动下载，关闭软件后自动安装。')
  })

  it('shows a percent only while downloading with a known one', () => {
    expect(knownPercent({ state: 'downloading', percent: 42.4 })).toBe(42)
    expect(knownPercent({ state: 'downloading', percent: 130 })).toBe(100)
    // A negative percent means unknown, so it gives null instead of being clamped to 0.
    expect(knownPercent({ state: 'downloading', percent: -1 })).toBeNull()
    expect(knownPercent({ state: 'downloading', percent: Number.NaN })).toBeNull()
    expect(knownPercent({ state: 'ready', percent: 100 })).toBeNull()
  })

  it('names the package file after its version and takes a message or the fallback', () => {
    expect(packageFileName('1.2.0')).toBe('orvik-engine-1.2.0.apk')
    // Dots are allowed in the name and the slash is not, so '../1.2' becomes '.._1.2', a single
    // name with no folder part.
    expect(packageFileName('../1.2')).toBe('orvik-engine-.._1.2.apk')
    expect(messageOf(new Error('断网了'), '下载失败')).toBe('断网了')
    expect(messageOf({ message: '校验失败' }, '下载失败')).toBe('校验失败')
    expect(messageOf(new Error(''), '下载失败')).toBe('下载失败')
    expect(messageOf(undefined, '下载失败')).toBe('下载失败')
  })
})
