// The AI connection as the user set it up (settings and account), read fresh for every call.
import { DEFAULT_AI_BASE_URL, useSettingsStore } from '@/core/settingsStore'
import { sessionFlags } from '@/core/storage/session'
import { shortenedTimeout } from '@/trees/import/ai'
import { useAuthStore } from '@/platform/authStore'
import { platformBaseUrl } from '@/platform/client'
import type { AiConfig } from '@/trees/import/types'
import { buildAiConfig, type Account } from './aiSetup'

/**
 * Session flag that shortens the request time-out, read at every call. Browser tests
 * set it to see a time-out without waiting three minutes; it can only shorten the
 * limit and lives only as long as the tab, so it cannot stick to a real user.
 */
export const AI_TIMEOUT_FLAG = 'orvik-test-ai-timeout-ms'

export function useAiAccess() {
  const settings = useSettingsStore()
  const auth = useAuthStore()
  return {
    auth,
    config: (): AiConfig =>
      buildAiConfig({
        aiMode: settings.aiMode,
        aiKey: settings.aiKey,
        aiModel: settings.aiModel,
        aiBaseUrl: settings.aiBaseUrl,
        defaultBaseUrl: DEFAULT_AI_BASE_URL,
        serverBaseUrl: platformBaseUrl,
        token: auth.token,
        timeoutMs: shortenedTimeout(sessionFlags.get(AI_TIMEOUT_FLAG)),
      }),
    account: (): Account => ({ loggedIn: auth.loggedIn, quota: auth.quota }),
    /** An AI request made with this connection came back with an answer: the platform counts it against the quota. */
    answered(config: AiConfig): void {
      if (config.mode === 'platform') auth.consumeQuota()
    },
  }
}
