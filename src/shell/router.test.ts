/*
 * Checks the route table and the router with its first-run guard. The table tests compare the
 * route records with a handwritten list, and the navigation tests drive a real router over a
 * memory history. Each test picks its storage backend before it builds a router, because the
 * guard's decision depends on the onboarding flag kept there. Recording the history writes shows
 * whether an entry was added or replaced, which the final path alone cannot tell.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { MemoryBackend, storage, useStorageBackend } from '@/core/storage'
import { NAV_ENTRIES, SETTINGS_ENTRY, TAB_ENTRIES } from './nav'
import { createAppRouter, installGuard, ONBOARDED_KEY } from './router'
import { LAYOUT_ROUTES, routes } from './routes'

/**
 * Order matters as well as content: the route test compares this list with the named layout routes
 * position by position.
 */
const TABLE: ReadonlyArray<readonly [path: string, name: string, title: string]> = [
  ['/overview', 'overview', '总览'],
  ['/tree', 'tree', '知识树'],
  ['/spirit', 'spirit', '树灵屋'],
  ['/spirit/dex', 'spirit-dex', '灵宠图鉴'],
  ['/spirit/shop', 'spirit-shop', '灵宠商店'],
  ['/focus', 'focus', '专注'],
  ['/focus/timeblock', 'timeblock', '时间块'],
  ['/focus/room', 'study-room', '自习室'],
  ['/daily', 'daily', '每日'],
  ['/daily/review', 'review', '每日复盘'],
  ['/toolbox', 'toolbox', '工具箱'],
  ['/toolbox/timeline', 'timeline', '时间线'],
  ['/toolbox/cards', 'cards', '知识卡片'],
  ['/share', 'share', '共享'],
  ['/me', 'me', '我的'],
  ['/me/profile', 'profile-edit', '编辑资料'],
  ['/me/ledger', 'ledger', '金币流水'],
  ['/me/stats', 'stats', '统计'],
  ['/me/shop', 'shop', '兑换所'],
  ['/me/feedback', 'feedback', '反馈建议'],
  ['/me/invite', 'invite', '邀请有礼'],
  ['/me/developer', 'developer', '开发者联系'],
  ['/settings', 'settings', '设置'],
  ['/settings/preferences', 'preferences', '偏好设置'],
  ['/settings/guide', 'guide', '使用教程'],
]

const REDIRECTS = [
  ['/', '/overview'],
  ['/tasks', '/daily'],
  ['/review', '/daily/review'],
  ['/timeblock', '/focus/timeblock'],
  ['/profile', '/me'],
  ['/stats', '/me/stats'],
  ['/shop', '/me/shop'],
  ['/guide', '/settings/guide'],
] as const

function onboarded(yes: boolean) {
  // A fresh backend each time, so a flag written by one test cannot reach the next.
  useStorageBackend(new MemoryBackend(yes ? { [ONBOARDED_KEY]: '1' } : {}))
}

/** A guarded router over a memory history that records how each entry was written. */
function guardedRouter() {
  const history = createMemoryHistory()
  const writes: string[] = []
  // The original functions are taken out first; the wrappers would call themselves if they went
  // through the history object.
  const { push, replace } = history
  history.push = (to, data) => (writes.push(`push ${to}`), push(to, data))
  history.replace = (to, data) => (writes.push(`replace ${to}`), replace(to, data))
  const router = createAppRouter(history)
  // Installed before any navigation, so the very first push already passes through the guard.
  installGuard(router)
  return { router, writes }
}

describe('route table', () => {
  it('holds every screen inside the main layout with its name and title, and nothing else', () => {
    // Child paths carry no leading slash, so it is added for the comparison. Records without a
    // name are skipped here but still counted by the length check below.
    const named = LAYOUT_ROUTES.filter((r) => r.name).map((r) => ['/' + r.path, r.name, r.meta?.title])
    expect(named).toEqual(TABLE.map((row) => [...row]))
    const root = routes.find((r) => r.path === '/')!
    expect(root.redirect).toBe('/overview')
    expect(root.children).toHaveLength(LAYOUT_ROUTES.length)
  })

  it('puts the admin console outside the layout', () => {
    const admin = routes.find((r) => r.path === '/admin') as RouteRecordRaw
    expect(admin).toMatchObject({ name: 'admin', meta: { title: '管理端' } })
    expect(admin.children).toBeUndefined()
  })

  it('has a route behind every navigation entry and tab', () => {
    const paths = new Set(TABLE.map(([p]) => p))
    // The second argument to expect names the path in the failure message, which a bare true or
    // false would not.
    for (const e of [...NAV_ENTRIES, SETTINGS_ENTRY, ...TAB_ENTRIES]) expect(paths.has(e.path), e.path).toBe(true)
  })
})

