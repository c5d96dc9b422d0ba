// The signed-in user's own record and invitation figures.
import type { FastifyInstance } from 'fastify'
import { authOf, requireUser, type AppContext } from '../context'
import { ok } from '../errors'
import type { Storage, UserRow } from '../storage'

export interface PublicUser {
  id: number
  nickname: string
  status: string
  inviteCode: string
  invitedCount: number
  aiQuota: number
  aiUsed: number
  createdAt: number
}

/**
 * Copies field by field instead of spreading the row, because UserRow also carries the password
 * hash, which must not reach a reply. The invited count is not stored on the user: it is queried
 * on each call.
 */
export async function publicUser(storage: Storage, user: UserRow): Promise<PublicUser> {
  return {
    id: user.id,
    nickname: user.nickname,
    status: user.status,
    inviteCode: user.inviteCode,
    invitedCount: await storage.countInvited(user.id),
    aiQuota: user.aiQuota,
    aiUsed: user.aiUsed,
    createdAt: user.createdAt,
  }
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guard = requireUser(ctx)

  // The guard runs at onRequest, ahead of the handler, which takes its user from authOf.
  app.get('/api/user/me', { onRequest: guard }, async (request) => {
    return ok(await publicUser(ctx.storage, authOf(request).user))
  })

  // Both amounts are the current settings, not sums of what was credited earlier.
  app.get('/api/invite/me', { onRequest: guard }, async (request) => {
    const { user } = authOf(request)
    return ok({
      inviteCode: user.inviteCode,
      invitedCount: await ctx.storage.countInvited(user.id),
      rewardPerInvite: ctx.config.inviteReward,
      inviteeGift: ctx.config.inviteeGift,
    })
  })
}
