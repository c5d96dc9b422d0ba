/**
 * Which shell the page runs in, read once from what the shell puts on the
 * window: the Android shell's platform layer names its platform "android" and
 * carries the native plugins; the desktop shell sets a flag and a bridge. At
 * most one applies; neither means the plain web page.
 */
import { buildEnv } from '@/core/buildEnv'
import { platformBaseUrl } from './client'
import { createAndroidUpdater, type UpdatePlugin } from './updateAndroid'
import {
  MSG_UNSUPPORTED,
  UNSUPPORTED_CHECK,
  manifestAddress,
  type DesktopBridge,
  type ShellKind,
  type Updater,
} from './updates.model'

/** What the shells provide on the window. */
export interface ShellGlobals {
  /** the Android shell's platform layer */
  Capacitor?: { getPlatform?: () => string; Plugins?: { Update?: UpdatePlugin } }
  /** set to true by the desktop shell */
  __ORVIK_DESKTOP__?: unknown
  /** the desktop shell's bridge */
  orvikDesktop?: DesktopBridge
}

export interface Shell {
  kind: ShellKind
  /** the updater the settings screen drives; null on the web page */
  updater: Updater | null
  /** the desktop bridge, for `isPortable` */
  bridge: DesktopBridge | null
}

/** The updater of a shell that cannot update: every operation answers at once with its not-supported value. */
export const NO_UPDATER: Updater = {
  getVersion: async () => '',
  checkUpdate: async () => ({ ...UNSUPPORTED_CHECK }),
  downloadUpdate: async () => ({ ok: false, message: MSG_UNSUPPORTED }),
  installNow: async () => false,
  onUpdateStatus: () => () => undefined,
}

function platformName(g: ShellGlobals): string {
  try {
    return g.Capacitor?.getPlatform?.() ?? ''
  } catch {
    return ''
  }
}

export function detectShell(g: ShellGlobals, manifestUrl: string): Shell {
  const bridge = g.orvikDesktop
  if (g.__ORVIK_DESKTOP__ === true && bridge && typeof bridge === 'object') return { kind: 'desktop', updater: bridge, bridge }
  const plugin = g.Capacitor?.Plugins?.Update
  if (platformName(g) === 'android') return { kind: 'android', updater: plugin ? createAndroidUpdater(plugin, manifestUrl) : NO_UPDATER, bridge: null }
  return { kind: 'web', updater: null, bridge: null }
}

let shell: Shell | null = null

/** The page's shell; the Android updater is made once, so its state lasts for the page's life. */
export function currentShell(): Shell {
  shell ??= detectShell(
    typeof window === 'undefined' ? {} : (window as unknown as ShellGlobals),
    manifestAddress(buildEnv.VITE_UPDATE_MANIFEST_URL, platformBaseUrl),
  )
  return shell
}
