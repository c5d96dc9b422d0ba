/*
 * Runs the Android updater against a fake plugin and compares three things: the statuses listeners
 * receive, the calls that reach the plugin and the answers handed back. Each test builds its own
 * updater, so the known version, the found package and the downloaded package start empty. Order
 * matters throughout: a download needs a check that found a package, and an install needs a
 * finished download of that same package. Tests that need two different check replies change a
 * `reply` variable between calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAndroidUpdater, type UpdatePlugin } from './updateAndroid'
import type { UpdateStatus } from './updates.model'

/**
 * Two characters times 32 give 64, the length of a SHA-256 digest written in hex.
 */
const DIGEST = 'c0'.repeat(32)
const MANIFEST = 'https://p.test/updates/update.json'

/** The native "Update" plugin as the shell offers it: replies are set per test, calls are recorded. */
function fakePlugin(over: Partial<Record<'getVersion' | 'check' | 'download' | 'install', (arg?: unknown) => Promise<unknown>>> = {}) {
  const progress: Array<(e: { percent?: unknown }) => void> = []
  const calls: Array<[string, unknown]> = []
  // Notes the call before running the reply, so a call that rejects is still listed, and one
  // shared list keeps the order across methods.
  const record =
    (name: string, impl: (arg?: unknown) => Promise<unknown>) =>
    (arg?: unknown): Promise<never> => {
      calls.push([name, arg])
      // `Promise<never>` fits the return type of every plugin method, so one wrapper serves all
      // four and can also deliver malformed replies.
      return impl(arg) as Promise<never>
    }
  // `addListener` is not wrapped by `record`, so subscribing never shows up in `calls`; the mock
  // counts it instead.
  const plugin: UpdatePlugin = {
    getVersion: record('getVersion', over.getVersion ?? (async () => ({ version: '1.1.0' }))),
    check: record(
      'check',
      over.check ?? (async () => ({ hasUpdate: true, latest: '1.2.0', current: '1.1.0', notes: '新功能', force: false, apkUrl: 'https://p.test/a.apk', sha256: DIGEST })),
    ),
    download: record('download', over.download ?? (async () => ({}))),
    install: record('install', over.install ?? (async () => ({ needPermission: false }))),
    addListener: vi.fn((_event: 'progress', fn: (e: { percent?: unknown }) => void) => {
      progress.push(fn)
      return Promise.resolve({ remove: async () => undefined })
    }),
  }
  return { plugin, calls, progress, sendProgress: (percent: unknown) => progress.forEach((fn) => fn({ percent })) }
}

/**
 * Subscribes before handing the updater out, so `seen` holds the statuses from the very first one.
 */
function watched(plugin: UpdatePlugin, manifest = MANIFEST) {
  const updater = createAndroidUpdater(plugin, manifest)
  const seen: UpdateStatus[] = []
  updater.onUpdateStatus((s) => seen.push(s))
  return { updater, seen }
}

