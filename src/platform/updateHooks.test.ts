/*
 * Drives the update hooks with in-memory dependencies and checks when they sync, when they reload
 * and when they leave the page alone. Three entry points are covered: the version comparison at
 * start, the reaction to a "ready" status, and the install, which syncs first. Sync result flags
 * steer the outcome: applied remote data calls for a reload, and a merge delays it so its notice
 * can be read. Timers are only recorded, so a test fires a delayed reload by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUpdateHooks, RELOAD_AFTER_NOTICE_MS, type UpdateHookDeps } from './updateHooks'
import type { StatusListener, Updater } from './updates.model'

/**
 * With no overrides the user is signed in, the updater knows no version, nothing is stored, the
 * sync brings nothing and the install starts.
 */
function setup(over: { version?: string; stored?: string | null; loggedIn?: boolean; applied?: boolean; merged?: boolean; installs?: boolean; readFails?: boolean; writeFails?: boolean; syncFails?: boolean } = {}) {
  const listeners = new Set<StatusListener>()
  const updater: Updater = {
    getVersion: vi.fn(async () => over.version ?? ''),
    checkUpdate: vi.fn(),
    downloadUpdate: vi.fn(),
    installNow: vi.fn(async () => over.installs ?? true),
    onUpdateStatus: (fn) => {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
  let stored = over.stored ?? null
  // `later` adds the callback and its delay here without running it, so a reload that happens
  // without a test firing an entry was not delayed.
  const timers: Array<[() => void, number]> = []
  const deps: UpdateHookDeps = {
    updater: () => updater,
    auth: () => ({ loggedIn: over.loggedIn ?? true, token: 'tok' }),
    syncNow: vi.fn(async () => {
      if (over.syncFails) throw new Error('无法连接平台服务，请检查网络')
      // The counts are fixed; the tests vary only `appliedRemote` and `merged`.
      return { pulled: 1, pushed: 0, appliedRemote: over.applied ?? false, merged: over.merged ?? false }
    }),
    reloadAfterSync: vi.fn(),
    lastVersion: {
      get: () => {
        if (over.readFails) throw new Error('blocked')
        return stored
      },
      set: (v) => {
        if (over.writeFails) throw new Error('full')
        stored = v
      },
    },
    later: (fn, ms) => timers.push([fn, ms]),
  }
  // Calls the listeners synchronously with just a `state`; the cast covers the fields left out.
  const send = (state: string) => listeners.forEach((fn) => fn({ state } as never))
  // `stored` is handed out as a function because the variable is reassigned; a plain value would
  // stay at what it was during setup.
  return { hooks: createUpdateHooks(deps), deps, updater, send, timers, stored: () => stored }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives work started by a
 * status time to finish. `send` returns nothing that could be awaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the sync after a version change', () => {
  // Columns are the case, the overrides, the version expected in the store and the number of
  // syncs. A null version means the store stays as it was, so the first row still expects 1.0.0.
  // Only a readable, non-empty, different stored version with a signed-in user leads to a sync;
  // the other rows that know a version still record it.
  it.each([
    ['the web page, which knows no version', { version: '', stored: '1.0.0' }, null, 0],
    ['the first start with this mechanism', { version: '1.1.0', stored: null }, '1.1.0', 0],
    ['an empty stored version', { version: '1.1.0', stored: '' }, '1.1.0', 0],
    ['the same version', { version: '1.1.0', stored: '1.1.0' }, '1.1.0', 0],
    ['a change while signed out', { version: '1.1.0', stored: '1.0.0', loggedIn: false }, '1.1.0', 0],
    ['a stored version that cannot be read', { version: '1.1.0', stored: '1.0.0', readFails: true }, '1.1.0', 0],
    ['a change while signed in', { version: '1.1.0', stored: '1.0.0' }, '1.1.0', 1],
  ] as Array<[string, Parameters<typeof setup>[0] & object, string | null, number]>)('%s: records %j and syncs %i times', async (_c, over, recorded, syncs) => {
    const s = setup(over)
    await s.hooks.syncOnVersionChange()
    expect(s.stored()).toBe(recorded ?? over.stored)
    expect(s.deps.syncNow).toHaveBeenCalledTimes(syncs)
    expect(s.deps.reloadAfterSync).not.toHaveBeenCalled()
  })

  // The first call stores 1.1.0, so the second finds equal versions and the sync count stays at
  // one.
  it('after an update, signed in with remote data: one sync pass, one reload', async () => {
    const s = setup({ version: '1.1.0', stored: '1.0.0', applied: true })
    await s.hooks.syncOnVersionChange()
    expect(s.deps.syncNow).toHaveBeenCalledTimes(1)
    expect(s.deps.syncNow).toHaveBeenCalledWith('tok')
    expect(s.deps.reloadAfterSync).toHaveBeenCalledTimes(1)
    // the next start sees the same version and does nothing more
    await s.hooks.syncOnVersionChange()
    expect(s.deps.syncNow).toHaveBeenCalledTimes(1)
  })

  // Each failure sits at a different step: storing the version, syncing, and asking the updater
  // for it. The promise must resolve in all three, and a failed sync must not lead to a reload.
  it('swallows a failed write, a failed sync and a failing updater', async () => {
    await expect(setup({ version: '1.1.0', stored: '1.0.0', writeFails: true }).hooks.syncOnVersionChange()).resolves.toBeUndefined()
    const failing = setup({ version: '1.1.0', stored: '1.0.0', syncFails: true })
    await expect(failing.hooks.syncOnVersionChange()).resolves.toBeUndefined()
    expect(failing.deps.reloadAfterSync).not.toHaveBeenCalled()
    const broken = setup({ stored: '1.0.0' })
    vi.mocked(broken.updater.getVersion).mockRejectedValue(new Error('x'))
    await expect(broken.hooks.syncOnVersionChange()).resolves.toBeUndefined()
  })
})

describe('the sync when an update is ready', () => {
  it('syncs on every "ready" and on nothing else', async () => {
    const s = setup()
    s.hooks.watchUpdateReady()
    for (const state of ['checking', 'available', 'downloading', 'error', 'none']) s.send(state)
    await settle()
    expect(s.deps.syncNow).not.toHaveBeenCalled()
    s.send('ready')
    // Sent before the first one has settled, yet it still gets a sync of its own, giving two.
    s.send('ready')
    await settle()
    expect(s.deps.syncNow).toHaveBeenCalledTimes(2)
    expect(s.deps.reloadAfterSync).not.toHaveBeenCalled()
  })

  // Applied without merged means no notice to wait for, so the reload comes without firing a
  // timer.
  it('reloads when the sync brought remote data, because no install follows at once', async () => {
    const s = setup({ applied: true })
    s.hooks.watchUpdateReady()
    s.send('ready')
    await settle()
    expect(s.deps.reloadAfterSync).toHaveBeenCalledTimes(1)
  })

  it('signed out, nothing is synced', async () => {
    const s = setup({ loggedIn: false })
    s.hooks.watchUpdateReady()
    s.send('ready')
    await settle()
    expect(s.deps.syncNow).not.toHaveBeenCalled()
    // Signed out gives the same answer as a sync that brought nothing, so a caller needs no
    // separate case for it.
    expect(await s.hooks.syncBeforeInstall()).toEqual({ appliedRemote: false, merged: false })
  })

  it('a failed sync is swallowed', async () => {
    const s = setup({ syncFails: true })
    expect(await s.hooks.syncBeforeInstall()).toEqual({ appliedRemote: false, merged: false })
  })

  // The same "ready" with `merged` set: one timer is queued, and the reload happens only once its
  // callback runs.
  it('after a merge with another device, the reload waits until its notice has been read', async () => {
    const s = setup({ applied: true, merged: true })
    s.hooks.watchUpdateReady()
    s.send('ready')
    await settle()
    expect(s.deps.reloadAfterSync).not.toHaveBeenCalled()
    expect(s.timers.map(([, ms]) => ms)).toEqual([RELOAD_AFTER_NOTICE_MS])
    s.timers[0]![0]()
    await settle()
    expect(s.deps.reloadAfterSync).toHaveBeenCalledTimes(1)
  })
})

describe('installing', () => {
  it('syncs, then installs; a started install needs no reload', async () => {
    const s = setup({ applied: true, installs: true })
    expect(await s.hooks.installUpdate()).toEqual({ started: true, reloading: false })
    // Call order numbers are shared by all mocks, so the lower number proves the sync was called
    // before the install.
    expect(vi.mocked(s.deps.syncNow).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(s.updater.installNow).mock.invocationCallOrder[0]!)
    // Remote data was applied, but a started install takes precedence and no reload is queued.
    expect(s.timers).toEqual([])
  })

  // The reload is delayed here even without a merge, unlike after "ready", where applied data
  // alone reloads at once.
  it('reloads shortly when the sync brought remote data and nothing installs', async () => {
    const s = setup({ applied: true, installs: false })
    expect(await s.hooks.installUpdate()).toEqual({ started: false, reloading: true })
    expect(s.timers.map(([, ms]) => ms)).toEqual([RELOAD_AFTER_NOTICE_MS])
    expect(s.deps.reloadAfterSync).not.toHaveBeenCalled()
    s.timers[0]![0]()
    await settle()
    expect(s.deps.reloadAfterSync).toHaveBeenCalledTimes(1)
  })

  it('a refused install after a sync that brought nothing leaves the page as it is', async () => {
    const s = setup({ applied: false, installs: false })
    expect(await s.hooks.installUpdate()).toEqual({ started: false, reloading: false })
    expect(s.timers).toEqual([])
  })

  it('a "ready" arriving during an install leaves the reload to the install', async () => {
    const s = setup({ applied: true, installs: true })
    s.hooks.watchUpdateReady()
    // Left unawaited so that "ready" arrives while the install is still running. With applied data
    // that status would otherwise reload the page.
    const install = s.hooks.installUpdate()
    s.send('ready')
    await install
    await settle()
    expect(s.deps.reloadAfterSync).not.toHaveBeenCalled()
  })

  it('an install that throws counts as not started', async () => {
    const s = setup()
    // The rejection becomes `started: false`, and with no remote data applied there is nothing to
    // reload for.
    vi.mocked(s.updater.installNow).mockRejectedValue(new Error('x'))
    expect(await s.hooks.installUpdate()).toEqual({ started: false, reloading: false })
  })
})
