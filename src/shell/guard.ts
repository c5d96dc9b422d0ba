/**
 * The shell's navigation rules as pure functions: the first-run guard, which
 * entry is highlighted, and where the back button leads.
 */
import { TOP_LEVEL_PATHS } from './nav'

export const GUIDE_PATH = '/settings/guide'

/**
 * What the guard does with a navigation:
 * - "allow": let it through;
 * - "allow-and-mark": let it through and write the first-run flag (the guide is being opened);
 * - "to-guide": send it to the guide instead, replacing the current history entry.
 */
export type GuardDecision = 'allow' | 'allow-and-mark' | 'to-guide'

export function guardDecision(targetPath: string, onboarded: boolean): GuardDecision {
  // the admin console is a separate tool for operators and never sees the guide
  if (targetPath.startsWith('/admin')) return 'allow'
  if (onboarded) return 'allow'
  if (targetPath === GUIDE_PATH) return 'allow-and-mark'
  return 'to-guide'
}

/** True when `path` is `base` itself or lies below it ("/focus/room" is below "/focus", "/focusx" is not). */
export function isWithin(path: string, base: string): boolean {
  return path === base || path.startsWith(base + '/')
}

/**
 * The top-level path whose entries are highlighted: the longest one that is the
 * current path or a prefix of it followed by "/". Null when none is.
 */
export function activeEntryPath(currentPath: string, topLevel: readonly string[] = TOP_LEVEL_PATHS): string | null {
  let best: string | null = null
  for (const p of topLevel) {
    if (isWithin(currentPath, p) && (best === null || p.length > best.length)) best = p
  }
  return best
}

/** Sub-pages (every path that is not a top-level one) show a back button. */
export function isSubPage(currentPath: string, topLevel: readonly string[] = TOP_LEVEL_PATHS): boolean {
  return !topLevel.includes(currentPath)
}

const PARENT_SECTIONS: ReadonlyArray<readonly [prefix: string, parent: string]> = [
  ['/me/', '/me'],
  ['/settings/', '/settings'],
  ['/focus/', '/focus'],
  ['/daily/', '/daily'],
  ['/toolbox/', '/toolbox'],
  ['/spirit/', '/spirit'],
]

/** Where the back button leads when there is no history entry to go back to. */
export function parentSection(currentPath: string): string {
  for (const [prefix, parent] of PARENT_SECTIONS) {
    if (currentPath.startsWith(prefix)) return parent
  }
  return '/me'
}

export type BackAction = { kind: 'history' } | { kind: 'path'; path: string }

export function backAction(currentPath: string, canGoBack: boolean): BackAction {
  return canGoBack ? { kind: 'history' } : { kind: 'path', path: parentSection(currentPath) }
}
