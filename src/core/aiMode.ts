/** Where AI requests go: the platform's quota, or the user's own OpenAI-compatible key. */
export type AiMode = 'platform' | 'custom'

export const AI_MODES: readonly AiMode[] = ['platform', 'custom']
