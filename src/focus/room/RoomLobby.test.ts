// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RoomLobby from './RoomLobby.vue'

describe('the lobby without rooms', () => {
  it('says so and offers to light the first room, which opens the create form', async () => {
    const w = mount(RoomLobby, { props: { rooms: [], loading: false, creating: false, joiningId: null }, global: { stubs: { RouterLink: true } } })
    expect(w.text()).toContain('还没有人开房')
    expect(w.text()).toContain('点亮一间教室，等同学循光而来。')
    // The assertion mark only satisfies the compiler: without a button of exactly this text, the
    // click below throws and fails the test.
    const first = w.findAll('button').find((b) => b.text() === '点亮第一间教室')!
    // Awaited so that Vue has rendered the form before the DOM is searched.
    await first.trigger('click')
    expect(w.find('input[placeholder="教室名，比如：一起啃统计"]').exists()).toBe(true)
    expect(w.findAll('button').some((b) => b.text() === '点亮第一间教室')).toBe(false)
  })

  it('says it is on its way while the first list loads', () => {
    // The list is as empty as above, so the loading flag must hold back the empty-lobby text.
    const w = mount(RoomLobby, { props: { rooms: [], loading: true, creating: false, joiningId: null } })
    expect(w.text()).toContain('正在走向教室…')
    expect(w.text()).not.toContain('还没有人开房')
  })
})
