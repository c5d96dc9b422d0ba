/*
 * Holds the console's token, kept in storage, and wraps the server's console calls around it.
 * After login sets the token, get and post pass it along with each request, and the replies go
 * through the shape readers before a screen sees them. Apart from the token nothing is cached
 * here: each call fetches afresh and hands its result straight to the caller.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { loadShaped, persistOnChange } from '@/core/persist'
import { PlatformClient } from '../client'
import { asFeedback, type FeedbackItem } from '../feedback/records'
import { asList, asTemplate, type TemplateRecord } from '../share/records'
import { asAdminUser, asOverview, asStats, type AdminUser, type Overview, type UsageStats } from './admin.model'

const asText = (raw: unknown): string | undefined => (typeof raw === 'string' ? raw : undefined)

/**
 * The operators' session and the console's calls. Every call carries the console token and lets the
 * platform error through for the screen to show.
 */
export const useAdminStore = defineStore('admin', () => {
  const token = ref(loadShaped('admin.token', '', asText))
  persistOnChange('admin.token', token, { fallback: '', normalise: asText })
  const loggedIn = computed(() => token.value !== '')

  // The token is read at the moment of the call, so requests after a login or logout use the new
  // value.
  const get = (path: string) => PlatformClient.get(path, token.value)
  const post = (path: string, body: unknown) => PlatformClient.post(path, body, token.value)
  const idPath = (id: number) => encodeURIComponent(String(id))

  // Goes past the post helper, as no token is needed yet. If the request fails, the error leaves
  // before the assignment and the old token stays; a reply without a text token signs out without
  // an error.
  async function login(password: string): Promise<void> {
    const reply = (await PlatformClient.post('/api/admin/login', { password })) as { token?: unknown } | null
    token.value = typeof reply?.token === 'string' ? reply.token : ''
  }

  // Clears the token on this side only; no request is sent.
  function logout(): void {
    token.value = ''
  }

  const overview = async (): Promise<Overview> => asOverview(await get('/api/admin/overview'))
  const feedbacks = async (): Promise<FeedbackItem[]> => asList(await get('/api/admin/feedback?limit=200'), asFeedback)
  // null means the reply could not be read as an item, not that the request failed, which would
  // throw.
  const replyFeedback = async (id: number, reply: string, status: string): Promise<FeedbackItem | null> => asFeedback(await post(`/api/admin/feedback/${idPath(id)}/reply`, { reply, status }))
  const templates = async (): Promise<TemplateRecord[]> => asList(await get('/api/admin/templates?limit=200'), asTemplate)
  const reviewTemplate = async (id: number, approved: boolean, note: string): Promise<TemplateRecord | null> =>
    asTemplate(await post(`/api/admin/templates/${idPath(id)}/review`, { approved, note }))
  // An empty keyword leaves the query out altogether; others are encoded, so & or # in a search
  // stays part of the word.
  const users = async (keyword = ''): Promise<AdminUser[]> => asList(await get('/api/admin/users' + (keyword ? '?keyword=' + encodeURIComponent(keyword) : '')), asAdminUser)
  const grantQuota = async (id: number, amount: number): Promise<AdminUser | null> => asAdminUser(await post(`/api/admin/users/${idPath(id)}/quota`, { amount }))
  const stats = async (): Promise<UsageStats | null> => asStats(await get('/api/admin/track/stats'))

  return { token, loggedIn, login, logout, overview, feedbacks, replyFeedback, templates, reviewTemplate, users, grantQuota, stats }
})
