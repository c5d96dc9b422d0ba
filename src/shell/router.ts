import { createRouter, type Router, type RouterHistory } from 'vue-router'
import { rawKeys, PREFIX } from '@/core/persist'
import { guardDecision, GUIDE_PATH } from './guard'
import { routes } from './routes'

/** Present once the user has seen the guide (a raw text "1", not JSON). */
export const ONBOARDED_KEY = `${PREFIX}onboarded`

export function createAppRouter(history: RouterHistory): Router {
  return createRouter({
    history,
    routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
}

/** The first run always lands on the guide; afterwards the guard lets everything through. */
export function installGuard(router: Router): void {
  router.beforeEach((to) => {
    const decision = guardDecision(to.path, rawKeys.get(ONBOARDED_KEY) !== null)
    if (decision === 'allow-and-mark') rawKeys.set(ONBOARDED_KEY, '1')
    if (decision === 'to-guide') return { path: GUIDE_PATH, replace: true }
    return true
  })
}
