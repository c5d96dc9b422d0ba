/*
 * Checks that indented text becomes the expected outline and that parent states follow those of
 * their children. `shape` reduces an outline to plain nested literals, and `node` builds records
 * in which only id, parent and state vary. Roll-up results are read from the draft's `nodes`,
 * which stay in input order.
 */
import { describe, expect, it } from 'vitest'
import { countOutline, NodeDraft, parseOutlineText, type Outline, type TreeNode } from './model'

/**
 * A leaf becomes its bare name and a parent a one-key object, so R over A and B reads { R: ['A',
 * 'B'] }.
 */
const shape = (o: Outline | null): unknown => (o ? (o.children.length ? { [o.name]: o.children.map(shape) } : o.name) : null)

describe('parseOutlineText', () => {
  it.each([
    ['tabs nest; an unindented line returns to the root', 'Root\n\tA\n\t\tB\nC', { Root: [{ A: ['B'] }, 'C'] }],
    ['the unit is the smallest indent; a deep jump nests one level', 'R\n  a\n      b\n  c', { R: [{ a: ['b'] }, 'c'] }],
    ['markers go, a number without a space stays', 'R\n  1) Topic\n  - Topic\n  1.Topic\n  * x\n  • y\n  + z', { R: ['Topic', 'Topic', '1.Topic', 'x', 'y', 'z'] }],
    ['carriage returns and blank lines are dropped', 'R\r\n\r\n   \r\n A\r\n', { R: ['A'] }],
    ['no indent at all: every line is a child of the first', 'R\nA\nB', { R: ['A', 'B'] }],
    ['the first line is the root whatever its indent', '    R\nA', { R: ['A'] }],
  ])('%s', (_c, text, expected) => {
    expect(shape(parseOutlineText(text))).toEqual(expected)
  })

  it('gives nothing for text without content', () => {
    expect(parseOutlineText('')).toBeNull()
    expect(parseOutlineText(' \n\t\r\n')).toBeNull()
  })

  it('rounds half-unit indents up and puts level 3 under the open level 1 or 2 node', () => {
    // unit 2: 3 spaces → 1.5 → level 2
    expect(shape(parseOutlineText('R\n  a\n   b'))).toEqual({ R: [{ a: ['b'] }] })
    // The levels are 1, 3 and 2: c closes b, since 3 >= 2, but leaves a open.
    expect(shape(parseOutlineText('R\n  a\n      b\n    c'))).toEqual({ R: [{ a: ['b', 'c'] }] })
  })

  it('counts an outline', () => {
    expect(countOutline(parseOutlineText('R\n A\n  B\n C')!)).toBe(4)
  })
})

const node = (id: string, parentId: string | null, state: TreeNode['state'] = 'pending'): TreeNode => ({
  id,
  parentId,
  name: id,
  state,
  rewarded: 'pending',
  card: '',
  createdAt: 0,
})

describe('roll-up', () => {
  it('rolls every parent up after its children, deepest first', () => {
    const draft = new NodeDraft([node('R', null), node('A', 'R'), node('A1', 'A', 'mastered'), node('A2', 'A', 'known'), node('B', 'R', 'mastered')])
    draft.rollupAll()
    // A becomes known before R compares it with B. In array order R would come first and stay
    // pending.
    expect(draft.nodes.map((n) => n.state)).toEqual(['known', 'known', 'mastered', 'known', 'mastered'])
  })

  it('keeps unchanged nodes by identity and stops on a parent cycle', () => {
    // X and Y are each other's parent, so only the step limit ends the walk; Z has no children.
    const nodes = [node('X', 'Y', 'learned'), node('Y', 'X', 'known'), node('Z', null)]
    const draft = new NodeDraft(nodes)
    draft.rollupFrom('X')
    draft.rollupAll()
    expect(draft.nodes[2]).toBe(nodes[2])
  })
})
