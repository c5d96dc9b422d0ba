import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { loadShaped, persistOnChange } from '@/core/persist'
import { PlatformClient } from './client'

/** The user record as the server sent it; the app reads only these members. */
export interface UserRecord {
  nickname?: string
  aiQuota?: number
  aiUsed?: number
  [member: string]: unknown
}

interface SessionReply {
  token: string
  user: UserRecord | null
}

const asText = (raw: unknown): string | undefined => (typeof raw === 'string' ? raw : undefined)
const asUser = (raw: unknown): UserRecord | null | undefined => {
  if (raw === null) return null
  return typeof raw === 'object' && !Array.isArray(raw) ? (raw as UserRecord) : undefined
}

function asSession(data: unknown): SessionReply {
  const d = (data ?? {}) as { token?: unknown; user?: unknown }
  return { token: typeof d.token === 'string' ? d.token : '', user: asUser(d.user ?? null) ?? null }
}

/** The signed-in session: the bearer token, the user record and the platform AI quota. */
export const useAuthStore = defineStore('auth', () => {
  const token = ref(loadShaped('auth.token', '', asText))
  persistOnChange('auth.token', token, { fallback: '', normalise: asText })
  // the record is replaced whole, never edited in place
  const user = shallowRef<UserRecord | null>(loadShaped<UserRecord | null>('auth.user', null, asUser))
  persistOnChange('auth.user', user, { fallback: null, normalise: asUser })
  const loading = ref(false)

  const loggedIn = computed(() => token.value !== '')
  const quota = computed(() => {
    const q = user.value?.aiQuota
    return typeof q === 'number' && Number.isFinite(q) ? q : 0
  })

  function applySession(data: unknown): void {
    const session = asSession(data)
    token.value = session.token
    user.value = session.user
    // The screen that signed in runs the first sync itself, so that it can show what the sync
    // brought before the page reloads (a background pass would reload at once).
  }

  async function register(nickname: string, password: string, inviteCode?: string): Promise<void> {
    loading.value = true
    try {
      const body: Record<string, string> = { nickname, password }
      if (inviteCode) body.inviteCode = inviteCode
      applySession(await PlatformClient.post('/api/auth/register', body))
    } finally {
      loading.value = false
    }
  }

  async function login(nickname: string, password: string): Promise<void> {
    loading.value = true
    try {
      applySession(await PlatformClient.post('/api/auth/login', { nickname, password }))
    } finally {
      loading.value = false
    }
  }

  /**
   * Forgets the session at once and asks the server to end it. The device is signed out whatever the
   * server answers: a call that fails (offline, an expired token) only leaves the server to expire it.
   */
  function logout(): void {
    const ended = token.value
    token.value = ''
    user.value = null
    if (ended) void endOnServer(ended)
  }

  async function endOnServer(ended: string): Promise<void> {
    try {
      await PlatformClient.post('/api/auth/logout', null, ended)
    } catch {
      // already signed out here; the server expires the session in time
    }
  }

  async function refresh(): Promise<void> {
    const current = token.value
    if (!current) return
    try {
      const record = asUser(await PlatformClient.get('/api/user/me', current))
      // a sign-out or another sign-in while waiting keeps its own record
      if (record && token.value === current) user.value = record
    } catch {
      // the old record stays
    }
  }

  function consumeQuota(): void {
    const u = user.value
    if (!u || typeof u.aiQuota !== 'number' || !(u.aiQuota > 0)) return
    const used = typeof u.aiUsed === 'number' ? u.aiUsed : 0
    user.value = { ...u, aiQuota: u.aiQuota - 1, aiUsed: used + 1 }
  }

  return { token, user, loading, loggedIn, quota, register, login, logout, refresh, consumeQuota }
})
