/*
 * Checks the rules behind the tree dialogs as plain functions, with no component mounted. The
 * cases follow a dialog's course: whether the AI may be asked and with which connection, how
 * progress is shown, how a goal and its rows become a tree, where an import may be mounted, and
 * how pasted or file text becomes an outline. Small builders supply configs, rows and nodes, so a
 * case spells out little beyond what it tests.
 */
import { describe, expect, it } from 'vitest'
import type { Outline, TreeNode } from '@/trees/model'
import type { AiConfig } from '@/trees/import/types'
import { AI_REFUSAL, aiDialogRefusal, buildAiConfig, goalSplitReason } from './aiSetup'
import { MOUNT_ROOT, mountOptions, mountTarget } from './mount'
import { parsePastedOutline, parseTextFileOutline } from './outlineInput'
import { advanceProgress, PROGRESS_START } from './progress'
import { buildSentenceTree, itemIds, sentenceCounter, sentenceTreeName, type SentenceItem } from './sentence'

/**
 * Folds an outline into a short literal for comparing: a leaf becomes its name, a parent an object
 * whose one key holds the shapes of its children, and null stays null.
 */
const shape = (o: Outline | null): unknown => (o ? (o.children.length ? { [o.name]: o.children.map(shape) } : o.name) : null)

/**
 * The defaults describe platform mode with a server address, so a case needs a patch only to leave
 * that state; the patch is spread last and wins.
 */
const config = (patch: Partial<AiConfig>): AiConfig => ({
  mode: 'platform',
  apiKey: '',
  model: 'gpt-4o-mini',
  baseUrl: '',
  serverBaseUrl: 'https://p.example',
  token: 't',
  ...patch,
})

describe('checks before the AI is asked', () => {
  // The custom case with a key passes although the account is signed out with no quota: in custom
  // mode the account is not looked at. A negative quota counts as used up, just like zero.
  it.each([
    ['custom without a key', config({ mode: 'custom' }), { loggedIn: true, quota: 3 }, '未配置自有 API Key'],
    ['custom with a key', config({ mode: 'custom', apiKey: 'k' }), { loggedIn: false, quota: 0 }, ''],
    ['platform without a server', config({ serverBaseUrl: '' }), { loggedIn: true, quota: 3 }, '平台服务未开通'],
    ['platform signed out', config({}), { loggedIn: false, quota: 3 }, '平台 AI 需先登录账号'],
    ['platform without quota', config({}), { loggedIn: true, quota: 0 }, '平台 AI 额度已用完'],
    ['platform with negative quota', config({}), { loggedIn: true, quota: -2 }, '平台 AI 额度已用完'],
    ['platform ready', config({}), { loggedIn: true, quota: 1 }, ''],
  ])('goal split: %s', (_c, cfg, account, reason) => {
    expect(goalSplitReason(cfg, account)).toBe(reason)
  })

  // The first case has a usable key and still gets the input message, because missing input is
  // checked before the connection and the account.
  it.each([
    ['nothing to send', config({ mode: 'custom', apiKey: 'k' }), { loggedIn: true, quota: 3 }, false, AI_REFUSAL.noInput],
    ['custom without a key', config({ mode: 'custom' }), { loggedIn: true, quota: 3 }, true, AI_REFUSAL.noKey],
    ['platform signed out', config({}), { loggedIn: false, quota: 3 }, true, AI_REFUSAL.signedOut],
    ['platform without quota', config({}), { loggedIn: true, quota: 0 }, true, AI_REFUSAL.noQuota],
    ['platform ready', config({}), { loggedIn: true, quota: 2 }, true, ''],
  ])('AI dialog: %s', (_c, cfg, account, hasInput, refusal) => {
    expect(aiDialogRefusal(cfg, account, hasInput)).toBe(refusal)
  })

  it('builds the connection from the settings, trimming what the user typed', () => {
    expect(
      buildAiConfig({ aiMode: 'custom', aiKey: ' sk-1 ', aiModel: ' m ', aiBaseUrl: ' https://x/v1 ', defaultBaseUrl: 'https://d/v1', serverBaseUrl: '', token: '' }),
    ).toEqual({ mode: 'custom', apiKey: 'sk-1', model: 'm', baseUrl: 'https://x/v1', serverBaseUrl: '', token: '' })
    // an empty base address is the default one, and a time-out asked for travels with the connection
    expect(
      buildAiConfig({ aiMode: 'custom', aiKey: 'k', aiModel: 'm', aiBaseUrl: '  ', defaultBaseUrl: 'https://d/v1', serverBaseUrl: '', token: '', timeoutMs: 50 }),
    ).toMatchObject({ baseUrl: 'https://d/v1', timeoutMs: 50 })
  })
})

