/*
 * Feeds random text and JSON to the import parsers and goal splitters and checks what must hold
 * whatever the input, rather than exact results. Two generators are shared: messy text for raw
 * input, and JSON values that are stringified where a parser expects text. Where a failure is
 * allowed, its message must be a known one, so messageOf turns it into a value to compare. The
 * property on splitGoal is asynchronous and needs its own awaited assertion.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { countOutline, parseOutlineText, type Outline } from '@/trees/model'
import { normaliseOutline, repairReply } from './aiReply'
import { splitGoal } from './goal'
import { cleanGoalItem, GOAL_TOO_FEW, goalItemsFromReply, localSplit } from './goalRules'
import { parseXmindJson } from './outlineJson'

/** Texts that look a little like outlines, replies and goals, so the interesting paths are reached. */
const pieces = fc.constantFrom('{', '}', '[', ']', '"', ':', ',', '\\', '```', 'json', '\n', '\t', '  ', '- ', '1. ', '（一）', '一、',
  '"name"', '"title"', '"children"', '"rootTopic"', '"attached"', 'null', '3', '，', '和', '三周内', '把', '等', '。', '😀', 'a', '函数')
/**
 * Purely random text seldom forms brackets, fences or numbering, so the second generator joins up
 * to 40 chosen fragments instead.
 */
const messy = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 80 }), fc.array(pieces, { maxLength: 40 }).map((p) => p.join('')))
const json = fc.jsonValue({ maxDepth: 4 })

function wellFormed(o: Outline): boolean {
  return typeof o.name === 'string' && o.name.trim() === o.name && o.name !== '' && Array.isArray(o.children) && o.children.every(wellFormed)
}

/**
 * Null means no throw, so an empty error message stays distinct from success; a thrown non-Error
 * gets a text that no expected list contains.
 */
function messageOf(f: () => unknown): string | null {
  try {
    f()
    return null
  } catch (e) {
    return e instanceof Error ? e.message : 'non-error thrown'
  }
}

describe('importers never fail in unexpected ways', () => {
  it('parseOutlineText gives an outline of the non-blank lines or nothing', () => {
    fc.assert(
      fc.property(messy, (text) => {
        const out = parseOutlineText(text)
        if (out) expect(countOutline(out)).toBeLessThanOrEqual(text.split('\n').length)
      }),
      { numRuns: 500 },
    )
  })

  it('parseXmindJson fails only with the JSON reader message or its own', () => {
    fc.assert(
      fc.property(fc.oneof(messy, json.map((v) => JSON.stringify(v))), (text) => {
        const message = messageOf(() => parseXmindJson(text))
        if (message === null) return
        // Stays null when the text is valid JSON, leaving the missing-topic message as the only
        // one accepted.
        let syntax: string | null = null
        try {
          JSON.parse(text)
        } catch (e) {
          syntax = `JSON 格式有误：${(e as Error).message}`
        }
        expect([syntax, 'JSON 里没有主题内容']).toContain(message)
      }),
      { numRuns: 500 },
    )
  })

  it('reply repair and normalising never throw and give well-formed outlines', () => {
    fc.assert(
      fc.property(fc.oneof(messy, json.map((v) => '好的：```json\n' + JSON.stringify(v) + '```')), fc.string({ maxLength: 8 }), (reply, name) => {
        const out = normaliseOutline(repairReply(reply), name)
        // The given name is random and may be only spaces or padded with them, so a root that
        // bears it is excused and only its children are checked.
        if (out && out.name !== (name || '知识树')) expect(wellFormed(out)).toBe(true)
        else if (out) expect(out.children.every(wellFormed)).toBe(true)
      }),
      { numRuns: 500 },
    )
  })

  it('goal splits: the local split never throws and gives up to five clean, distinct items', async () => {
    fc.assert(
      fc.property(messy, (goal) => {
        const items = localSplit(goal)
        expect(items.length).toBeLessThanOrEqual(5)
        // Even a goal that cleans to nothing gets the three default items.
        if (goal.trim()) expect(items.length).toBeGreaterThanOrEqual(3)
        expect(new Set(items).size).toBe(items.length)
        for (const item of items) expect(Array.from(item).length).toBeLessThanOrEqual(24)
        expect(() => cleanGoalItem(goal)).not.toThrow()
      }),
      { numRuns: 500 },
    )
    fc.assert(
      fc.property(fc.oneof(json, fc.array(messy, { maxLength: 8 })), (value) => {
        const message = messageOf(() => goalItemsFromReply(value))
        expect([null, GOAL_TOO_FEW]).toContain(message)
      }),
      { numRuns: 500 },
    )
    await fc.assert(
      fc.asyncProperty(messy, messy, async (goal, reply) => {
        const out = await splitGoal(goal, { mode: 'custom', apiKey: 'k', model: 'm', baseUrl: '', serverBaseUrl: '', token: '' }, '', async () => reply)
        expect(out.nodes.length).toBeLessThanOrEqual(5)
        // The stub never rejects, so a local result for a non-blank goal must come from the item
        // count; any other throw would show here as a different message.
        if (out.source === 'local' && goal.trim()) expect(out.aiError).toBe(GOAL_TOO_FEW)
      }),
      { numRuns: 300 },
    )
  })
})
