/**
 * Writes text to the system clipboard; false where the page has no clipboard access (an insecure
 * origin, a refused permission, a web view without the API).
 */
async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

export function useClipboard() {
  return { copyText }
}
