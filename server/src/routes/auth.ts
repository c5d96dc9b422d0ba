// Registration and sign-in. Each success opens a new session with its own token.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { Codes, ok, Refusal } from '../errors'
import { hashPassword, hashToken, newInviteCode, newToken, nicknameKey, verifyDecoy, verifyPassword } from '../security'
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

function nicknameProblem(nickname: string): string | null {
  const n = [...nickname].length
  if (n < NICKNAME_MIN || n > NICKNAME_MAX) return `用户名需为 ${NICKNAME_MIN}-${NICKNAME_MAX} 个字符`
  if (/[\p{Cc}\u2028\u2029]/u.test(nickname)) return '用户名不能包含换行或控制字符'
  return null
}

function passwordProblem(password: string): string | null {
  const n = [...password].length
  if (n < PASSWORD_MIN) return `密码至少需要 ${PASSWORD_MIN} 个字符`
  if (n > PASSWORD_MAX) return `密码最多 ${PASSWORD_MAX} 个字符`
  return null
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config, storage } = ctx
  const windowMs = config.authWindowSeconds * 1000

  // Attempts are counted per address (every attempt) and per nickname (failed ones), in the database so
  // that the limits hold across restarts and across several server processes.
  async function checkLimits(action: string, request: FastifyRequest, key: string): Promise<void> {
    const now = ctx.now()
    const byAddress = await storage.peekLimit(`${action}:ip:${request.ip}`, windowMs, now)
    const byNickname = await storage.peekLimit(`${action}:nick:${key}`, windowMs, now)
    if (byAddress >= config.authMaxPerAddress || byNickname >= config.authMaxPerNickname) {
      const minutes = Math.max(1, Math.ceil((windowMs - (now % windowMs)) / 60_000))
      throw new Refusal(Codes.tooManyAttempts, `尝试次数过多，请 ${minutes} 分钟后再试`)
    }
    await storage.hitLimit(`${action}:ip:${request.ip}`, windowMs, now)
  }

  async function failedFor(action: string, key: string): Promise<void> {
    await storage.hitLimit(`${action}:nick:${key}`, windowMs, ctx.now())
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
    await checkLimits('register', request, key)

    const nickProblem = nicknameProblem(nickname)
    if (nickProblem) throw new Refusal(Codes.invalidField, nickProblem)
    const pwProblem = passwordProblem(body.password)
    if (pwProblem) throw new Refusal(Codes.invalidField, pwProblem)
    if (await storage.findUserByNicknameKey(key)) {
      await failedFor('register', key)
      throw new Refusal(Codes.nicknameTaken, `用户名「${nickname}」已被注册，请换一个`)
    }

    const code = (body.inviteCode ?? '').trim().toUpperCase()
    let inviter: UserRow | null = null
    if (code) {
      inviter = await storage.findUserByInviteCode(code)
      if (!inviter) throw new Refusal(Codes.inviteCodeUnknown, `邀请码「${code}」不存在，请核对或留空`)
    }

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
        config.inviteReward,
      )
      if (made.ok) return openSession(made.user)
      if (made.conflict === 'nickname') throw new Refusal(Codes.nicknameTaken, `用户名「${nickname}」已被注册，请换一个`)
    }
    throw new Error('could not find a free invitation code')
  })

  app.post('/api/auth/login', { schema: loginSchema }, async (request) => {
    const body = request.body as Credentials
    const nickname = body.nickname.trim()
    const key = nicknameKey(nickname)
    await checkLimits('login', request, key)
    const user = nickname ? await storage.findUserByNicknameKey(key) : null
    const good = user ? await verifyPassword(body.password, user.passwordHash) : await verifyDecoy(body.password, config.scryptCost)
    if (!user || !good) {
      await failedFor('login', key)
      throw new Refusal(Codes.wrongCredentials, '用户名或密码错误')
    }
    return openSession(user)
  })
}