describe('AI dialog progress', () => {
  it('never goes down, is capped at 100, and is indeterminate from 85 up to 99', () => {
    const seen: [number, boolean, string][] = []
    let p = PROGRESS_START
    // Reports out of order are the point: 20 after 40 keeps 40, and 60 after 85 keeps 85. 140 is
    // capped at 100, and NaN counts as 0, so the 100 already shown stays. The label changes with
    // each report even when the percentage does not.
    for (const [v, label] of [[10, 'a'], [40, 'b'], [20, 'c'], [85, 'd'], [60, 'e'], [98, 'f'], [140, 'g'], [Number.NaN, 'h']] as const) {
      p = advanceProgress(p, v, label)
      seen.push([p.percent, p.indeterminate, p.label])
    }
    expect(seen).toEqual([
      [10, false, 'a'],
      [40, false, 'b'],
      [40, false, 'c'],
      [85, true, 'd'],
      [85, true, 'e'],
      [98, true, 'f'],
      [100, false, 'g'],
      [100, false, 'h'],
    ])
  })
})

describe('one-sentence dialog rules', () => {
  // One generator serves the lists of this block, so the ids go on counting from case to case; the
  // expected values below contain no ids.
  const ids = itemIds()
  const items = (...names: string[]): SentenceItem[] => names.map((name) => ({ id: ids(), name }))

  it('numbers its rows ol1, ol2 …', () => {
    const next = itemIds()
    expect([next(), next(), next()]).toEqual(['ol1', 'ol2', 'ol3'])
  })

  // The first number counts rows, blank ones included, while the hint depends on the filled ones.
  // Five rows with one blank show 有效 4 and no hint; four rows with two blanks show 有效 2 and the
  // hint.
  it.each([
    [items('a', 'b', 'c'), '当前 3 / 5 条 · 至少 1 条才能建树'],
    [items('a', ' ', 'c', 'd', 'e'), '当前 5 / 5 条（有效 4 条） · 至少 1 条才能建树'],
    [items('a', 'b'), '当前 2 / 5 条 · 至少 1 条才能建树（建议 3–5 条）'],
    [items('', 'b', '', 'd'), '当前 4 / 5 条（有效 2 条） · 至少 1 条才能建树（建议 3–5 条）'],
  ])('counter %#', (list, text) => {
    expect(sentenceCounter(list)).toBe(text)
  })

  // Exactly 20 characters stay whole, and only a longer goal gets the ellipsis. An emoji takes two
  // UTF-16 units, so the last case fails if the cut counts units: it would keep 10 emoji instead
  // of 20.
  it.each([
    ['', '一句话知识树'],
    ['  考研英语  ', '考研英语'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十…'],
    ['😀'.repeat(21), '😀'.repeat(20) + '…'],
  ])('tree name of %j', (goal, name) => {
    expect(sentenceTreeName(goal)).toBe(name)
  })

  it('builds a root of filled names, blanks skipped, the whole goal as promise', () => {
    const goal = '  一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十  '
    // The blank second row disappears and 阅读 loses its spaces; the goal is shortened for the name
    // only, while the promise keeps its full trimmed text.
    const r = buildSentenceTree(goal, items('听力', ' ', ' 阅读 ', '写作', '口语'))
    expect(r).toEqual({
      ok: true,
      name: '一二三四五六七八九十一二三四五六七八九十…',
      promise: goal.trim(),
      outline: { name: '一二三四五六七八九十一二三四五六七八九十…', children: ['听力', '阅读', '写作', '口语'].map((name) => ({ name, children: [] })) },
    })
  })

  it('refuses without names and with more than five', () => {
    expect(buildSentenceTree('x', items(' ', ''))).toEqual({ ok: false, error: '至少保留 1 个一级节点才能建树' })
    expect(buildSentenceTree('x', items('1', '2', '3', '4', '5', '6'))).toEqual({ ok: false, error: '一级节点最多 5 个' })
  })
})

/**
 * The name defaults to the id, so a label can be matched to its node at a glance.
 */
const n = (id: string, parentId: string | null, name = id): TreeNode => ({ id, parentId, name, state: 'pending', rewarded: 'pending', card: '', createdAt: 0 })

describe('mount list of the import mode step', () => {
  it('lists nodes in tree order, one U+3000 per depth, after the new-root choice', () => {
    // "m" was moved under "a" after "b" was made: the array order is not the tree order
    const nodes = [n('r', null, '根'), n('b', 'r'), n('a', 'r'), n('r2', null, '第二根'), n('m', 'a'), n('lost', 'gone', '孤儿')]
    // "m" follows its parent "a" although it stands after "r2" in the array. "lost" names a parent
    // that is not in the list, so it appears as a root without indent instead of vanishing.
    expect(mountOptions(nodes).map((o) => [o.value, o.label])).toEqual([
      [MOUNT_ROOT, '＋ 作为新的根节点（多根并排）'],
      ['r', '根'],
      ['b', '\u3000b'],
      ['a', '\u3000a'],
      ['m', '\u3000\u3000m'],
      ['r2', '第二根'],
      ['lost', '孤儿'],
    ])
  })

  it('preselects the remembered node only when it is in the tree', () => {
    const nodes = [n('r', null), n('a', 'r')]
    expect(mountTarget(nodes, 'a')).toBe('a')
    expect(mountTarget(nodes, 'elsewhere')).toBe(MOUNT_ROOT)
    expect(mountTarget(nodes, null)).toBe(MOUNT_ROOT)
  })
})

describe('pasted and chosen outline text', () => {
  // In the Markdown case the fenced line must not become a node, and the closing ### is dropped
  // from 矩阵. Where the first heading is level two, it becomes the root and the level-three
  // headings its children.
  it.each([
    ['indented text', '网络\n  物理层\n  链路层\n    差错控制', { 网络: ['物理层', { 链路层: ['差错控制'] }] }],
    ['copied mind-map JSON, after leading blanks', '  \n[{"rootTopic":{"title":"R","children":{"attached":[{"title":"A"}]}}}]', { R: ['A'] }],
    [
      'Markdown headings nest, lists go under their heading',
      '# 数学\n\n## 高数\n- 极限\n  - 夹逼\n## 线代\n```\n# not a heading\n```\n### 矩阵 ###',
      { 数学: [{ 高数: [{ 极限: ['夹逼'] }] }, { 线代: ['矩阵'] }] },
    ],
    ['headings starting below level one', '## A\n### B\n### C', { A: ['B', 'C'] }],
  ])('%s', (_c, text, expected) => {
    expect(shape(parsePastedOutline(text))).toEqual(expected)
  })

  it('raises the JSON reader’s message for text that starts like JSON but is not', () => {
    // The leading bracket alone sends the text to the JSON reader; a failure there is thrown and
    // not retried as an indented outline.
    expect(() => parsePastedOutline('[ 这不是 JSON')).toThrow(/JSON/)
  })

  it('gives nothing for a text without content, and drops a byte-order mark of a file', () => {
    expect(parsePastedOutline('   \n ')).toBeNull()
    // The mark stands before the first #, so it has to go before the line can be read as a
    // heading.
    expect(shape(parseTextFileOutline('\uFEFF# 书\n## 章'))).toEqual({ 书: ['章'] })
  })
})

describe('text files', () => {
  it('reads UTF-8 with or without a byte-order mark, and GB18030 files from Windows', async () => {
    const { decodeText } = await import('@/trees/import/files')
    // TextEncoder writes the leading U+FEFF as the bytes EF BB BF, so this input carries a
    // byte-order mark that the decoded text must lack.
    const utf8 = new TextEncoder().encode('\uFEFF考纲\n  第一章')
    expect(decodeText(utf8)).toBe('考纲\n  第一章')
    // "考纲" in GB18030
    expect(decodeText(new Uint8Array([0xbf, 0xbc, 0xb8, 0xd9]))).toBe('考纲')
  })
})
