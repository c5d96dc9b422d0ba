// Registration, sign-in, sign-out and the user's list of sessions. Each registration or sign-in opens
// a new session with its own token.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authOf, dayKey, idleSince, requireUser, type AppContext } from '../context'
import { Codes, ok, Refusal } from '../errors'
import { hashPassword, hashText, hashToken, newInviteCode, newToken, nicknameKey, verifyDecoy, verifyPassword } from '../security'
import type { UserRow } from '../storage'
import { publicUser } from './user'

export const NICKNAME_MIN = 3
export const NICKNAME_MAX = 32
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 128

const credentials = {
  nickname: { type: 'string', maxLength: 256, 'x-message': '请填写用户名' },
  password: { type: 'string', maxLength: 1024, 'x-message': '请填写密码' },
}

const registerSchema = {
  body: {
    type: 'object',
    'x-message': '请填写用户名和密码',
    required: ['nickname', 'password'],
    properties: {
      ...credentials,
      inviteCode: { type: ['string', 'null'], maxLength: 64, 'x-message': '邀请码格式不正确' },
    },
  },
}

const loginSchema = {
  body: { type: 'object', 'x-message': '请填写用户名和密码', required: ['nickname', 'password'], properties: credentials },
}

interface Credentials {
  nickname: string
  password: string
  inviteCode?: string | null
}

// Format characters include the direction overrides (U+202E) that make a name read as another, and
// the zero-width ones that make two names look alike.
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}\u2028\u2029]/u
const INVITE_CODE = /^[A-Z0-9]{1,64}$/
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}]/gu

export function nicknameProblem(nickname: string): string | null {
  const n = [...nickname].length
  if (n < NICKNAME_MIN || n > NICKNAME_MAX) return `用户名需为 ${NICKNAME_MIN}-${NICKNAME_MAX} 个字符`
  if (CONTROL_OR_FORMAT.test(nickname)) return '用户名不能包含换行、控制或格式字符'
  if (nickname.replace(INVISIBLE, '') === '') return '用户名不能只有空白字符'
  return null
}

function passwordProblem(password: string): string | null {
  const n = [...password].length
  if (n < PASSWORD_MIN) return `密码至少需要 ${PASSWORD_MIN} 个字符`
  if (n > PASSWORD_MAX) return `密码最多 ${PASSWORD_MAX} 个字符`
  return null
}

