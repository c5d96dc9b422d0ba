/** Splitting a one-sentence goal into first-level items: by AI when it can, by local rules otherwise. */
import { errorMessage } from '@/core/errorMessage'
import { callAi as defaultCallAi } from './ai'
import { repairReply } from './aiReply'
import { goalItemsFromReply, localSplit } from './goalRules'
import { GOAL_INSTRUCTION, GOAL_LEAD, GOAL_REQUEST } from './prompts'
import type { AiConfig, ContentPart } from './types'

export interface GoalSplit {
  nodes: string[]
  source: 'ai' | 'local'
  reason: string
  aiError?: string
}

export function goalParts(goal: string): ContentPart[] {
  return [
    { type: 'text', text: GOAL_INSTRUCTION },
    { type: 'text', text: GOAL_LEAD + goal },
    { type: 'text', text: GOAL_REQUEST },
  ]
}

/** Never fails: a failed AI call falls back to the local split and says why. */
export async function splitGoal(
  goal: string,
  config: AiConfig | null,
  reason: string,
  callAi: (config: AiConfig, parts: ContentPart[]) => Promise<string> = defaultCallAi,
): Promise<GoalSplit> {
  const text = String(goal).trim()
  if (!text) return { nodes: [], source: 'local', reason: '请先写一句话目标' }
  if (!config) return { nodes: localSplit(text), source: 'local', reason: reason || 'AI 未配置' }
  try {
    const reply = await callAi(config, goalParts(text))
    return { nodes: goalItemsFromReply(repairReply(reply)), source: 'ai', reason: '' }
  } catch (e) {
    const aiError = errorMessage(e, '未知错误')
    return { nodes: localSplit(text), source: 'local', reason: 'AI 调用失败', aiError }
  }
}
