/**
 * App updates: what the settings screen and the start-up hooks rely on, the
 * same on every shell, and the texts shown for each update status.
 */

export type UpdateState = 'idle' | 'checking' | 'available' | 'none' | 'downloading' | 'ready' | 'error'

/** A status record as status listeners receive it; every member but `state` may be missing. */
export interface UpdateStatus {
  state: UpdateState
  latest?: string
  notes?: string
  /** download progress 0–100, or -1 while unknown */
  percent?: number
  message?: string
  currentVersion?: string
  /** from the desktop shell: false when the build has no update source */
  enabled?: boolean
}

export interface CheckResult {
  hasUpdate: boolean
  latest: string
  current?: string
  notes?: string
  force?: boolean
  /** the build cannot update itself */
  unsupported?: true
}

export type DownloadResult = { ok: true; version: string } | { ok: false; message: string }

export type StatusListener = (status: UpdateStatus) => void

/** The five operations the settings screen drives, whichever shell applies. */
export interface Updater {
  getVersion(): Promise<string>
  checkUpdate(): Promise<CheckResult>
  downloadUpdate(): Promise<DownloadResult>
  installNow(): Promise<boolean>
  onUpdateStatus(listener: StatusListener): () => void
}

/** What the desktop shell offers the page. */
export interface DesktopBridge extends Updater {
  /** a portable build cannot install itself */
  isPortable(): Promise<boolean>
}

export type ShellKind = 'web' | 'android' | 'desktop'

export const MSG_NO_MANIFEST = '未配置更新地址，暂不支持自动更新'
export const MSG_CHECK_FAILED = '检查更新失败'
export const MSG_UNSUPPORTED = '当前环境不支持'
export const MSG_NO_PACKAGE = '没有可用的更新包，请先检查更新'
export const MSG_DOWNLOAD_FAILED = '下载失败'

export const UNSUPPORTED_CHECK: CheckResult = Object.freeze({ hasUpdate: false, latest: '', unsupported: true as const })

/** The package an Android check found. */
export interface PendingPackage {
  url: string
  sha256: string
  version: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const SHA256 = /^[0-9a-f]{64}$/i

function httpsAddress(raw: string): boolean {
  try {
    return new URL(raw).protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Reads the plugin's check reply. An update counts only with a package that can
 * be verified and fetched safely: a 64-hex digest and an https address. Anything
 * less is no update, so nothing unverified can ever reach the installer.
 */
export function readCheckReply(raw: unknown): { result: CheckResult; pending: PendingPackage | null } {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const latest = text(r.latest)
  const sha256 = text(r.sha256).trim()
  const url = text(r.apkUrl).trim()
  const found = r.hasUpdate === true && latest !== '' && SHA256.test(sha256) && httpsAddress(url)
  return {
    result: { hasUpdate: found, latest, current: text(r.current), notes: text(r.notes), force: r.force === true },
    pending: found ? { url, sha256: sha256.toLowerCase(), version: latest } : null,
  }
}

/** The message of a failure, or the fallback when it carries none. */
export function messageOf(err: unknown, fallback: string): string {
  if (err instanceof Error && err.message) return err.message
  if (typeof err === 'string' && err) return err
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' && (err as { message: string }).message) {
    return (err as { message: string }).message
  }
  return fallback
}

/** The file name a downloaded package is saved under. */
export function packageFileName(version: string): string {
  return 'orvik-engine-' + version.replace(/[^0-9A-Za-z._-]/g, '_') + '.apk'
}

/**
 * The update manifest's address from its build setting: an absolute http(s)
 * address as it stands, a path joined to the resolved platform base address
 * (empty without a platform), anything else empty (updates not configured).
 */
export function manifestAddress(setting: string | undefined, platformBase: string): string {
  const raw = (setting ?? '').trim()
  if (raw === '') return ''
  if (/^https?:\/\//i.test(raw)) return raw
  if (raw.startsWith('/') && !raw.startsWith('//')) return platformBase ? platformBase.replace(/\/+$/, '') + raw : ''
  return ''
}

/** The line of the update box for a status. */
export function statusText(status: UpdateStatus): string {
  switch (status.state) {
    case 'checking':
      return '正在检查更新…'
    case 'available':
      return '发现新版本 v' + (status.latest ?? '')
    case 'downloading':
      return '正在后台下载更新…'
    case 'ready':
      return '更新 v' + (status.latest ?? '') + ' 已就绪'
    case 'none':
      return '已是最新版本'
    case 'error':
      return status.message || MSG_CHECK_FAILED
    default:
      return ''
  }
}

/** The hint shown while nothing is going on. */
export function idleHint(shell: ShellKind, status: UpdateStatus): string {
  if (shell === 'android') return '有新版时可在应用内下载并安装，升级不会丢失数据。'
  if (shell === 'desktop' && status.enabled === false) return '当前构建未配置更新源。'
  return '有新版时会自动下载，关闭软件后自动安装。'
}

/** A known download percent, clamped to 0–100, or null while unknown. */
export function knownPercent(status: UpdateStatus): number | null {
  const p = status.percent
  if (status.state !== 'downloading' || typeof p !== 'number' || !Number.isFinite(p) || p < 0) return null
  return Math.min(100, Math.round(p))
}
