/**
 * The updater of the Android shell, over its native "Update" plugin. The plugin
 * fetches the package, checks it against its digest and hands it to the system
 * installer; this side keeps what a check found and tells listeners how it goes.
 */
import {
  MSG_CHECK_FAILED,
  MSG_DOWNLOAD_FAILED,
  MSG_NO_MANIFEST,
  MSG_NO_PACKAGE,
  UNSUPPORTED_CHECK,
  messageOf,
  packageFileName,
  readCheckReply,
  type CheckResult,
  type DownloadResult,
  type PendingPackage,
  type StatusListener,
  type UpdateStatus,
  type Updater,
} from './updates.model'

/** The native plugin, as the app calls it. */
export interface UpdatePlugin {
  getVersion(): Promise<{ version?: unknown } | null | undefined>
  check(options: { url: string }): Promise<unknown>
  download(options: { url: string; sha256: string; fileName: string }): Promise<unknown>
  install(options: Record<string, never>): Promise<{ needPermission?: unknown } | null | undefined>
  addListener(event: 'progress', listener: (event: { percent?: unknown }) => void): unknown
}

export function createAndroidUpdater(plugin: UpdatePlugin, manifestUrl: string): Updater {
  const listeners = new Set<StatusListener>()
  let current = ''
  let pending: PendingPackage | null = null
  // the package the plugin fetched and verified; nothing else is ever installed
  let downloaded: PendingPackage | null = null
  let progressSubscribed = false

  function emit(status: UpdateStatus): void {
    const record: UpdateStatus = { currentVersion: current, ...status }
    for (const listener of [...listeners]) {
      try {
        listener(record)
      } catch {
        // one listener failing does not keep the status from the others
      }
    }
  }

  function subscribeProgress(): void {
    if (progressSubscribed) return
    progressSubscribed = true
    try {
      const handle = plugin.addListener('progress', (event) => {
        const p = typeof event?.percent === 'number' && Number.isFinite(event.percent) ? event.percent : -1
        emit({ state: 'downloading', percent: p })
      })
      // a subscription that fails later is as if no progress came
      if (handle && typeof (handle as Promise<unknown>).catch === 'function') (handle as Promise<unknown>).catch(() => undefined)
    } catch {
      // downloads still work, only without progress
    }
  }

  return {
    async getVersion() {
      try {
        const reply = await plugin.getVersion()
        current = typeof reply?.version === 'string' ? reply.version : ''
      } catch {
        return ''
      }
      return current
    },

    async checkUpdate(): Promise<CheckResult> {
      if (!manifestUrl) {
        emit({ state: 'error', message: MSG_NO_MANIFEST })
        return { ...UNSUPPORTED_CHECK }
      }
      emit({ state: 'checking' })
      let reply: unknown
      try {
        reply = await plugin.check({ url: manifestUrl })
      } catch (err) {
        emit({ state: 'error', message: messageOf(err, MSG_CHECK_FAILED) })
        throw err
      }
      const { result, pending: found } = readCheckReply(reply)
      if (result.current) current = result.current
      const same = found !== null && pending !== null && found.url === pending.url && found.sha256 === pending.sha256 && found.version === pending.version
      // the same package found again stays downloaded; any other one must be fetched and verified first
      if (!same) {
        pending = found
        downloaded = null
      }
      emit({ state: result.hasUpdate ? 'available' : 'none', latest: result.latest, notes: result.notes })
      return result
    },

    async downloadUpdate(): Promise<DownloadResult> {
      const pkg = pending
      if (!pkg) return { ok: false, message: MSG_NO_PACKAGE }
      emit({ state: 'downloading', percent: -1 })
      try {
        await plugin.download({ url: pkg.url, sha256: pkg.sha256, fileName: packageFileName(pkg.version) })
      } catch (err) {
        const message = messageOf(err, MSG_DOWNLOAD_FAILED)
        emit({ state: 'error', message })
        return { ok: false, message }
      }
      downloaded = pkg
      emit({ state: 'ready', percent: 100, latest: pkg.version })
      return { ok: true, version: pkg.version }
    },

    async installNow() {
      if (!downloaded || downloaded !== pending) return false
      try {
        const reply = await plugin.install({})
        return reply?.needPermission !== true
      } catch {
        return false
      }
    },

    onUpdateStatus(listener) {
      subscribeProgress()
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
