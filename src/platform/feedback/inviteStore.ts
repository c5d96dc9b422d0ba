import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { PlatformClient } from '../client'
import { asInvite, type InviteInfo } from './records'

/** The user's invitation code and what inviting earned, as the server last answered; nothing is persisted. */
export const useInviteStore = defineStore('invite', () => {
  const info = shallowRef<InviteInfo | null>(null)
  const loading = ref(false)

  async function load(token: string): Promise<void> {
    loading.value = true
    try {
      info.value = asInvite(await PlatformClient.get('/api/invite/me', token))
    } finally {
      loading.value = false
    }
  }

  return { info, loading, load }
})
