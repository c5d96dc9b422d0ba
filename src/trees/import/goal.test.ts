/*
 * Checks the ways out of a goal split: an early return for a blank goal, a local split when there
 * is no configuration, and an AI call that falls back to the local split on failure. Stub
 * functions take the place of the AI call, so the real reply repair and goal rules run on fixed
 * replies. The configuration only has to be non-null to reach the call, since the stubs ignore its
 * values.
 */
import { describe, expect, it } from 'vitest'
import { goalParts, splitGoal } from './goal'
import { GOAL_INSTRUCTION } from './prompts'
import type { AiConfig } from './types'

const CONFIG: AiConfig = { mode: 'custom', apiKey: 'k', model: 'm', baseUrl: '', serverBaseUrl: '', token: '' }

describe('splitGoal', () => {
  it('a blank goal gives nothing and asks for a goal', async () => {
    expect(await splitGoal('  ', CONFIG, '')).toEqual({ nodes: [], source: 'local', reason: '请先写一句话目标' })
  })

  it('without a configuration it splits locally with the given reason or the default one', async () => {
    expect(await splitGoal('学会微积分', null, '平台 AI 需先登录账号')).toEqual({
      nodes: ['学会微积分', '概念理解', '动手实践', '复盘巩固'],
      source: 'local',
      reason: '平台 AI 需先登录账号',
    })
    expect((await splitGoal('学会微积分', null, '')).reason).toBe('AI 未配置')
  })

  it('asks the AI with the goal instruction and cleans its items', async () => {
    let sent: unknown
    // Five names are taken before the goal-item cleaning, so the sixth entry is never read. The
    // first loses its number, then 两周内, then 把, leaving 词汇打牢.
    const out = await splitGoal(' 三个月考过雅思 ', CONFIG, '', async (_c, parts) => {
      sent = parts
      return '```json\n["1. 两周内把词汇打牢", "2. 听力精听", "3. 口语陪练等", "4. 写作批改", "5. 模考复盘", "6. 多余"]\n```'
    })
    expect(sent).toEqual(goalParts('三个月考过雅思'))
    expect(goalParts('g')[0]).toEqual({ type: 'text', text: GOAL_INSTRUCTION })
    expect(goalParts('g').slice(1)).toEqual([
      { type: 'text', text: '一句话目标：g' },
      { type: 'text', text: '请只输出 JSON 字符串数组。' },
    ])
    expect(out).toEqual({ nodes: ['词汇打牢', '听力精听', '口语陪练', '写作批改', '模考复盘'], source: 'ai', reason: '' })
  })

  it.each([
    ['a failing call', async () => Promise.reject(new Error('AI 请求超时，请检查网络后重试')), 'AI 请求超时，请检查网络后重试'],
    ['too few items', async () => '["只有一个"]', 'AI 返回的有效节点不足 3 个'],
    ['prose', async () => '好的', 'AI 返回的有效节点不足 3 个'],
    ['an error without a message', async () => Promise.reject(new Error('')), '未知错误'],
  ])('%s falls back to the local split and says why', async (_label, ai, aiError) => {
    // The two pieces stay below the minimum of three, so all three default items follow, giving
    // five.
    const out = await splitGoal('背单词，练听力', CONFIG, '', ai)
    expect(out).toEqual({ nodes: ['背单词', '练听力', '概念理解', '动手实践', '复盘巩固'], source: 'local', reason: 'AI 调用失败', aiError })
  })
})