describe('the Android updater', () => {
  it('checks, downloads with the digest, reports progress and installs', async () => {
    const f = fakePlugin()
    const { updater, seen } = watched(f.plugin)
    expect(await updater.getVersion()).toBe('1.1.0')
    expect(await updater.checkUpdate()).toEqual({ hasUpdate: true, latest: '1.2.0', current: '1.1.0', notes: '新功能', force: false })
    const download = updater.downloadUpdate()
    // The download is started but not yet awaited. It has already emitted percent -1
    // synchronously, so 37 lands between that record and "ready".
    f.sendProgress(37)
    expect(await download).toEqual({ ok: true, version: '1.2.0' })
    expect(await updater.installNow()).toBe(true)

    // The address and digest are absent from the check's result; they travel inside the updater
    // from the check reply to the download call. The file name is built from the found version.
    expect(f.calls).toEqual([
      ['getVersion', undefined],
      ['check', { url: MANIFEST }],
      ['download', { url: 'https://p.test/a.apk', sha256: DIGEST, fileName: 'orvik-engine-1.2.0.apk' }],
      ['install', {}],
    ])
    // -1 stands for a percentage not known yet. The version in each record comes from the
    // `getVersion` call made first.
    expect(seen).toEqual([
      { currentVersion: '1.1.0', state: 'checking' },
      { currentVersion: '1.1.0', state: 'available', latest: '1.2.0', notes: '新功能' },
      { currentVersion: '1.1.0', state: 'downloading', percent: -1 },
      { currentVersion: '1.1.0', state: 'downloading', percent: 37 },
      { currentVersion: '1.1.0', state: 'ready', percent: 100, latest: '1.2.0' },
    ])
  })

  // The refusal comes before "checking" is emitted, so the error is the single status. The version
  // is empty because nothing has asked for it.
  it('without a manifest address reports the error and answers unsupported without asking the plugin', async () => {
    const f = fakePlugin()
    const { updater, seen } = watched(f.plugin, '')
    expect(await updater.checkUpdate()).toEqual({ hasUpdate: false, latest: '', unsupported: true })
    expect(seen).toEqual([{ currentVersion: '', state: 'error', message: '未配置更新地址，暂不支持自动更新' }])
    expect(f.calls).toEqual([])
  })

  // An error with an empty message counts as having none, which selects the fallback text.
  it.each([
    ['its message', new Error('证书无效'), '证书无效'],
    ['the fallback', new Error(''), '检查更新失败'],
  ])('a failed check reports %s and rejects with the same error', async (_c, error, message) => {
    const f = fakePlugin({ check: () => Promise.reject(error) })
    const { updater, seen } = watched(f.plugin)
    // `toBe` demands the identical error object: the updater reports the failure and rethrows it
    // unwrapped.
    await expect(updater.checkUpdate()).rejects.toBe(error)
    expect(seen.at(-1)).toEqual({ currentVersion: '', state: 'error', message })
  })

  it('downloads nothing before a check found a package', async () => {
    const f = fakePlugin()
    const { updater, seen } = watched(f.plugin)
    expect(await updater.downloadUpdate()).toEqual({ ok: false, message: '没有可用的更新包，请先检查更新' })
    expect(f.calls).toEqual([])
    // The refusal is only returned, not emitted, so listeners see no error status here.
    expect(seen).toEqual([])
  })

  it('a check that finds no update forgets the package an earlier check found', async () => {
    let reply: unknown = { hasUpdate: true, latest: '1.2.0', current: '1.1.0', apkUrl: 'https://p.test/a.apk', sha256: DIGEST }
    const f = fakePlugin({ check: async () => reply })
    const { updater, seen } = watched(f.plugin)
    await updater.checkUpdate()
    // The empty `current` must not wipe the known version: the next status still carries 1.1.0
    // from the first check. Missing notes come out as an empty text.
    reply = { hasUpdate: false, latest: '1.1.0', current: '' }
    expect((await updater.checkUpdate()).hasUpdate).toBe(false)
    expect(seen.at(-1)).toEqual({ currentVersion: '1.1.0', state: 'none', latest: '1.1.0', notes: '' })
    expect(await updater.downloadUpdate()).toEqual({ ok: false, message: '没有可用的更新包，请先检查更新' })
  })

  // The second row rejects with a plain object that has no message, so the fallback text applies.
  it.each([
    ['its message', new Error('校验失败：摘要不符'), '校验失败：摘要不符'],
    ['the fallback', {}, '下载失败'],
  ])('a failed download reports %s and installs nothing', async (_c, error, message) => {
    const f = fakePlugin({ download: () => Promise.reject(error) })
    const { updater, seen } = watched(f.plugin)
    await updater.checkUpdate()
    expect(await updater.downloadUpdate()).toEqual({ ok: false, message })
    expect(seen.at(-1)).toEqual({ currentVersion: '1.1.0', state: 'error', message })
    // The failed download left nothing marked as downloaded, so the install is refused before the
    // plugin is called, and the call list ends at the download.
    expect(await updater.installNow()).toBe(false)
    expect(f.calls.map(([n]) => n)).toEqual(['check', 'download'])
  })

  it('never installs a package that was not downloaded and verified', async () => {
    const f = fakePlugin()
    const { updater } = watched(f.plugin)
    // Found and downloaded package are both null here, so comparing them alone would let the
    // install through; the separate null test refuses it.
    expect(await updater.installNow()).toBe(false)
    await updater.checkUpdate()
    expect(await updater.installNow()).toBe(false)
    expect(f.calls.map(([n]) => n)).toEqual(['check'])
  })

  it('a check that finds the downloaded package again keeps it ready; another package must be downloaded first', async () => {
    let reply: Record<string, unknown> = { hasUpdate: true, latest: '1.2.0', current: '1.1.0', apkUrl: 'https://p.test/a.apk', sha256: DIGEST }
    const f = fakePlugin({ check: async () => reply })
    const { updater } = watched(f.plugin)
    await updater.checkUpdate()
    await updater.downloadUpdate()
    // Same address, digest and version, so the updater keeps its existing package object.
    // `installNow` compares by identity, and replacing the object with an equal one would make it
    // refuse.
    await updater.checkUpdate()
    expect(await updater.installNow()).toBe(true)
    // A different package clears the downloaded one, so the last install is refused and the plugin
    // sees one install in total.
    reply = { ...reply, latest: '1.2.1', apkUrl: 'https://p.test/b.apk', sha256: 'd1'.repeat(32) }
    await updater.checkUpdate()
    expect(await updater.installNow()).toBe(false)
    expect(f.calls.filter(([n]) => n === 'install')).toHaveLength(1)
  })

  // Without a digest the result turns to no update although the reply says `hasUpdate: true`, and
  // no package is kept for a download.
  it('takes an update with an empty digest as none, so nothing unverified can be fetched', async () => {
    const f = fakePlugin({ check: async () => ({ hasUpdate: true, latest: '1.2.0', current: '1.1.0', apkUrl: 'https://p.test/a.apk', sha256: '' }) })
    const { updater, seen } = watched(f.plugin)
    expect((await updater.checkUpdate()).hasUpdate).toBe(false)
    expect(seen.at(-1)?.state).toBe('none')
    expect((await updater.downloadUpdate()).ok).toBe(false)
    expect(f.calls.map(([n]) => n)).toEqual(['check'])
  })

  // Only `needPermission` being exactly true, or a rejection, means not started. A reply of
  // undefined therefore counts as started.
  it.each([
    ['asks for permission', async () => ({ needPermission: true }), false],
    ['fails', () => Promise.reject(new Error('x')), false],
    ['answers nothing', async () => undefined, true],
  ])('installNow, when the plugin %s, answers whether the install started', async (_c, install, started) => {
    const f = fakePlugin({ install })
    const { updater } = watched(f.plugin)
    await updater.checkUpdate()
    await updater.downloadUpdate()
    expect(await updater.installNow()).toBe(started)
  })

  it('subscribes to progress once, and a failing listener does not stop the others', async () => {
    const f = fakePlugin()
    const updater = createAndroidUpdater(f.plugin, MANIFEST)
    const got: number[] = []
    // Registered first, so its exception would cut off the listener below if the updater did not
    // catch errors per listener.
    updater.onUpdateStatus(() => {
      throw new Error('broken view')
    })
    const stop = updater.onUpdateStatus((s) => got.push(s.percent ?? NaN))
    updater.onUpdateStatus(() => undefined)
    expect(f.plugin.addListener).toHaveBeenCalledTimes(1)
    f.sendProgress(10)
    // A percentage that is not a finite number is reported as -1. The 90 comes after `stop()`, so
    // `got` ends with two entries.
    f.sendProgress('many')
    stop()
    f.sendProgress(90)
    expect(got).toEqual([10, -1])
  })

  it('keeps the known version when a check or the plugin says none', async () => {
    const f = fakePlugin({ check: async () => ({ hasUpdate: false, latest: '1.1.0', current: '' }) })
    const { updater, seen } = watched(f.plugin)
    await updater.getVersion()
    await updater.checkUpdate()
    expect(seen.at(-1)?.currentVersion).toBe('1.1.0')
    // A rejected version request resolves to an empty text instead of failing the caller.
    const broken = createAndroidUpdater(fakePlugin({ getVersion: () => Promise.reject(new Error('x')) }).plugin, MANIFEST)
    expect(await broken.getVersion()).toBe('')
  })
})