describe('router with the first-run guard', () => {
  // The default is a user who has seen the guide; first-run tests override it before they build
  // their router.
  beforeEach(() => onboarded(true))

  it.each(REDIRECTS)('%s ends on %s', async (from, to) => {
    const { router } = guardedRouter()
    await router.push(from)
    expect(router.currentRoute.value.path).toBe(to)
    // The first matched record is the layout root, so the redirect ended inside the main layout.
    expect(router.currentRoute.value.matched[0]?.path).toBe('/')
  })

  it.each(TABLE)('%s resolves to "%s" titled %s', (path, name, title) => {
    const { router } = guardedRouter()
    // resolve only looks the path up without navigating, so the guard takes no part.
    expect(router.resolve(path)).toMatchObject({ path, name, meta: { title } })
  })

  it('matches no route for an unknown path', async () => {
    const { router } = guardedRouter()
    await router.push('/no-such-page')
    // The navigation itself succeeds: the guard allows it for an onboarded user, and the empty
    // match list is the only sign of an unknown page.
    expect(router.currentRoute.value.matched).toHaveLength(0)
  })

  it('sends a first run to the guide in place of the address it was given, then never again', async () => {
    onboarded(false)
    const { router, writes } = guardedRouter()
    await router.push('/focus')
    expect(router.currentRoute.value.path).toBe('/settings/guide')
    expect(storage().get(ONBOARDED_KEY)).toBe('1')
    // The requested /focus never enters the history; the guide is the single entry written.
    expect(writes).toEqual(['replace /settings/guide'])

    await router.push('/daily')
    await router.push('/me/ledger')
    expect(router.currentRoute.value.path).toBe('/me/ledger')
    // Both later navigations are plain pushes, so the flag set on the first one is enough to let
    // them through.
    expect(writes).toEqual(['replace /settings/guide', 'push /daily', 'push /me/ledger'])
  })

  it('lets the admin console through on a first run without marking the guide seen', async () => {
    onboarded(false)
    const { router, writes } = guardedRouter()
    await router.push('/admin') // the first navigation always replaces
    expect(router.currentRoute.value.path).toBe('/admin')
    expect(storage().get(ONBOARDED_KEY)).toBeNull()
    // leaving it for the app still goes to the guide, replacing the entry rather than adding one
    await router.push('/overview')
    expect(router.currentRoute.value.path).toBe('/settings/guide')
    // The push to /overview became a replace, so the guide takes the place of the admin entry and
    // /overview is never written.
    expect(writes).toEqual(['replace /admin', 'replace /settings/guide'])
  })

  it('lets the user on after the guide even when storage refuses to keep the flag', async () => {
    // Reads still work and find nothing, while every write throws as a full browser storage would.
    class RefusingBackend extends MemoryBackend {
      override set(): void {
        throw new Error('QuotaExceededError')
      }
    }
    useStorageBackend(new RefusingBackend())
    const { router } = guardedRouter()
    await router.push('/daily')
    expect(router.currentRoute.value.path).toBe('/settings/guide')
    // Storage is still empty, so the router can only let this through if the guide visit is
    // remembered outside it; otherwise the user would be sent back to the guide forever.
    await router.push('/daily')
    expect(router.currentRoute.value.path).toBe('/daily')
    // a new run asks again, since nothing was kept
    const next = guardedRouter()
    // A second router on the same backend starts anew, so that memory must not be shared between
    // routers.
    await next.router.push('/daily')
    expect(next.router.currentRoute.value.path).toBe('/settings/guide')
  })

  it('lets the old guide address through on a first run and marks it seen', async () => {
    onboarded(false)
    const { router } = guardedRouter()
    // The redirect is resolved before the guard runs, so the guard sees the guide's own path,
    // allows it and writes the flag.
    await router.push('/guide')
    expect(router.currentRoute.value.path).toBe('/settings/guide')
    expect(storage().get(ONBOARDED_KEY)).toBe('1')
  })
})
