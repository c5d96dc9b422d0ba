import { createRouter, type Router, type RouterHistory } from 'vue-router'
import { rawKeys } from '@/core/persist'
import { RAW_KEYS } from '@/core/keyNames'
import { guardDecision, GUIDE_PATH } from './guard'
import { routes } from './routes'

/** Present once the user has seen the guide (a raw text "1", not JSON). */
export const ONBOARDED_KEY = RAW_KEYS.onboarded

export function createAppRouter(history: RouterHistory): Router {
  return createRouter({
    history,
    routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
}

/** The first run always lands on the guide; afterwards the guard lets everything through. */
export function installGuard(router: Router): void {
  // Once the guide has been shown, this run is free to go anywhere even when storage refused
  // to keep the flag: otherwise a full or blocked storage would trap the user on the guide.
  let seenThisRun = false
  router.beforeEach((to) => {
    const decision = guardDecision(to.path, seenThisRun || rawKeys.get(ONBOARDED_KEY) !== null)
    if (decision === 'allow-and-mark') {
      seenThisRun = true
      rawKeys.set(ONBOARDED_KEY, '1')
    }
    if (decision === 'to-guide') return { path: GUIDE_PATH, replace: true }
    return true
  })
}
