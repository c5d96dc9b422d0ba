// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import SpiritAvatar from './SpiritAvatar.vue'
import SpiritPet from './SpiritPet.vue'
import { avatarLayers } from './avatarLayers'

describe('spirit drawings', () => {
  // The third row shows unknown ids: 'gown' becomes 'night', 'crown' becomes 'none' and 'angry'
  // becomes 'done', unlike the absent props of the first row. toMatchObject compares just the keys
  // listed.
  it.each([
    [{}, { outfit: 'star', hat: 'none', face: 'calm', viewBox: '0 0 96 96' }],
    [{ outfit: 'daily', hat: 'moon', face: 'sleepy' }, { outfit: 'daily', hat: 'moon', face: 'sleepy' }],
    [{ outfit: 'gown', hat: 'crown', face: 'angry' }, { outfit: 'night', hat: 'none', face: 'done' }],
    [{ variant: 'bust' }, { viewBox: '26 2 44 56' }],
  ])('layers of %j', (props, want) => expect(avatarLayers(props)).toMatchObject(want))

  it('gives every drawing its own gradient, mask and filter ids, so a hidden twin never blanks a visible one', () => {
    // Two of each drawing share one tree, because fixed ids would clash only when the same
    // component appears twice.
    const page = mount(
      defineComponent(() => () => h('div', [h(SpiritAvatar), h(SpiritAvatar), h(SpiritPet, { pet: 'moon' }), h(SpiritPet, { pet: 'moon' })])),
    )
    const ids = page.findAll('[id]').map((e) => e.attributes('id'))
    // Without this, a page with no ids would pass the uniqueness check below, as an empty list and
    // its set have equal sizes.
    expect(ids.length).toBeGreaterThan(8)
    expect(new Set(ids).size).toBe(ids.length)
    // every reference points at a definition of its own drawing
    for (const svg of page.findAll('svg')) {
      const own = new Set(svg.findAll('[id]').map((e) => e.attributes('id')))
      // Captures the name inside each url(#name) reference, so it can be compared with the ids of
      // the same svg.
      const refs = [...svg.html().matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1])
      // Keeps the loop below from passing with nothing to check.
      expect(refs.length).toBeGreaterThan(0)
      for (const r of refs) expect(own.has(r)).toBe(true)
    }
  })

  it('draws the face and outfit asked for, and an empty area for a pet that is no species', () => {
    const avatar = mount(SpiritAvatar, { props: { outfit: 'daily', hat: 'moon', face: 'sleepy', label: '小芽 · 困倦', size: 54 } })
    expect(avatar.attributes()).toMatchObject({ 'data-outfit': 'daily', 'data-hat': 'moon', 'data-face': 'sleepy', role: 'img', 'aria-label': '小芽 · 困倦', width: '54' })
    expect(avatar.findAll('.layer-outfit')).toHaveLength(1)
    // An unknown pet still takes its 40 by 40 area, so the layout around it holds, but data-pet is
    // empty and no group is drawn.
    const none = mount(SpiritPet, { props: { pet: 'dragon', size: 40 } })
    expect(none.attributes()).toMatchObject({ width: '40', height: '40', 'aria-hidden': 'true', 'data-pet': '' })
    expect(none.findAll('g')).toHaveLength(0)
  })
})
