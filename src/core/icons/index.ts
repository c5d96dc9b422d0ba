/**
 * The line icons by name. The icons of the navigation are bundled with the
 * shell; the ones only screens use come in a chunk of their own, fetched the
 * first time one is asked for (start-up warms it once the app is idle), so
 * they never weigh on the first screen.
 */
import { shallowRef, type Component } from 'vue'
import {
  CalendarCheck,
  ChevronLeft,
  Gift,
  Menu,
  Network,
  Settings,
  Share,
  Sparkles,
  Sprout,
  Timer,
  TrendingUp,
  User,
  Users,
  Wrench,
} from 'lucide-vue-next'

const SHELL_ICONS: Readonly<Record<string, Component>> = {
  'calendar-check': CalendarCheck,
  'chevron-left': ChevronLeft,
  gift: Gift,
  menu: Menu,
  network: Network,
  settings: Settings,
  share: Share,
  sparkles: Sparkles,
  sprout: Sprout,
  timer: Timer,
  'trending-up': TrendingUp,
  user: User,
  users: Users,
  wrench: Wrench,
}

/** Names served by the screens' chunk (kept in step with screenIcons.ts). */
export const SCREEN_ICON_NAMES: ReadonlySet<string> = new Set([
  'apple',
  'chevron-right',
  'flame',
  'image',
  'layout-grid',
  'lock',
  'moon',
  'rocket',
  'tree-deciduous',
  'trees',
  'trophy',
  'x',
])

const screenIcons = shallowRef<Readonly<Record<string, Component>> | null>(null)
let loading: Promise<void> | null = null

/** Fetches the screens' icons once; safe to call any number of times. */
export function preloadIcons(): Promise<void> {
  loading ??= import('./screenIcons')
    .then((m) => {
      screenIcons.value = m.SCREEN_ICONS
    })
    .catch(() => {
      loading = null // offline chunk failure: the next request tries again
    })
  return loading
}

export type IconLookup =
  | { kind: 'icon'; component: Component }
  /** a known icon still on its way: keep its space */
  | { kind: 'pending' }
  | { kind: 'unknown' }

/** Reactive: a pending icon turns into its component when the chunk arrives. */
export function lookupIcon(name: string): IconLookup {
  if (Object.hasOwn(SHELL_ICONS, name)) return { kind: 'icon', component: SHELL_ICONS[name]! }
  if (!SCREEN_ICON_NAMES.has(name)) return { kind: 'unknown' }
  const loaded = screenIcons.value
  if (loaded && Object.hasOwn(loaded, name)) return { kind: 'icon', component: loaded[name]! }
  void preloadIcons()
  return { kind: 'pending' }
}

/** Every name AppIcon can draw. */
export function iconNames(): string[] {
  return [...Object.keys(SHELL_ICONS), ...SCREEN_ICON_NAMES]
}
