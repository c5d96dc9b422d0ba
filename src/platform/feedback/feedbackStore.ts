import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { PlatformClient } from '../client'
import { asList } from '../share/records'
import { track } from '../tracker'
import { asFeedback, type FeedbackItem, type FeedbackKind } from './records'

export interface FeedbackBody {
  type: FeedbackKind
  title: string
  content: string
  contact?: string
}

/** The user's own feedback as the server last listed it; nothing is persisted. */
export const useFeedbackStore = defineStore('feedback', () => {
  const mine = shallowRef<FeedbackItem[]>([])
  const loading = ref(false)

  async function loadMine(token: string): Promise<void> {
    loading.value = true
    try {
      mine.value = asList(await PlatformClient.get('/api/feedback/mine', token), asFeedback)
    } finally {
      loading.value = false
    }
  }

  async function submit(token: string, body: FeedbackBody): Promise<FeedbackItem | null> {
    // counted as an attempt to give feedback even when the request then fails
    track('feedback_submit', { type: body.type })
    const sent: Record<string, string> = { type: body.type, title: body.title, content: body.content }
    if (body.contact) sent.contact = body.contact
    const made = asFeedback(await PlatformClient.post('/api/feedback', sent, token))
    if (made) mine.value = [made, ...mine.value]
    return made
  }

  return { mine, loading, loadMine, submit }
})
