/** The backup export: reads the stored texts as they are and saves them as one JSON download. */
import { PREFIX } from '@/core/persist'
import { CREDENTIAL_KEYS } from '@/core/keys'
import { storage } from '@/core/storage'
import { saveDownload } from '@/core/download'
import { backupFileName, buildBackup } from './settings.model'

const CREDENTIALS: ReadonlySet<string> = new Set(CREDENTIAL_KEYS)

function* storedEntries(): Generator<readonly [string, string]> {
  const store = storage()
  for (const key of store.keys()) {
    const text = store.get(key)
    if (text !== null) yield [key, text] as const
  }
}

/** Builds the backup of this device and hands it to the browser as a download. */
export function exportBackup(today: Date = new Date()): string {
  const name = backupFileName(today)
  const blob = new Blob([buildBackup(storedEntries(), PREFIX, CREDENTIALS)], { type: 'application/json' })
  saveDownload(blob, name)
  return name
}
