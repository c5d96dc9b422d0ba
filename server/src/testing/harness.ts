// Starts the real server on a free loopback port with a temporary data folder, for tests over HTTP.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerDeps } from '../app'
import { loadConfig, type ServerConfig } from '../config'
import { createTestDatabase, dropTestDatabase, ENGINE, openRawDb, type RawDb } from './engine'

export { ENGINE, openRawDb, type RawDb }

export interface Running {
  url: string
  app: FastifyInstance
  config: ServerConfig
  /** Stops the server and starts a new one on the same data folder. */
  restart(): Promise<Running>
  close(): Promise<void>
  /** Plain SQL on the server's database, from outside; closed by the caller. */
  db(): Promise<RawDb>
}

/**
 * Settings for one test server: a temporary data folder and, when the tests run on PostgreSQL, a fresh
 * database of its own. `disposeConfig` removes both.
 */
export async function testConfig(overrides: Partial<ServerConfig> = {}): Promise<ServerConfig> {
  return loadConfig(
    {},
    {
      port: 0,
      dataDir: mkdtempSync(join(tmpdir(), 'orvik-server-')),
      databaseUrl: ENGINE === 'postgres' && overrides.databaseUrl === undefined ? await createTestDatabase() : '',
      databasePoolSize: 4,
      logLevel: 'silent',
      scryptCost: 1024,
      authMaxPerAddress: 100_000,
      authMaxPerNickname: 100_000,
      authMaxPerNicknameAllAddresses: 100_000,
      aiTimeoutMs: 2000,
      ...overrides,
    },
  )
}

export async function disposeConfig(config: ServerConfig): Promise<void> {
  rmSync(config.dataDir, { recursive: true, force: true })
  if (config.databaseUrl) await dropTestDatabase(config.databaseUrl)
}

export async function startServer(overrides: Partial<ServerConfig> | ServerConfig = {}, deps: ServerDeps = {}): Promise<Running> {
  return startWith(await testConfig(overrides), deps, true)
}

async function startWith(config: ServerConfig, deps: ServerDeps, owner: boolean): Promise<Running> {
  const app = buildServer(config, deps)
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  let closed = false
  const stop = async () => {
    if (closed) return
    closed = true
    await app.close()
  }
  return {
    url,
    app,
    config,
    async restart() {
      await stop()
      return startWith(config, deps, owner)
    },
    async close() {
      await stop()
      if (owner) await disposeConfig(config)
    },
    db: () => openRawDb(config),
  }
}

export interface Reply<T = unknown> {
  status: number
  body: { code: number; message: string; data: T } | null
  text: string
  headers: Headers
}

export interface CallOptions {
  token?: string
  method?: 'GET' | 'POST' | 'OPTIONS' | 'HEAD'
  /** A raw body sent as it is, instead of the JSON of `body`. */
  raw?: string | Uint8Array
  headers?: Record<string, string>
}

export async function call<T = unknown>(base: string, path: string, body?: unknown, opts: CallOptions = {}): Promise<Reply<T>> {
  const method = opts.method ?? (body === undefined && opts.raw === undefined ? 'GET' : 'POST')
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  const res = await fetch(base + path, {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : opts.raw !== undefined ? (opts.raw as BodyInit) : body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  let parsed: Reply<T>['body'] = null
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = null
  }
  return { status: res.status, body: parsed, text, headers: res.headers }
}

let counter = 0
export function uniqueName(prefix = 'user'): string {
  counter += 1
  return `${prefix}${process.pid % 1000}_${counter}`
}

/** Registers a fresh user and answers its token and record. */
export async function signUp(base: string, extra: Record<string, unknown> = {}) {
  const nickname = uniqueName()
  const r = await call<{ token: string; user: { id: number; inviteCode: string; aiQuota: number } }>(base, '/api/auth/register', {
    nickname,
    password: 'secret-pass',
    ...extra,
  })
  if (r.body?.code !== 0) throw new Error(`sign-up failed: ${r.text}`)
  return { nickname, password: 'secret-pass', token: r.body.data.token, user: r.body.data.user }
}

export async function signIn(base: string, nickname: string, password = 'secret-pass'): Promise<string> {
  const r = await call<{ token: string }>(base, '/api/auth/login', { nickname, password })
  if (r.body?.code !== 0) throw new Error(`sign-in failed: ${r.text}`)
  return r.body.data.token
}
