// The template plaza: users publish a tree or a card deck, operators approve it, everyone imports it.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { authOf, requireUser, type AppContext } from '../context'
import { Codes, ok, Refusal } from '../errors'
import type { TemplateKind, TemplateRow } from '../storage'

export const LIST_LIMIT = 200
export const TEMPLATE_NAME_MAX = 100
export const TEMPLATE_DESCRIPTION_MAX = 200
export const TEMPLATE_CATEGORY_MAX = 32
export const TEMPLATE_PAYLOAD_BYTES = 1024 * 1024
/** The payload travels as a JSON text inside JSON: its quotes and backslashes are escaped once more. */
export const TEMPLATE_BODY_BYTES = 3 * TEMPLATE_PAYLOAD_BYTES

export const idPath = (message: string) => ({
  params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$', 'x-message': message } } },
})

const publishSchema = {
  body: {
    type: 'object',
    'x-message': '模版内容不完整',
    required: ['name', 'kind', 'nodeCount', 'payload'],
    properties: {
      name: { type: 'string', minLength: 1, maxLength: TEMPLATE_NAME_MAX * 2, 'x-message': '请填写模版名称' },
      description: { type: 'string', maxLength: TEMPLATE_DESCRIPTION_MAX * 2, 'x-message': `简介最多 ${TEMPLATE_DESCRIPTION_MAX} 个字` },
      kind: { type: 'string', enum: ['tree', 'card'], 'x-message': '模版类型不正确' },
      category: { type: 'string', maxLength: TEMPLATE_CATEGORY_MAX * 2, 'x-message': `分类最多 ${TEMPLATE_CATEGORY_MAX} 个字` },
      nodeCount: { type: 'integer', minimum: 0, maximum: 10_000_000, 'x-message': '模版规模不正确' },
      payload: { type: 'string', minLength: 1, 'x-message': '模版内容不能为空' },
    },
  },
}

interface PublishBody {
  name: string
  description?: string
  kind: TemplateKind
  category?: string
  nodeCount: number
  payload: string
}

const chars = (s: string) => [...s].length

/** PostgreSQL texts cannot hold U+0000, and no text a person writes has it. */
export function storable(text: string): string {
  if (text.includes('\u0000')) throw new Refusal(Codes.invalidField, '内容包含无法保存的字符')
  return text
}

/** Trims a field and refuses it past `max` characters (counted as characters, not UTF-16 units). */
export function field(raw: string | undefined, max: number, message: string): string {
  const text = storable((raw ?? '').trim())
  if (chars(text) > max) throw new Refusal(Codes.invalidField, message)
  return text
}

/** A template as the app reads it; who wrote it is shown by name only. */
export function publicTemplate(t: TemplateRow) {
  const { userId: _userId, ...rest } = t
  return rest
}

export function templateRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = requireUser(ctx)
  const { storage } = ctx

  app.get('/api/templates', { onRequest: guard }, async () => {
    return ok((await storage.listApprovedTemplates(LIST_LIMIT)).map(publicTemplate))
  })

  app.get('/api/templates/mine', { onRequest: guard }, async (request) => {
    return ok((await storage.listUserTemplates(authOf(request).user.id, LIST_LIMIT)).map(publicTemplate))
  })

  app.post('/api/templates', { onRequest: guard, schema: publishSchema, bodyLimit: TEMPLATE_BODY_BYTES }, async (request) => {
    const { user } = authOf(request)
    const body = request.body as PublishBody
    const name = field(body.name, TEMPLATE_NAME_MAX, `模版名称最多 ${TEMPLATE_NAME_MAX} 个字`)
    if (!name) throw new Refusal(Codes.invalidField, '请填写模版名称')
    const description = field(body.description, TEMPLATE_DESCRIPTION_MAX, `简介最多 ${TEMPLATE_DESCRIPTION_MAX} 个字`)
    const category = field(body.category, TEMPLATE_CATEGORY_MAX, `分类最多 ${TEMPLATE_CATEGORY_MAX} 个字`)
    storable(body.payload)
    if (Buffer.byteLength(body.payload, 'utf8') > TEMPLATE_PAYLOAD_BYTES) throw new Refusal(Codes.templateTooLarge, '模版内容过大（上限 1 MB），请精简后再分享')
    const contentHash = createHash('sha256').update(`${body.kind}\n${body.payload}`).digest('hex')
    const made = await storage.publishTemplate({ userId: user.id, name, description, kind: body.kind, category, nodeCount: body.nodeCount, payload: body.payload, contentHash, createdAt: ctx.now() })
    return ok(publicTemplate(made))
  })

  app.post('/api/templates/:id/use', { onRequest: guard, schema: idPath('模版编号不正确') }, async (request) => {
    const id = Number((request.params as { id: string }).id)
    // pending and rejected templates are answered as missing, except to their author
    const t = await storage.useTemplate(id, authOf(request).user.id)
    if (!t) throw new Refusal(Codes.templateUnknown, '模版不存在或尚未上架')
    return ok(publicTemplate(t))
  })
}
