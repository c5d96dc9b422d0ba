/** The navigation entries of the side navigation, the drawer and the bottom tab bar. */

export type Tone = 'c1' | 'c2' | 'c3' | 'c4' | 'c5' | 'c6' | 'c7'

export interface NavEntry {
  path: string
  icon: string
  label: string
  tone: Tone
  /** heading shown above this entry, starting a group */
  group?: string
}

export interface TabEntry {
  path: string
  icon: string
  label: string
}

export const NAV_ENTRIES: readonly NavEntry[] = [
  { group: '主入口', path: '/overview', icon: 'sprout', label: '总览', tone: 'c1' },
  { path: '/tree', icon: 'network', label: '知识树', tone: 'c2' },
  { path: '/spirit', icon: 'sparkles', label: '树灵屋', tone: 'c3' },
  { path: '/focus', icon: 'timer', label: '专注', tone: 'c4' },
  { path: '/focus/room', icon: 'users', label: '自习室', tone: 'c5' },
  { path: '/daily', icon: 'calendar-check', label: '每日', tone: 'c6' },
  { group: '工具箱', path: '/toolbox', icon: 'wrench', label: '工具箱', tone: 'c7' },
  { path: '/share', icon: 'share', label: '共享', tone: 'c7' },
  { group: '我的', path: '/me/stats', icon: 'trending-up', label: '统计', tone: 'c5' },
  { path: '/me/shop', icon: 'gift', label: '兑换所', tone: 'c4' },
  { path: '/me', icon: 'user', label: '我的', tone: 'c1' },
]

/** The entry in the navigation's foot. */
export const SETTINGS_ENTRY: NavEntry = { path: '/settings', icon: 'settings', label: '设置', tone: 'c7' }

export const TAB_ENTRIES: readonly TabEntry[] = [
  { path: '/overview', icon: 'sprout', label: '总览' },
  { path: '/focus', icon: 'timer', label: '专注' },
  { path: '/daily', icon: 'calendar-check', label: '每日' },
  { path: '/spirit', icon: 'sparkles', label: '树灵' },
  { path: '/me', icon: 'user', label: '我的' },
]

/** Paths that are sections of their own; every other path is a sub-page with a back button. */
export const TOP_LEVEL_PATHS: readonly string[] = [...NAV_ENTRIES.map((e) => e.path), SETTINGS_ENTRY.path]
