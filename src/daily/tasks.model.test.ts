/*
 * Checks the pure task functions without any store: raw stored values go in with a fixed day, and
 * plain task records come out. The first group feeds normaliseTasks old, odd or damaged records
 * and looks at defaults, dropped entries, ids and numbering. The second group builds finished
 * records directly and checks which of them the list and goal functions select. It also covers how
 * the day's sequence is picked and which of its steps is current.
 */
import { describe, expect, it } from 'vitest'
import { periodTotals } from './dayStats.model'
import { goalsMet, normaliseTasks, overdueOf, starterTasks, tempOf, type Task } from './tasks.model'
import { currentStep, pickSequence } from './taskQueue.model'

/**
 * A Wednesday in ISO week 2026-W52, which starts on Monday 2026-12-21.
 */
const TODAY = '2026-12-23'

describe('stored tasks', () => {
  it('takes over older records: no daily → default task, doneDates, a rule from the title only when the field is absent', () => {
    // The records differ in which fields are absent, and absence matters: a has no rule field and
    // gets one from its title, while b carries an explicit null that must survive.
    const [a, b, c] = normaliseTasks(
      [
        { id: 'a', title: '完成 2 个番茄钟', coin: 5, doneDates: ['2026-12-20'] },
        { id: 'b', title: '复习二叉树节点', coin: 5, rule: null, daily: false, date: '2026-12-22' },
        { id: 'c', title: '背单词', coin: 3, doneKeys: ['2026-12-21'], doneDates: ['old'], daily: false },
      ],
      TODAY,
    )!
    expect(a).toMatchObject({ daily: true, doneKeys: ['2026-12-20'], rule: { kind: 'pomodoro', target: 2 }, period: 'day', enabled: true, quadrant: 2, order: 0 })
    expect(a!.planDate).toBeUndefined()
    // Without a planDate the creation date is taken as the plan.
    expect(b).toMatchObject({ rule: null, date: '2026-12-22', planDate: '2026-12-22' })
    expect(b!.order).toBeUndefined()
    // doneKeys wins over doneDates when both are lists, and with neither date present the plan
    // falls back to today.
    expect(c).toMatchObject({ doneKeys: ['2026-12-21'], planDate: TODAY, rule: null })
  })

  it('drops plain tasks planned more than 30 days ago, keeping the one of today − 30 and every default task', () => {
    // Thirty days before 2026-12-23 is 2026-11-23, and only plans strictly before that go.
    // Completion keys play no part, so the 2020 key does not cost the default task its place.
    const kept = normaliseTasks(
      [
        { id: 'old', title: 'x', coin: 1, daily: false, planDate: '2026-11-22' },
        { id: 'edge', title: 'x', coin: 1, daily: false, planDate: '2026-11-23' },
        { id: 'later', title: 'x', coin: 1, daily: false, planDate: '2027-01-10', doneKeys: ['2027-01-10'] },
        { id: 'fixed', title: 'x', coin: 1, daily: true, doneKeys: ['2020-01-01'] },
      ],
      TODAY,
    )!
    expect(kept.map((t) => t.id)).toEqual(['edge', 'later', 'fixed'])
  })

  it('renumbers default tasks per period by their order, stably, an order-less one by its place', () => {
    const tasks = normaliseTasks(
      [
        { id: 'w1', title: 'x', coin: 1, period: 'week', order: 7 },
        { id: 'd1', title: 'x', coin: 1, order: 5 },
        { id: 'd2', title: 'x', coin: 1 },
        { id: 'd3', title: 'x', coin: 1, order: 1 },
        { id: 'p', title: 'x', coin: 1, daily: false, order: 3 },
        { id: 'w2', title: 'x', coin: 1, period: 'week', order: 7 },
      ],
      TODAY,
    )!
    // The plain task p also had an order of 3, but loading leaves that field out for plain tasks,
    // hence undefined.
    const order = Object.fromEntries(tasks.map((t) => [t.id, t.order]))
    // d2 sorts by its index 1, equal to d3's order: the list order decides
    expect(order).toEqual({ w1: 0, w2: 1, d2: 0, d3: 1, d1: 2, p: undefined })
  })

  it('coerces coins, completion keys and quadrants, and keeps only the last 60 keys', () => {
    // One more than is kept, k0 to k60, so exactly the oldest must go.
    const keys = Array.from({ length: 61 }, (_, i) => `k${i}`)
    const tasks = normaliseTasks(
      [
        { id: 'a', title: 'x', coin: 2.5, quadrant: 7, doneKeys: keys },
        { id: 'b', title: 'x', coin: '4', quadrant: '1', doneKeys: 'today' },
        { id: 'c', title: 'x', coin: -3, quadrant: 4, doneKeys: ['k', 3, null] },
        { id: 'd', title: 'x', coin: 'many', period: 'decade', enabled: 'no' },
        'junk',
        null,
      ],
      TODAY,
    )!
    // Coins: 2.5 rounds to 3, the text 4 is converted, and -3 and the word fall back to 5.
    // Quadrants: 7 and the text 1 become 2. Keys: a value that is not a list counts as empty, and
    // non-strings are filtered out. The last two entries are no objects and vanish.
    expect(tasks.map((t) => [t.coin, t.quadrant, t.doneKeys.length])).toEqual([
      [3, 2, 60],
      [4, 2, 0],
      [5, 4, 1],
      [5, 2, 0],
    ])
    expect(tasks[0]!.doneKeys[0]).toBe('k1')
    // An unknown period and a non-boolean enabled fall back to their defaults instead of losing
    // the task.
    expect(tasks[3]).toMatchObject({ period: 'day', enabled: true })
    // Undefined, unlike an empty list, tells the loader that there is no usable value.
    expect(normaliseTasks({ tasks: [] }, TODAY)).toBeUndefined()
  })

  it('gives records without an id the same id at every load', () => {
    // A deliberate clash: the first record gets task-0 from its place, so the second, which really
    // has that id, becomes task-0-.
    const raw = [{ title: 'a', coin: 1 }, { id: 'task-0', title: 'b', coin: 1 }]
    const ids = normaliseTasks(raw, TODAY)!.map((t) => t.id)
    expect(new Set(ids).size).toBe(2)
    // Ids come from the position and not from a generator, so loading the same text twice must
    // agree.
    expect(normaliseTasks(raw, TODAY)!.map((t) => t.id)).toEqual(ids)
  })

  it('starts a fresh install with three daily tasks of fixed ids', () => {
    const s = starterTasks(TODAY)
    expect(s.map((t) => [t.id, t.title, t.rule, t.order, t.quadrant, t.coin])).toEqual([
      ['starter-pomodoro', '完成 1 个番茄钟', { kind: 'pomodoro', target: 1 }, 0, 2, 5],
      ['starter-node', '让 1 个知识节点升级', { kind: 'nodeUpgrade', target: 1 }, 1, 2, 5],
      ['starter-goal', '睡前写下明天最重要的目标', null, 2, 2, 5],
    ])
    // The day makes no difference, because default tasks carry neither a creation date nor a plan.
    expect(starterTasks('2027-01-01')).toEqual(s)
  })
})

