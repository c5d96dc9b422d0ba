/**
 * Start-up, in order. Storage is already open (main.ts awaits it) so that every
 * store reads its keys from the durable back end when it is first used.
 */
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { createWebHistory, type Router } from 'vue-router'
import App from '@/App.vue'
import { createAppRouter, installGuard } from './router'
import { APP_TITLE } from './version'

/**
 * Background work started once the app is on screen. The steps run without
 * waiting for each other; each swallows its own failures, and a step that
 * throws anyway never stops the others or the app.
 */
const AFTER_MOUNT: ReadonlyArray<() => unknown> = [
  // what this tab writes reaches the profile's other open tabs, and theirs reaches this one
  () => import('@/core/storage/share').then((m) => m.shareWithOtherTabs()),
  // today, moving on at midnight while the app stays open (the calendar stays off the first screen)
  () => import('@/core/dayTicker').then((m) => m.startDayTicker()),
  // study on the trees reaches the daily plan (first, so it is in place before a screen can change a tree)
  () => import('@/daily/wiring').then((m) => m.wireDailyPlan()),
  // the user's sound switch reaches the sound module before the first cue can play, so silence survives a restart
  () => import('@/core/settingsStore').then((m) => m.useSettingsStore()),
  // a focus session of an earlier run goes on, or completes if its time ran out meanwhile
  () => import('@/focus/pomodoroStore').then((m) => m.resumeFocus()),
  // the platform code loads beside the first screen, not in front of it
  // a sync as soon as a downloaded update is ready to install
  () => import('@/platform/updates').then((m) => m.watchUpdateReady()),
  // a sync at the first start after an update
  () => import('@/platform/updates').then((m) => m.syncOnVersionChange()),
  () => import('@/platform/sync').then((m) => m.startAutoSync()),
  // the web page's offline copy and its new builds, once the page has loaded
  () => import('@/platform/updateShell').then((m) => (m.currentShell().kind === 'web' ? import('@/platform/updateWeb').then((w) => w.startWebUpdates()) : undefined)),
]

/** The usage event of a start, reported after the background steps are under way; the flush timer starts with it. */
function reportOpen(): void {
  void import('@/platform/tracker')
    .then((m) => {
      m.startTracker()
      m.track('app_open')
    })
    .catch(() => undefined)
}

export interface Started {
  app: VueApp
  router: Router
}

export function startApp(mountOn: string | Element = '#app'): Started {
  // 1. routes and the first-run guard
  const router = createAppRouter(createWebHistory(import.meta.env.BASE_URL))
  installGuard(router)

  // 2. the root view (route outlet and feedback layers), stores and router, on screen
  const app = createApp(App)
  app.use(createPinia())
  app.use(router)
  app.mount(mountOn)
  document.title = APP_TITLE

  // 3–5. background steps, side by side
  for (const step of AFTER_MOUNT) {
    try {
      void Promise.resolve(step()).catch(() => undefined)
    } catch {
      // a failing step is its own business
    }
  }

  // 6. the start is reported
  reportOpen()

  return { app, router }
}
