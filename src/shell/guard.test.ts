/*
 * Checks the navigation rules as plain functions of a path, with no router involved. The tables
 * cover the first-run decision, the highlighted entry and the back button. The last two rely on
 * the top-level paths from the navigation entries, so moving an entry there can change the results
 * expected here.
 */
import { describe, expect, it } from 'vitest'
import { activeEntryPath, backAction, guardDecision, isSubPage, parentSection } from './guard'

describe('first-run guard', () => {
  it.each([
    // target, onboarded, decision
    ['/tree', false, 'to-guide'],
    ['/overview', false, 'to-guide'],
    ['/settings', false, 'to-guide'],
    ['/settings/guide/', false, 'to-guide'],
    ['/settings/guide', false, 'allow-and-mark'],
    ['/admin', false, 'allow'],
    ['/admin/templates', false, 'allow'],
    ['/tree', true, 'allow'],
    ['/settings/guide', true, 'allow'],
    ['/admin', true, 'allow'],
    ['/no-such-page', true, 'allow'],
  ] as const)('%s (onboarded: %s) → %s', (target, onboarded, decision) => {
    // The guide path is compared exactly, so the form with a trailing slash is sent to the guide
    // instead of marking it seen. The admin check comes before the flag, so its answer is the same
    // for both values.
    expect(guardDecision(target, onboarded)).toBe(decision)
  })
})

describe('active entry', () => {
  it.each([
    ['/overview', '/overview'],
    ['/focus', '/focus'],
    // the longer top-level path wins over its parent
    ['/focus/room', '/focus/room'],
    ['/focus/timeblock', '/focus'],
    ['/me/shop', '/me/shop'],
    ['/me/stats', '/me/stats'],
    ['/me/ledger', '/me'],
    ['/me', '/me'],
    ['/settings/guide', '/settings'],
    ['/settings/preferences', '/settings'],
    ['/spirit/dex', '/spirit'],
    ['/toolbox/cards', '/toolbox'],
    // a prefix only counts when a "/" follows it
    ['/meadow', null],
    ['/focusroom', null],
    ['/admin', null],
  ])('%s highlights %s', (path, active) => {
    // /me/stats lies within both /me and /me/stats, and the longer one wins wherever it stands in
    // the list.
    expect(activeEntryPath(path)).toBe(active)
  })
})

describe('back button', () => {
  it.each([
    ['/overview', false],
    ['/me', false],
    ['/me/shop', false],
    ['/focus/room', false],
    ['/settings', false],
    ['/me/ledger', true],
    ['/settings/guide', true],
    ['/focus/timeblock', true],
    ['/daily/review', true],
  ])('%s is a sub-page: %s', (path, sub) => {
    // Depth plays no part: /me/shop and /focus/room are listed as top-level paths, so they get no
    // back button.
    expect(isSubPage(path)).toBe(sub)
  })

  it.each([
    ['/me/ledger', '/me'],
    ['/me/profile', '/me'],
    ['/settings/guide', '/settings'],
    ['/settings/preferences', '/settings'],
    ['/focus/timeblock', '/focus'],
    ['/daily/review', '/daily'],
    ['/toolbox/cards', '/toolbox'],
    ['/toolbox/timeline', '/toolbox'],
    ['/spirit/dex', '/spirit'],
    ['/spirit/shop', '/spirit'],
    // no section of its own
    ['/share/abc', '/me'],
    ['/mess', '/me'],
  ])('without history, %s goes to %s', (path, parent) => {
    // Each prefix ends in a slash, so /mess does not match /me/; it reaches /me only through the
    // fallback.
    expect(parentSection(path)).toBe(parent)
    expect(backAction(path, false)).toEqual({ kind: 'path', path: parent })
  })

  it('goes back through history whenever there is an entry to go back to', () => {
    // With history available the path is not consulted, so the result carries none.
    expect(backAction('/me/ledger', true)).toEqual({ kind: 'history' })
    expect(backAction('/toolbox/cards', true)).toEqual({ kind: 'history' })
  })
})
