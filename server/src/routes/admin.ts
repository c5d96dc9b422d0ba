// The operators' console: sign-in with the password from the settings, then the overview, the review
// of templates, answers to feedback, quota grants and the usage figures. Console tokens live in their
// own table, so a user's token never opens these endpoints and a console token opens no user one.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dayKey, dayStart, monthKey, type AppContext } from '../context'
import { Codes, HttpFailure, ok, Refusal } from '../errors'
import { hashToken, newToken } from '../security'
import type { FeedbackStatus } from '../storage'
import { DAY_MS, STATS_WINDOW_DAYS, usageStats } from '../usageStats'
import { ownFeedback } from './feedback'
import { idPath, LIST_LIMIT, publicTemplate, storable } from './templates'

export const QUOTA_GRANT_MAX = 10_000
/**
 * The scheme matches in any letter case, and group 1 holds the token without the blanks around it.
 */
const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{20,200})[ \t]*$/i
const SIGNED_OUT = '管理登录已失效，请重新登录'

/**
 * The x-message texts are what the caller reads when a field fails its check, in place of the
 * validator's own wording.
 */
const loginSchema = {
  body: { type: 'object', 'x-message': '请输入管理密码', required: ['password'], properties: { password: { type: 'string', maxLength: 1024, 'x-message': '请输入管理密码' } } },
}

/**
 * Query values are checked as strings. Digits alone rule out signs and fractions, and 12 of them
 * stay well within the range of exact numbers.
 */
const listQuery = {
  querystring: {
    type: 'object',
    properties: {
      limit: { type: 'string', pattern: '^[0-9]{1,12}$', 'x-message': '数量参数不正确' },
      keyword: { type: 'string', maxLength: 64, 'x-message': '搜索词最多 64 个字' },
    },
  },
}

const replySchema = {
  ...idPath('反馈编号不正确'),
  body: {
    type: 'object',
    'x-message': '请选择处理状态',
    required: ['status'],
    properties: {
      reply: { type: ['string', 'null'], maxLength: 2000, 'x-message': '回复最多 2000 个字' },
      status: { type: 'string', enum: ['pending', 'adopted', 'rejected'], 'x-message': '处理状态不正确' },
    },
  },
}

const reviewSchema = {
  ...idPath('模版编号不正确'),
  body: {
    type: 'object',
    'x-message': '请选择通过或驳回',
    required: ['approved'],
    properties: {
      approved: { type: 'boolean', 'x-message': '请选择通过或驳回' },
      note: { type: ['string', 'null'], maxLength: 200, 'x-message': '审核备注最多 200 个字' },
    },
  },
}

/**
 * The range includes 0, which the handler refuses separately.
 */
const quotaSchema = {
  ...idPath('用户编号不正确'),
  body: {
    type: 'object',
    'x-message': '请填写发放额度',
    required: ['amount'],
    properties: { amount: { type: 'integer', minimum: -QUOTA_GRANT_MAX, maximum: QUOTA_GRANT_MAX, 'x-message': `发放额度需为 -${QUOTA_GRANT_MAX} 到 ${QUOTA_GRANT_MAX} 的整数` } },
  },
}

/** Compares in time that does not depend on where the texts first differ, nor on their lengths. */
export function samePassword(given: string, expected: string): boolean {
  // timingSafeEqual throws on inputs of different length; the digests are 32 bytes each whatever
  // was typed.
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

/**
 * A missing limit means LIST_LIMIT, a larger one is cut down to it, and 0 is raised to 1.
 */
function limitOf(request: FastifyRequest): number {
  const raw = (request.query as { limit?: string }).limit
  const n = raw === undefined ? LIST_LIMIT : Number(raw)
  return Math.max(1, Math.min(LIST_LIMIT, n))
}

const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id)

