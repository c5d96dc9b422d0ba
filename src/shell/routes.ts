/*
 * Builds the route table the router is created with: the layout's children nested under '/', and
 * the standalone '/admin' page beside them. Most components go through screen(), which defers to
 * loadScreen in the screens module; the guide and the study room are imported directly, and
 * EmptyScreen and MainLayout load with this module. The strings given to screen() are looked up as
 * keys of the glob map in screens.ts, so they must match an entry there letter for letter. A
 * string without an entry raises no error and shows the empty screen. Child paths have no leading
 * slash, which nests them under '/', while redirect targets are absolute.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import MainLayout from './MainLayout.vue'
import EmptyScreen from './EmptyScreen.vue'

/**
 * Merges the field into vue-router's own RouteMeta, so meta.title is type-checked wherever a route
 * is read or declared.
 */
declare module 'vue-router' {
  // The title stays optional because the root record and the redirects carry no meta.
  interface RouteMeta {
    /** the page title shown in the top bar */
    title?: string
  }
}

/**
 * The function form vue-router accepts as a component: it is called on navigation to the route,
 * not when the table is built.
 */
type Lazy = () => Promise<RouteComponent>

/**
 * A screen other features deliver, loaded on first visit through the screen index, so that the
 * first screen carries one loader rather than one per screen.
 */
function screen(file: string): Lazy {
  // Two loads in a row: first the screen index, then the screen found under this key. For example
  // '../daily/TasksView.vue' matches an entry of the index and resolves to that view's default
  // export.
  return () => import('./screens').then((m) => m.loadScreen(file))
}

/**
 * Neither this view nor the study room is in the index's glob list, so passing their paths to
 * screen() would give the empty screen.
 */
const GuideView: Lazy = () => import('@/screens/GuideView.vue')
const StudyRoomView: Lazy = () => import('@/focus/room/StudyRoomView.vue')
// the operators' console is its own chunk, never loaded by users of the app
const AdminView = screen('../platform/admin/AdminView.vue')

/** Every route inside the main layout: path, name, title and screen. */
export const LAYOUT_ROUTES: readonly RouteRecordRaw[] = [
  { path: 'overview', name: 'overview', meta: { title: '总览' }, component: screen('./OverviewView.vue') },
  { path: 'tree', name: 'tree', meta: { title: '知识树' }, component: screen('../trees/TreeView.vue') },
  { path: 'spirit', name: 'spirit', meta: { title: '树灵屋' }, component: EmptyScreen },
  { path: 'spirit/dex', name: 'spirit-dex', meta: { title: '灵宠图鉴' }, component: EmptyScreen },
  { path: 'spirit/shop', name: 'spirit-shop', meta: { title: '灵宠商店' }, component: EmptyScreen },
  { path: 'focus', name: 'focus', meta: { title: '专注' }, component: screen('../focus/FocusView.vue') },
  { path: 'focus/timeblock', name: 'timeblock', meta: { title: '时间块' }, component: screen('../focus/TimeblockView.vue') },
  { path: 'focus/room', name: 'study-room', meta: { title: '自习室' }, component: StudyRoomView },
  { path: 'daily', name: 'daily', meta: { title: '每日' }, component: screen('../daily/TasksView.vue') },
  { path: 'daily/review', name: 'review', meta: { title: '每日复盘' }, component: screen('../daily/ReviewView.vue') },
  { path: 'toolbox', name: 'toolbox', meta: { title: '工具箱' }, component: screen('../toolbox/ToolboxView.vue') },
  { path: 'toolbox/timeline', name: 'timeline', meta: { title: '时间线' }, component: screen('../toolbox/TimelineView.vue') },
  { path: 'toolbox/cards', name: 'cards', meta: { title: '知识卡片' }, component: screen('../toolbox/CardsView.vue') },
  { path: 'share', name: 'share', meta: { title: '共享' }, component: screen('../platform/share/ShareView.vue') },
  { path: 'me', name: 'me', meta: { title: '我的' }, component: screen('../screens/me/MeView.vue') },
  { path: 'me/profile', name: 'profile-edit', meta: { title: '编辑资料' }, component: screen('../screens/me/ProfileEditView.vue') },
  { path: 'me/ledger', name: 'ledger', meta: { title: '金币流水' }, component: EmptyScreen },
  { path: 'me/stats', name: 'stats', meta: { title: '统计' }, component: screen('../screens/stats/StatsView.vue') },
  { path: 'me/shop', name: 'shop', meta: { title: '兑换所' }, component: EmptyScreen },
  { path: 'me/feedback', name: 'feedback', meta: { title: '反馈建议' }, component: screen('../platform/feedback/FeedbackView.vue') },
  { path: 'me/invite', name: 'invite', meta: { title: '邀请有礼' }, component: screen('../platform/feedback/InviteView.vue') },
  { path: 'me/developer', name: 'developer', meta: { title: '开发者联系' }, component: screen('../platform/feedback/DeveloperView.vue') },
  { path: 'settings', name: 'settings', meta: { title: '设置' }, component: screen('../screens/SettingsView.vue') },
  {
    path: 'settings/preferences',
    name: 'preferences',
    meta: { title: '偏好设置' },
    component: screen('../screens/PreferencesView.vue'),
  },
  { path: 'settings/guide', name: 'guide', meta: { title: '使用教程' }, component: GuideView },

  // older paths that shared links may still use
  { path: 'tasks', redirect: '/daily' },
  { path: 'review', redirect: '/daily/review' },
  { path: 'timeblock', redirect: '/focus/timeblock' },
  { path: 'profile', redirect: '/me' },
  { path: 'stats', redirect: '/me/stats' },
  { path: 'shop', redirect: '/me/shop' },
  { path: 'guide', redirect: '/settings/guide' },
]

/**
 * Visiting '/' redirects to a child, so the layout's outlet has something to show. The children
 * are spread into a new array because LAYOUT_ROUTES is readonly and vue-router's type asks for a
 * mutable one.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', component: MainLayout, redirect: '/overview', children: [...LAYOUT_ROUTES] },
  // the operators' console is a full page without the app's navigation
  { path: '/admin', name: 'admin', meta: { title: '管理端' }, component: AdminView },
]
