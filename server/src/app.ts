// Builds the Fastify instance: the API under /api/ and, when configured, the built app with the
// history fallback. Listening is left to the caller, so tests can start it on port 0.
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { ServerConfig } from './config'
import type { AppContext } from './context'
import { failure, HttpFailure, Messages, Refusal, Codes } from './errors'
import { openStorage } from './openStorage'
import { pageSecurityHeaders } from './pageSecurity'
import type { Storage } from './storage'
import { aiRoutes } from './routes/ai'
import { authRoutes } from './routes/auth'
import { syncRoutes } from './routes/sync'
import { trackRoutes } from './routes/track'
import { updateRoutes } from './routes/updates'
import { userRoutes } from './routes/user'

export interface ServerDeps {
  storage?: Storage
  now?: () => number
}

interface AjvError {
  keyword: string
  instancePath?: string
  params?: { missingProperty?: string }
  schema?: unknown
  parentSchema?: { 'x-message'?: string; properties?: Record<string, { 'x-message'?: string }> }
}

/** Turns the first schema failure into the message its schema carries for the user. */
function validationMessage(errors: AjvError[]): string {
  const e = errors.find((x) => x.keyword !== 'anyOf') ?? errors[0]
  if (!e) return Messages.badRequest
  if (e.keyword === 'required' && e.params?.missingProperty) {
    const own = e.parentSchema?.properties?.[e.params.missingProperty]?.['x-message']
    if (own) return own
  }
  // for anyOf the message sits on the schema that holds the alternatives
  const anyOf = errors.find((x) => x.keyword === 'anyOf')
  return e.parentSchema?.['x-message'] ?? anyOf?.parentSchema?.['x-message'] ?? '请求参数不正确'
}

/** Sign-in, registration, the user's own records: a few hundred bytes of JSON, so a few KB is plenty. */
export const SMALL_BODY_BYTES = 16 * 1024

const HTTP_MESSAGES: Record<number, string> = {
  400: Messages.badJson,
  404: Messages.notFound,
  413: Messages.tooLarge,
  415: Messages.unsupportedType,
}

export function buildServer(config: ServerConfig, deps: ServerDeps = {}): FastifyInstance {
  const staticDir = config.staticDir ? resolve(config.staticDir) : ''
  if (staticDir && !existsSync(join(staticDir, 'index.html'))) throw new Error(`ORVIK_STATIC_DIR ${staticDir} holds no index.html; build the app first`)

  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.authorization', 'req.body'] },
    // one line per request would cost more than a sync push itself; faults are logged by the error handler
    logController: new LogController({ disableRequestLogging: true }),
    // the large limit is given only to the routes that carry data (sync push, AI); a larger declared
    // length is refused before a byte of the body is read
    bodyLimit: SMALL_BODY_BYTES,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: ['x-message'], allErrors: false } },
  })

  const storage = deps.storage ?? openStorage(config)
  const ctx: AppContext = { config, storage, now: deps.now ?? Date.now }
  app.addHook('onReady', async () => storage.ready())
  app.addHook('onClose', async () => storage.close())
  app.decorateRequest('auth', null)
  app.decorateRequest('tokenHash', null)

  // The app sends "Content-Type: application/json" also on a POST without a body; that means {}.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  // only JSON is spoken: anything else, plain text included, is answered 415
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    defaultJson(request, String(body), done)
  })

  const allowAny = config.allowedOrigins.includes('*')
  const allowed = new Set(config.allowedOrigins)
  const pageHeaders = pageSecurityHeaders(config)
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.headers(pageHeaders)
    const origin = request.headers.origin
    if (origin && (allowAny || allowed.has(origin)) && request.url.startsWith('/api/')) {
      reply.header('access-control-allow-origin', origin)
      reply.header('vary', 'Origin')
    }
    done()
  })
  app.options('/api/*', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !(allowAny || allowed.has(origin))) return reply.code(403).send(failure(403, Messages.originRefused))
    reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
    reply.header('access-control-allow-headers', 'Authorization, Content-Type')
    reply.header('access-control-max-age', '600')
    return reply.code(204).send()
  })

  app.setErrorHandler((err: FastifyError | Refusal | HttpFailure, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(failure(err.code, err.message))
    if (err instanceof HttpFailure) return reply.code(err.statusCode).send(failure(err.statusCode, err.message))
    const fe = err as FastifyError
    if (fe.validation) return reply.code(200).send(failure(Codes.invalidField, validationMessage(fe.validation as AjvError[])))
    const status = fe.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(failure(status, HTTP_MESSAGES[status] ?? Messages.badRequest))
    request.log.error({ err: { message: fe.message, stack: fe.stack, code: fe.code } }, 'request failed')
    return reply.code(500).send(failure(500, Messages.internal))
  })

  authRoutes(app, ctx)
  userRoutes(app, ctx)
  syncRoutes(app, ctx)
  aiRoutes(app, ctx)
  trackRoutes(app, ctx)
  updateRoutes(app, ctx)

  if (staticDir) {
    app.register(fastifyStatic, {
      root: staticDir,
      cacheControl: false,
      setHeaders(res, path) {
        // hashed build output never changes under its name; everything else must be revalidated
        res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    const isApi = path === '/api' || path.startsWith('/api/')
    // a build file that is gone (an old tab after a redeploy) must fail as such, not load the page as script
    const isBuildFile = path.startsWith('/assets/')
    if (staticDir && !isApi && !isBuildFile && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send(failure(404, isApi ? Messages.notFound : Messages.pageNotFound))
  })

  return app
}