export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config, storage } = ctx
  const windowMs = config.authWindowSeconds * 1000

  // Runs as an onRequest hook, before the body is parsed or validated, so a caller without a
  // session gets 401 and never a message about a field.
  const guard = async (request: FastifyRequest): Promise<void> => {
    // Checked on each request, so sessions stored earlier stop working once the server runs
    // without a password.
    if (!config.adminPassword) throw new HttpFailure(401, '管理端未开放')
    const m = BEARER.exec(request.headers.authorization ?? '')
    // The table is searched by the hash of the token, with the current time given so that an
    // expired session is not found.
    if (!m || !(await storage.findAdminSession(hashToken(m[1]!), ctx.now()))) throw new HttpFailure(401, SIGNED_OUT)
  }

  app.post('/api/admin/login', { schema: loginSchema }, async (request) => {
    if (!config.adminPassword) throw new Refusal(Codes.consoleOff, '管理端未开放：服务器未设置管理密码')
    // Read once, so taking an attempt and giving it back refer to the same window.
    const now = ctx.now()
    // counted like a user sign-in, before the password is looked at: per address, and from everywhere
    const failures = ['admin-login:ip:' + request.ip, 'admin-login:all']
    // The first key counts every attempt from an address and is never given back. The other two
    // are returned on success, so in the end they count failures only.
    const checks = [
      { key: 'admin-login:any:' + request.ip, max: config.authMaxPerAddress },
      { key: failures[0]!, max: config.authMaxPerNickname },
      { key: failures[1]!, max: config.authMaxPerNicknameAllAddresses },
    ]
    if (!(await storage.takeAttempt(checks, windowMs, now))) {
      // Windows are aligned to multiples of windowMs. With a window of 15 minutes and 4.5 of them
      // gone, 10.5 remain and the message says 11.
      const minutes = Math.max(1, Math.ceil((windowMs - (now % windowMs)) / 60_000))
      throw new Refusal(Codes.tooManyAttempts, `尝试次数过多，请 ${minutes} 分钟后再试`)
    }
    // Throwing here skips the give-back below, which is what leaves a wrong password counted.
    if (!samePassword((request.body as { password: string }).password, config.adminPassword)) throw new Refusal(Codes.wrongCredentials, '管理密码错误')
    await storage.giveBackAttempt(failures, windowMs, now)
    const token = newToken()
    // Only the hash is stored; the token itself exists just in this response, so it cannot be
    // shown again later.
    await storage.createAdminSession(hashToken(token), now, now + config.adminSessionHours * 3_600_000)
    return ok({ token })
  })

  app.get('/api/admin/overview', { onRequest: guard }, async () => ok(await storage.overview()))

  app.get('/api/admin/feedback', { onRequest: guard, schema: listQuery }, async (request) => {
    // The nickname is added to the view a user gets of their own feedback, so operators can see
    // who wrote it.
    return ok((await storage.listFeedback(limitOf(request))).map((f) => ({ ...ownFeedback(f), nickname: f.nickname })))
  })

  app.post('/api/admin/feedback/:id/reply', { onRequest: guard, schema: replySchema }, async (request) => {
    const body = request.body as { reply?: string | null; status: FeedbackStatus }
    // A missing, null or blank reply is saved as empty text. A falsy result means the id matched
    // no feedback.
    const f = await storage.replyFeedback(idOf(request), storable((body.reply ?? '').trim()), body.status, config.feedbackReward)
    if (!f) throw new Refusal(Codes.feedbackUnknown, '该反馈不存在')
    return ok({ ...ownFeedback(f), nickname: f.nickname })
  })

  app.get('/api/admin/templates', { onRequest: guard, schema: listQuery }, async (request) => {
    return ok((await storage.listTemplates(limitOf(request))).map(publicTemplate))
  })

  app.post('/api/admin/templates/:id/review', { onRequest: guard, schema: reviewSchema }, async (request) => {
    const body = request.body as { approved: boolean; note?: string | null }
    // The note is treated like a feedback reply: missing or null becomes empty text, and
    // surrounding blanks go before it is stored.
    const t = await storage.reviewTemplate(idOf(request), body.approved, storable((body.note ?? '').trim()), config.templateReward)
    if (!t) throw new Refusal(Codes.templateUnknown, '该模版不存在')
    return ok(publicTemplate(t))
  })

  app.get('/api/admin/users', { onRequest: guard, schema: listQuery }, async (request) => {
    const keyword = ((request.query as { keyword?: string }).keyword ?? '').trim()
    // no name or code holds U+0000, and PostgreSQL could not even compare it
    if (keyword.includes('\u0000')) return ok([])
    return ok(await storage.searchUsers(keyword, limitOf(request), monthKey(ctx.now())))
  })

  app.post('/api/admin/users/:id/quota', { onRequest: guard, schema: quotaSchema }, async (request) => {
    const amount = (request.body as { amount: number }).amount
    if (amount === 0) throw new Refusal(Codes.invalidField, '发放额度不能为 0')
    // The month key goes along with the grant, as it does for the user search.
    const u = await storage.grantQuota(idOf(request), amount, monthKey(ctx.now()))
    if (!u) throw new Refusal(Codes.userUnknown, '该用户不存在')
    return ok(u)
  })

  app.get('/api/admin/track/stats', { onRequest: guard }, async () => {
    const now = ctx.now()
    const first = new Date(dayStart(now))
    // Steps back by calendar days, because a local day lasts 23 or 25 hours when the clocks change
    // and subtracting milliseconds could miss midnight. With a window of 14 days, 15 June gives 2
    // June, and 5 June rolls over into 23 May.
    first.setDate(first.getDate() - (STATS_WINDOW_DAYS - 1))
    const since = first.getTime()
    // The same start goes to the query and to the calculation, so the rows read and the days
    // reported cover one window.
    return ok(usageStats(await storage.usageRows(since, DAY_MS), since, now, dayKey))
  })
}
