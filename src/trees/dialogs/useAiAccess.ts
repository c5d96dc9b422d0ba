// The AI connection as the user set it up (settings and account), read fresh for every call.
import { useSettingsStore } from '@/core/settingsStore'
import { useAuthStore } from '@/platform/authStore'
import { platformBaseUrl } from '@/platform/client'
import type { AiConfig } from '@/trees/import/types'
import { buildAiConfig, type Account } from './aiSetup'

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
        serverBaseUrl: platformBaseUrl,
        token: auth.token,
      }),
    account: (): Account => ({ loggedIn: auth.loggedIn, quota: auth.quota }),
    /** An AI request made with this connection came back with an answer: the platform counts it against the quota. */
    answered(config: AiConfig): void {
      if (config.mode === 'platform') auth.consumeQuota()
    },
  }
}
