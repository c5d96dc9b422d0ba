/*
 * Checks the console's pure helpers: bar lengths, the test for a lost session, the written times
 * and sizes, and the reading of malformed statistics. The bar cases centre on the edges, where a
 * zero or an excess would otherwise give a useless length.
 */
import { describe, expect, it } from 'vitest'
import { activationWidth, adminTemplateSize, adminTime, asStats, dailyBars, featureWidths, signsOut } from './admin.model'

describe('console figures', () => {
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [1, 3, 33],
    [5, 4, 100],
  ])('activation %i of %i fills %i%%', (activated, registers, width) => {
    expect(activationWidth(activated, registers)).toBe(width)
  })

  it('scales day bars to the busiest figure, and an empty window to a peak of 1', () => {
    // The peak is 8 across both series, so 4 gives 4/8 × 96 = 48 and 1 gives 12.
    expect(dailyBars([{ active: 4, newUsers: 1 }, { active: 2, newUsers: 8 }])).toEqual([{ active: 48, newUsers: 12 }, { active: 24, newUsers: 96 }])
    expect(dailyBars([{ active: 0, newUsers: 0 }])).toEqual([{ active: 0, newUsers: 0 }])
    expect(featureWidths([{ users: 3 }, { users: 1 }])).toEqual([100, 33])
    expect(featureWidths([{ users: 0 }])).toEqual([0])
  })

  it('signs out on the words of a lost session only', () => {
    expect(['平台服务返回 401', '管理登录已失效，请重新登录', '令牌无效'].map(signsOut)).toEqual([true, true, true])
    expect(['平台服务返回 500', '该模版不存在'].map(signsOut)).toEqual([false, false])
  })

  it('writes times padded and sizes by kind', () => {
    // The date is built from local parts and written in local time, so the result holds in any
    // time zone.
    expect(adminTime(new Date(2025, 2, 7, 9, 5).getTime())).toBe('2025/03/07 09:05')
    expect([adminTemplateSize('card', 12), adminTemplateSize('tree', 30)]).toEqual(['卡片 · 12 张', '知识树 · 30 节点'])
  })

  it('reads statistics of another shape as zeros and empty lists', () => {
    // The bare 1 in daily is dropped, whereas a record with just a date stays and gets zeros.
    expect(asStats({ totals: 'x', daily: [1, { date: '2026-06-01' }] })).toMatchObject({ totals: { users: 0 }, daily: [{ date: '2026-06-01', active: 0, newUsers: 0 }], features: [] })
    expect(asStats(null)).toBeNull()
  })
})