/**
 * Builds an enabled, hand-checked default task of the day unless told otherwise. It skips
 * normaliseTasks, so a plain task needs its planDate given here.
 */
const task = (over: Partial<Task>): Task => ({ id: 'x', title: 't', coin: 5, doneKeys: [], rule: null, period: 'day', daily: true, enabled: true, quadrant: 2, ...over })

describe('lists and goals', () => {
  it('meets a plain goal only while its plan lies in the current period', () => {
    const rule = { kind: 'pomodoro', target: 1 } as const
    const tasks = [
      task({ id: 'yesterday', daily: false, rule, planDate: '2026-12-22', doneKeys: ['2026-12-22'] }),
      task({ id: 'today', daily: false, rule, planDate: TODAY }),
      task({ id: 'week', daily: false, rule, period: 'week', planDate: '2026-12-21' }),
      task({ id: 'lastWeek', daily: false, rule, period: 'week', planDate: '2026-12-20' }),
      task({ id: 'off', rule, enabled: false }),
      task({ id: 'done', rule, doneKeys: [TODAY] }),
      task({ id: 'hand' }),
    ]
    // One pomodoro today counts for the day and for the week, so the target of 1 is reached in
    // both periods.
    const totals = periodTotals({ [TODAY]: { pomodoro: 1 } }, TODAY)
    // The rest fail one condition each: a plan on another day, a plan on the Sunday before this
    // week, switched off, already done, or no rule.
    expect(goalsMet(tasks, TODAY, totals).map((t) => t.id)).toEqual(['today', 'week'])
    expect(tempOf(tasks, 'week', TODAY).map((t) => t.id)).toEqual(['week'])
  })

  it('lists overdue day plans newest first, leaving out those done on their day', () => {
    const tasks = [
      task({ id: 'a', daily: false, planDate: '2026-12-20' }),
      task({ id: 'b', daily: false, planDate: '2026-12-22' }),
      task({ id: 'c', daily: false, planDate: '2026-12-21', doneKeys: ['2026-12-21'] }),
      task({ id: 'd', daily: false, planDate: TODAY }),
      task({ id: 'e', daily: false, period: 'week', planDate: '2026-12-01' }),
    ]
    // Task d is planned for today and so not late yet, and weekly tasks such as e are never listed
    // as overdue.
    expect(overdueOf(tasks, TODAY).map((t) => t.id)).toEqual(['b', 'a'])
  })

  it('loads Q2 first, then by coins: 8 Q1, 5 Q2, 3 Q3, 10 Q4 give 5, 10, 8', () => {
    const picked = pickSequence([
      task({ id: '8', coin: 8, quadrant: 1 }),
      task({ id: '5', coin: 5, quadrant: 2 }),
      task({ id: '3', coin: 3, quadrant: 3 }),
      task({ id: '10', coin: 10, quadrant: 4 }),
    ])
    // After the Q2 task the quadrant no longer matters: the 10 coins of Q4 come before the 8 of
    // Q1. Three are picked, so the 3-coin task is left out.
    expect(picked).toEqual(['5', '10', '8'])
  })

  it('marks the first undone step of the tasks that are left', () => {
    const steps = [task({ id: 'a' }), task({ id: 'b' }), task({ id: 'c' })]
    const done = new Set(['a'])
    expect(currentStep(steps, (t) => done.has(t.id))).toBe(1)
    // The result is an index into the list passed in, so with a removed, b is at 0.
    expect(currentStep(steps.slice(1), (t) => done.has(t.id))).toBe(0)
    done.add('b').add('c')
    // When every step is done the result equals the list's length, one past the last index.
    expect(currentStep(steps, (t) => done.has(t.id))).toBe(3)
  })
})
