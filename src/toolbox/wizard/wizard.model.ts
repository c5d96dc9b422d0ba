/** The goal wizard's rules: SMART answers and an outline turned into the tree to create. */
import { parseOutlineText, type Outline } from '@/trees/model'

export interface SmartAnswers {
  specific: string
  measurable: string
  achievable: string
  related: string
  /** a DayKey, or empty */
  deadline: string
}

export const EXAMPLE_OUTLINE = [
  '高等数学 · 一元微积分',
  '  函数与极限',
  '    映射与函数',
  '    极限的性质与计算',
  '    连续性',
  '  一元微分学',
  '    导数定义与几何意义',
  '    求导法则',
  '    洛必达与泰勒展开',
  '    单调性与极值',
  '  一元积分学',
  '    不定积分计算',
  '    定积分与几何应用',
  '  真题检验',
  '    近十年真题一刷',
  '    错题归因与重做',
].join('\n')

/** A blank outline starts with the goal as its root and the cursor on the first child line. */
export function prefilledOutline(outline: string, specific: string): string {
  return outline.trim() === '' ? `${specific.trim()}\n  ` : outline
}

export function parsedOutline(outline: string): Outline | null {
  return outline.trim() === '' ? null : parseOutlineText(outline)
}

export function treeToCreate(outline: string, specific: string): Outline {
  return parsedOutline(outline) ?? { name: specific.trim() || '根主题', children: [] }
}

/** The nodes in pre-order with their depth, the root at 0. */
export function previewList(tree: Outline): { name: string; depth: number }[] {
  const out: { name: string; depth: number }[] = []
  const todo: { o: Outline; depth: number }[] = [{ o: tree, depth: 0 }]
  while (todo.length) {
    const { o, depth } = todo.pop()!
    out.push({ name: o.name, depth })
    for (let i = o.children.length - 1; i >= 0; i--) todo.push({ o: o.children[i]!, depth: depth + 1 })
  }
  return out
}

/** The root's card: the completion standard, and the feasibility only beside it. */
export function rootCardOf(a: Pick<SmartAnswers, 'measurable' | 'achievable'>): string {
  const m = a.measurable.trim()
  if (!m) return ''
  const feasible = a.achievable.trim()
  return `【完成标准】${m}${feasible ? `\n【可行性】${feasible}` : ''}`
}

export function importInputOf(a: SmartAnswers, outline: string): { name: string; promise: string; deadline?: string; outline: Outline; rootCard: string } {
  const tree = treeToCreate(outline, a.specific)
  return {
    name: tree.name,
    promise: a.related.trim(),
    ...(a.deadline ? { deadline: a.deadline } : {}),
    outline: tree,
    rootCard: rootCardOf(a),
  }
}
