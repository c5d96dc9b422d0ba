/*
 * Checks that server answers with absent or mistyped members still become complete records, and
 * that the contact rows follow the build settings. Each case hands literals to the functions and
 * compares what they return, so the tests share no state and need no setup.
 */
import { describe, expect, it } from 'vitest'
import { contactRows } from './contacts'
import { asFeedback, asInvite, inviteText } from './records'

describe('feedback, invitation and contact records', () => {
  it('reads an invitation record, with 5 and 3 where the server sent no rewards', () => {
    expect(asInvite({ inviteCode: 'AB12', invitedCount: 4, rewardPerInvite: 5, inviteeGift: 3 })).toEqual({ inviteCode: 'AB12', invitedCount: 4, rewardPerInvite: 5, inviteeGift: 3 })
    expect(asInvite({ inviteCode: 'AB12' })).toEqual({ inviteCode: 'AB12', invitedCount: 0, rewardPerInvite: 5, inviteeGift: 3 })
    expect(asInvite('nope')).toBeNull()
    expect(inviteText('AB12')).toBe('我在用「砚川书舍」把学习计划拆成知识树逐点击破，注册时填我的邀请码 AB12，我们都能多得几次 AI 解析额度。')
  })

  it('drops feedback entries without an id and reads the rest defensively', () => {
    expect(asFeedback({ title: 'x' })).toBeNull()
    // Only the literal true counts as rewarded, so the text 'yes' reads as false. toMatchObject
    // leaves members not named here, such as createdAt, unchecked.
    expect(asFeedback({ id: 3, title: 't', rewarded: 'yes' })).toMatchObject({ id: 3, title: 't', rewarded: false, status: 'pending', reply: '' })
  })

  it('shows 待补充 for contact values the build leaves empty, and copies only a set ID', () => {
    expect(contactRows({}).map((r) => [r.key, r.value, r.copyable])).toEqual([
      ['wechat', '待补充', false],
      ['site', '待补充', false],
    ])
    expect(contactRows({ wechat: ' orvik-dev ', site: 'https://orvik.example' }).map((r) => [r.value, r.copyable])).toEqual([
      ['orvik-dev', true],
      ['https://orvik.example', false],
    ])
  })
})
