/** The AI connection for one call, and the checks made before a dialog calls the AI at all. */
import type { AiConfig, AiMode } from '@/trees/import/types'

export interface AiSources {
  aiMode: AiMode
  aiKey: string
  aiModel: string
  aiBaseUrl: string
  /** the OpenAI-compatible base used when the user left theirs empty */
  defaultBaseUrl: string
  /** the platform server's base address; empty when the build has none */
  serverBaseUrl: string
  token: string
  timeoutMs?: number
}

export interface Account {
  loggedIn: boolean
  quota: number
}

export function buildAiConfig(s: AiSources): AiConfig {
  return {
    mode: s.aiMode,
    apiKey: s.aiKey.trim(),
    model: s.aiModel.trim(),
    baseUrl: s.aiBaseUrl.trim() || s.defaultBaseUrl,
    serverBaseUrl: s.serverBaseUrl,
    token: s.token,
    ...(s.timeoutMs === undefined ? {} : { timeoutMs: s.timeoutMs }),
  }
}

/** Why the one-sentence split goes without AI, or the empty text when the AI may be asked. */
export function goalSplitReason(config: AiConfig, account: Account): string {
  if (config.mode === 'custom') return config.apiKey ? '' : '未配置自有 API Key'
  if (!config.serverBaseUrl) return '平台服务未开通'
  if (!account.loggedIn) return '平台 AI 需先登录账号'
  if (!(account.quota > 0)) return '平台 AI 额度已用完'
  return ''
}

export const AI_REFUSAL = {
  noInput: '请上传文件或粘贴文字',
  noKey: '未配置 AI 密钥，请到「个人」页填写，或切换到「平台额度」',
  signedOut: '请先到「个人」页登录账号以使用平台额度，或切换到「自有 API Key」',
  noQuota: '平台 AI 额度已用完，请在「个人」页查看，或切换到「自有 API Key」',
} as const

/** Why the AI dialog refuses to generate, or the empty text when it may go ahead. */
export function aiDialogRefusal(config: AiConfig, account: Account, hasInput: boolean): string {
  if (!hasInput) return AI_REFUSAL.noInput
  if (config.mode === 'custom') return config.apiKey ? '' : AI_REFUSAL.noKey
  if (!account.loggedIn) return AI_REFUSAL.signedOut
  if (!(account.quota > 0)) return AI_REFUSAL.noQuota
  return ''
}