const sessionPath = { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$', 'x-message': '会话编号不正确' } } } }

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config, storage } = ctx
  const windowMs = config.authWindowSeconds * 1000
  const guard = requireUser(ctx)

  function tooMany(now: number): Refusal {
    const minutes = Math.max(1, Math.ceil((windowMs - (now % windowMs)) / 60_000))
    return new Refusal(Codes.tooManyAttempts, `尝试次数过多，请 ${minutes} 分钟后再试`)
  }

  /**
   * Counts the attempt, before any password is hashed, on the address, on the name from this address and
   * on the name from everywhere, all at once in the database, so no number of parallel requests (to any
   * number of server processes) gets past a limit. Answers the name counters, which an attempt that did
   * not fail gives back: they count failures, so the owner is held up only by guesses at the name.
   */
  async function countAttempt(action: string, request: FastifyRequest, key: string): Promise<string[]> {
    const now = ctx.now()
    // the name goes in hashed: any text fits a counter's key that way, and none is kept in clear
    const name = hashText(key)
    const byNameHere = `${action}:nick-ip:${name}|${request.ip}`
    const byName = `${action}:nick:${name}`
    const checks = [
      { key: `${action}:ip:${request.ip}`, max: config.authMaxPerAddress },
      { key: byNameHere, max: config.authMaxPerNickname },
      { key: byName, max: config.authMaxPerNicknameAllAddresses },
    ]
    if (!(await storage.takeAttempt(checks, windowMs, now))) throw tooMany(now)
    return [byNameHere, byName]
  }

  async function openSession(user: UserRow) {
    const token = newToken()
    await storage.createSession(user.id, hashToken(token), ctx.now())
    return ok({ token, user: await publicUser(storage, user) })
  }

  app.post('/api/auth/register', { schema: registerSchema }, async (request) => {
    const body = request.body as Credentials
    const nickname = body.nickname.trim()
    const key = nicknameKey(nickname)
    const nameCounters = await countAttempt('register', request, key)
    let taken = false
    try {
      const nickProblem = nicknameProblem(nickname)
      if (nickProblem) throw new Refusal(Codes.invalidField, nickProblem)
      const pwProblem = passwordProblem(body.password)
      if (pwProblem) throw new Refusal(Codes.invalidField, pwProblem)
      if (await storage.findUserByNicknameKey(key)) {
        taken = true
        throw new Refusal(Codes.nicknameTaken, `用户名「${nickname}」已被注册，请换一个`)
      }

      const code = (body.inviteCode ?? '').trim().toUpperCase()
      let inviter: UserRow | null = null
      if (code) {
        inviter = INVITE_CODE.test(code) ? await storage.findUserByInviteCode(code) : null
        if (!inviter) throw new Refusal(Codes.inviteCodeUnknown, `邀请码「${code}」不存在，请核对或留空`)
      }
      const reward = inviter
        ? {
            amount: config.inviteReward,
            day: dayKey(ctx.now()),
            address: request.ip,
            perInviterPerDay: config.inviteRewardsPerDay,
            perAddressPerDay: config.inviteRewardsPerAddressPerDay,
          }
        : null

      const passwordHash = await hashPassword(body.password, config.scryptCost)
      for (let attempt = 0; attempt < 8; attempt++) {
        const made = await storage.createUser(
          {
            nickname,
            nicknameKey: key,
            passwordHash,
            inviteCode: newInviteCode(),
            invitedBy: inviter?.id ?? null,
            aiQuota: config.initialAiQuota + (inviter ? config.inviteeGift : 0),
            createdAt: ctx.now(),
          },
          reward,
        )
        if (made.ok) return await openSession(made.user)
        if (made.conflict === 'nickname') {
          taken = true
          throw new Refusal(Codes.nicknameTaken, `用户名「${nickname}」已被注册，请换一个`)
        }
      }
      throw new Error('could not find a free invitation code')
    } finally {
      // only asking for a taken name counts against the name
      if (!taken) await storage.giveBackAttempt(nameCounters, windowMs, ctx.now())
    }
  })

  app.post('/api/auth/login', { schema: loginSchema }, async (request) => {
    const body = request.body as Credentials
    const nickname = body.nickname.trim()
    const key = nicknameKey(nickname)
    const nameCounters = await countAttempt('login', request, key)
    // a name no account can have is not looked up (PostgreSQL texts cannot even hold U+0000)
    const user = nickname && !CONTROL_OR_FORMAT.test(nickname) ? await storage.findUserByNicknameKey(key) : null
    const good = user ? await verifyPassword(body.password, user.passwordHash) : await verifyDecoy(body.password, config.scryptCost)
    if (!user || !good) throw new Refusal(Codes.wrongCredentials, '用户名或密码错误')
    await storage.giveBackAttempt(nameCounters, windowMs, ctx.now())
    return openSession(user)
  })

  app.post('/api/auth/logout', { onRequest: guard }, async (request) => {
    const { user, sessionId } = authOf(request)
    await storage.endSession(user.id, sessionId)
    return ok(null)
  })

  app.get('/api/auth/sessions', { onRequest: guard }, async (request) => {
    const { user, sessionId } = authOf(request)
    const sessions = await storage.listSessions(user.id, idleSince(ctx, ctx.now()))
    return ok(sessions.map((x) => ({ ...x, current: x.id === sessionId })))
  })

  app.post('/api/auth/sessions/:id/end', { onRequest: guard, schema: sessionPath }, async (request) => {
    const { user } = authOf(request)
    const id = Number((request.params as { id: string }).id)
    // another user's session is answered as if it did not exist
    if (!(await storage.endSession(user.id, id))) throw new Refusal(Codes.sessionUnknown, '该登录会话不存在或已结束')
    return ok(null)
  })
}
