// Users' feedback and its handling, as the user sees it.
import type { FastifyInstance } from 'fastify'
import { authOf, requireUser, type AppContext } from '../context'
import { Codes, ok, Refusal } from '../errors'
import type { FeedbackKind, FeedbackRow } from '../storage'
import { field, LIST_LIMIT } from './templates'

/**
 * The schema and the handler both build their limits and messages from these three numbers, so
 * changing one moves both checks together. The schema lets a raw title run to 4 × 60 = 240
 * characters, and the handler then holds the trimmed text to 60.
 */
export const FEEDBACK_TITLE_MAX = 60
export const FEEDBACK_CONTENT_MAX = 2000
export const FEEDBACK_CONTACT_MAX = 80
export const FEEDBACK_KINDS: readonly FeedbackKind[] = ['feature', 'suggestion', 'bug', 'other']

/**
 * The type is settled here alone: the handler stores body.type without another look. Contact may
 * be left out or null, and the handler turns both into an empty string.
 */
const submitSchema = {
  body: {
    type: 'object',
    'x-message': '请填写标题和详细描述',
    required: ['type', 'title', 'content'],
    properties: {
      type: { type: 'string', enum: FEEDBACK_KINDS, 'x-message': '反馈类型不正确' },
      // room for spaces around the text; the limits themselves are checked after trimming
      title: { type: 'string', maxLength: FEEDBACK_TITLE_MAX * 4, 'x-message': `标题最多 ${FEEDBACK_TITLE_MAX} 个字` },
      content: { type: 'string', maxLength: FEEDBACK_CONTENT_MAX * 2, 'x-message': `详细描述最多 ${FEEDBACK_CONTENT_MAX} 个字` },
      contact: { type: ['string', 'null'], maxLength: FEEDBACK_CONTACT_MAX * 4, 'x-message': `联系方式最多 ${FEEDBACK_CONTACT_MAX} 个字` },
    },
  },
}

interface SubmitBody {
  type: FeedbackKind
  title: string
  content: string
  contact?: string | null
}

/** What the author sees of their own item. */
export function ownFeedback(f: FeedbackRow) {
  // Removes fields by name and passes on the rest, so a column later added to FeedbackRow reaches
  // the author unless it is named here too.
  const { userId: _userId, nickname: _nickname, ...rest } = f
  return rest
}

export function feedbackRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = requireUser(ctx)

  app.get('/api/feedback/mine', { onRequest: guard }, async (request) => {
    return ok((await ctx.storage.listUserFeedback(authOf(request).user.id, LIST_LIMIT)).map(ownFeedback))
  })

  app.post('/api/feedback', { onRequest: guard, schema: submitSchema }, async (request) => {
    const body = request.body as SubmitBody
    const title = field(body.title, FEEDBACK_TITLE_MAX, `标题最多 ${FEEDBACK_TITLE_MAX} 个字`)
    const content = field(body.content, FEEDBACK_CONTENT_MAX, `详细描述最多 ${FEEDBACK_CONTENT_MAX} 个字`)
    const contact = field(body.contact ?? '', FEEDBACK_CONTACT_MAX, `联系方式最多 ${FEEDBACK_CONTACT_MAX} 个字`)
    // The schema's required list is satisfied by an empty string, so a blank title or content has
    // to be refused here.
    if (!title) throw new Refusal(Codes.invalidField, '请填写标题')
    if (!content) throw new Refusal(Codes.invalidField, '请填写详细描述')
    // The owner comes from the session and the time from the server's clock; neither is read from
    // the body.
    const made = await ctx.storage.addFeedback({ userId: authOf(request).user.id, type: body.type, title, content, contact, createdAt: ctx.now() })
    return ok(ownFeedback(made))
  })
}
