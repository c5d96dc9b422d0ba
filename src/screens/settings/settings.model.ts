/** Texts the settings screens derive: byte counts, times, the version label and the backup file. */

export type Shell = 'web' | 'desktop' | 'android'

const SHELL_LABEL: Record<Shell, string> = { web: ' · 网页版', desktop: ' · 桌面版', android: ' · 安卓版' }

export function versionLabel(version: string, shell: Shell): string {
  return 'v' + version + SHELL_LABEL[shell]
}

export function formatBytes(n: number): string {
  if (n < 1024) return n + ' B'
  if (n < 1_048_576) return (n / 1024).toFixed(1) + ' KB'
  return (n / 1_048_576).toFixed(2) + ' MB'
}

const two = (n: number) => String(n).padStart(2, '0')

/** "尚未同步" before the first sync, else local year-month-day hour:minute. */
export function formatLastSync(at: number): string {
  if (!at) return '尚未同步'
  const d = new Date(at)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function trafficText(usage: { usedBytes: number; freeBytes: number } | null): string {
  return usage ? formatBytes(usage.usedBytes) + ' / ' + formatBytes(usage.freeBytes) : '—'
}

export function quotaText(platformEnabled: boolean, loggedIn: boolean, quota: number): string {
  if (!platformEnabled) return '平台服务暂未开放'
  return loggedIn ? quota + ' 次' : '登录后查看'
}

export function backupFileName(day: Date): string {
  return `orvik-engine-backup-${day.getFullYear()}${two(day.getMonth() + 1)}${two(day.getDate())}.json`
}

/**
 * The backup document: every prefixed key in storage order, full key as the
 * member name, the value parsed when it is JSON and the stored text otherwise.
 * The credential keys stay out.
 */
export function buildBackup(entries: Iterable<readonly [string, string]>, prefix: string, credentials: ReadonlySet<string>): string {
  const doc: Record<string, unknown> = {}
  for (const [key, text] of entries) {
    if (!key.startsWith(prefix) || credentials.has(key)) continue
    let value: unknown = text
    try {
      value = JSON.parse(text)
    } catch {
      // kept as the stored text
    }
    doc[key] = value
  }
  return JSON.stringify(doc, null, 2)
}

export const MAX_RINGTONE_BYTES = 4 * 1024 * 1024

/** Why a chosen file cannot be a ring tone, or null when it can. */
export function ringtoneRefusal(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith('audio/')) return '请选择音频文件'
  if (file.size > MAX_RINGTONE_BYTES) return '音频过大，请控制在 4MB 内'
  return null
}
