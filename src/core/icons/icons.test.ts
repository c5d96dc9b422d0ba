// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AppIcon from '../AppIcon.vue'
import { iconNames, lookupIcon, preloadIcons } from '.'

// every name the screens ask for
const NAMES = [
  'network', 'sprout', 'sparkles', 'timer', 'users', 'calendar-check', 'wrench', 'share', 'trending-up', 'gift',
  'user', 'settings', 'flame', 'lock', 'layout-grid', 'menu', 'chevron-left', 'chevron-right', 'moon', 'image',
  'tree-deciduous', 'trees', 'apple', 'trophy', 'rocket',
]

// The cases run in order against one module state: the screen icons stay unloaded until the trophy
// case asks for them.
describe('AppIcon', () => {
  it('knows every name in use', () => {
    expect(iconNames()).toEqual(expect.arrayContaining(NAMES))
  })

  it('draws the navigation icons at once: a line icon of stroke 1.8, hidden from assistive technology', () => {
    // This icon is bundled with the shell, so the svg is there without any waiting.
    const w = mount(AppIcon, { props: { name: 'network', size: 18 } })
    const svg = w.get('svg')
    expect(svg.attributes('stroke-width')).toBe('1.8')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.attributes('width')).toBe('18')
  })

  it('keeps the space of a screen icon until its chunk arrives, then draws it', async () => {
    const w = mount(AppIcon, { props: { name: 'trophy', size: 24 } })
    expect(w.get('span').attributes('style')).toContain('width: 24px')
    // Joins the load that mounting the icon has already started; the flush then lets the component
    // render again.
    await preloadIcons()
    await flushPromises()
    expect(w.get('svg').attributes('stroke-width')).toBe('1.8')
    // With the chunk in, a name listed in SCREEN_ICON_NAMES but absent from SCREEN_ICONS would
    // still be pending and fail here.
    for (const name of NAMES) expect(lookupIcon(name).kind, name).toBe('icon')
  })

  it('draws nothing for an unknown name', () => {
    const w = mount(AppIcon, { props: { name: 'no-such-icon' } })
    // The comment is what Vue leaves in place of a false v-if.
    expect(w.html()).toBe('<!--v-if-->')
    expect(lookupIcon('no-such-icon')).toEqual({ kind: 'unknown' })
  })
})
