// What every route module receives: the settings, the storage and the clock.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import { HttpFailure, Messages } from './errors'
import { hashToken } from './security'
import type { Storage, UserRow } from './storage'

export interface AppContext {
  config: ServerConfig
  storage: Storage
  now: () => number
}

export interface RequestAuth {
  sessionId: number
  user: UserRow
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: RequestAuth | null
    /** The SHA-256 of the request's bearer token, once its form was checked. */
    tokenHash: string | null
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{20,200})[ \t]*$/i
// last_seen_at decides when an unused session expires, to the nearest few minutes; writing it on every
// request would double the writes of a sync
const TOUCH_EVERY_MS = 5 * 60_000
const DAY_MS = 86_400_000

/** The hash of a well-formed bearer token, or a 401 for a missing or malformed one. */
function bearerHash(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (!header || !header.trim()) throw new HttpFailure(401, Messages.signInFirst)
  const m = BEARER.exec(header)
  if (!m) throw new HttpFailure(401, Messages.sessionExpired)
  return hashToken(m[1]!)
}

/** A preHandler that admits only requests with a valid session token and puts the session on `request.auth`. */
export function requireUser(ctx: AppContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const tokenHash = bearerHash(request)
    const now = ctx.now()
    const hit = await ctx.storage.findSession(tokenHash, idleSince(ctx, now))
    if (!hit) throw new HttpFailure(401, Messages.sessionExpired)
    await keepAlive(ctx, hit.sessionId, hit.lastSeenAt, now)
    request.auth = { sessionId: hit.sessionId, user: hit.user }
  }
}

/**
 * A preHandler that only checks the token's form, for a route whose own statement looks the session up
 * with its work (one database round trip instead of two); the route answers 401 when it finds none.
 */
export function requireToken() {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    request.tokenHash = bearerHash(request)
  }
}

export function tokenOf(request: FastifyRequest): string {
  if (!request.tokenHash) throw new HttpFailure(401, Messages.signInFirst)
  return request.tokenHash
}

/** Marks a session as in use, at most once every few minutes. */
export async function keepAlive(ctx: AppContext, sessionId: number, lastSeenAt: number, now: number): Promise<void> {
  if (now - lastSeenAt > TOUCH_EVERY_MS) await ctx.storage.touchSession(sessionId, now)
}

/** Sessions last used before this moment have expired. */
export function idleSince(ctx: AppContext, now: number): number {
  return now - ctx.config.sessionIdleDays * DAY_MS
}

export function authOf(request: FastifyRequest): RequestAuth {
  if (!request.auth) throw new HttpFailure(401, Messages.signInFirst)
  return request.auth
}

/** The calendar month (server time) that sync traffic is counted in, as YYYY-MM. */
export function monthKey(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** The calendar day (server time) that daily caps count in, as YYYY-MM-DD. */
export function dayKey(ms: number): string {
  const d = new Date(ms)
  return `${monthKey(ms)}-${String(d.getDate()).padStart(2, '0')}`
}

/** Midnight (server time) that starts the day of `ms`. */
export function dayStart(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}
