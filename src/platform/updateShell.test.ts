/*
 * Checks how a set of window globals becomes a shell kind, an updater and a bridge, by handing
 * detectShell plain objects so that no real window is needed. A table covers the kind for
 * complete, partial and throwing globals; a second test pins which updater object comes back and
 * what the fallback updater answers. The stubs carry one method each and are cast to the full
 * types.
 */
import { describe, expect, it } from 'vitest'
import { NO_UPDATER, detectShell, type ShellGlobals } from './updateShell'
import type { DesktopBridge } from './updates.model'
import type { UpdatePlugin } from './updateAndroid'

const bridge = { isPortable: async () => false } as unknown as DesktopBridge
const plugin = { addListener: () => undefined } as unknown as UpdatePlugin
/**
 * With `withPlugin` false, `Plugins` is an empty object: the platform still reads as Android, but
 * there is nothing to build an updater from.
 */
const android = (platform: string, withPlugin = true): ShellGlobals['Capacitor'] => ({ getPlatform: () => platform, Plugins: withPlugin ? { Update: plugin } : {} })

describe('shell detection', () => {
  it.each<[string, ShellGlobals, string]>([
    ['nothing', {}, 'web'],
    ['the Android platform', { Capacitor: android('android') }, 'android'],
    ['another platform of the same layer', { Capacitor: android('ios') }, 'web'],
    ['a platform layer that throws', { Capacitor: { getPlatform: () => { throw new Error('x') } } }, 'web'],
    ['the desktop flag and bridge', { __ORVIK_DESKTOP__: true, orvikDesktop: bridge }, 'desktop'],
    ['the desktop flag alone', { __ORVIK_DESKTOP__: true }, 'web'],
    ['the desktop bridge alone', { orvikDesktop: bridge }, 'web'],
    ['a flag that is only truthy', { __ORVIK_DESKTOP__: 'yes', orvikDesktop: bridge }, 'web'],
  ])('%s means the %s shell', (_c, globals, kind) => {
    // The address matters only to the row that builds an Android updater; the web and desktop
    // branches return without reading it.
    expect(detectShell(globals, 'https://p.test/updates/update.json').kind).toBe(kind)
  })

  it('gives the web page no updater, the desktop its bridge, and Android without the plugin one that cannot update', async () => {
    expect(detectShell({}, '').updater).toBeNull()
    const desktop = detectShell({ __ORVIK_DESKTOP__: true, orvikDesktop: bridge }, '')
    expect(desktop.updater).toBe(bridge)
    expect(desktop.bridge).toBe(bridge)
    expect(detectShell({ Capacitor: android('android', false) }, '').updater).toBe(NO_UPDATER)
    expect(await NO_UPDATER.getVersion()).toBe('')
    expect(await NO_UPDATER.checkUpdate()).toEqual({ hasUpdate: false, latest: '', unsupported: true })
    expect(await NO_UPDATER.downloadUpdate()).toEqual({ ok: false, message: '当前环境不支持' })
    expect(await NO_UPDATER.installNow()).toBe(false)
    expect(typeof NO_UPDATER.onUpdateStatus(() => undefined)).toBe('function')
  })
})
