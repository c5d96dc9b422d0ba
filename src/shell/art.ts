/**
 * Optional picture art. The pictures are PNG files in src/assets/art/, named
 * after their art name ("tree-bg.png", "bg-night.png" …). The folder may be
 * empty: every caller draws its own fallback when the lookup gives nothing.
 */

// Only the addresses are bundled; the pictures themselves load when shown.
const files = import.meta.glob<string>('../assets/art/*.png', { eager: true, query: '?url', import: 'default' })

function manifestOf(found: Record<string, string>): ReadonlyMap<string, string> {
  const map = new Map<string, string>()
  for (const [file, url] of Object.entries(found)) {
    const base = file.slice(file.lastIndexOf('/') + 1).replace(/\.png$/, '')
    map.set(base, url)
  }
  return map
}

const ART = manifestOf(files)

/** The address of the picture with this art name, or null when there is none. */
export function artImage(name: string): string | null {
  return ART.get(name) ?? null
}
