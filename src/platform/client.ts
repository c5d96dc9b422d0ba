/**
 * The single gateway to the platform server: JSON over HTTP with one error
 * model whose messages are ready to show to the user.
 */

import { buildEnv } from '@/core/buildEnv'

/** The one failure kind of the platform client; its message is shown as it stands. */
export class PlatformError extends Error {
  /** `code`: the envelope's code of a refusal, for the few callers that react to one; absent for other failures. */
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'PlatformError'
  }
}

export const MSG_DISABLED = '平台服务暂未开放'
export const MSG_UNREACHABLE = '无法连接平台服务，请检查网络'
export const MSG_STATUS = '平台服务返回 '
export const MSG_FAILED = '请求失败'

/**
 * Turns the build setting into the base URL: empty means no platform, "/" is the
 * page's own origin, anything else is used as given. Trailing "/" are dropped.
 */
export function resolveBaseUrl(setting: string | undefined, pageOrigin: string | null): string {
  const raw = (setting ?? '').trim()
  if (raw === '') return ''
  if (/^\/+$/.test(raw)) return pageOrigin ?? ''
  return raw.replace(/\/+$/, '')
}

function pageOrigin(): string | null {
  try {
    return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : null
  } catch {
    return null
  }
}

/** Where every request goes, fixed once at start. */
export const platformBaseUrl: string = resolveBaseUrl(buildEnv.VITE_PLATFORM_BASE_URL, pageOrigin())

/** Whether this build offers a platform server at all. */
export const isPlatformEnabled: boolean = platformBaseUrl !== ''

export interface RequestOptions {
  /** Ends the request; it then fails as one that got no answer. */
  signal?: AbortSignal
}

export interface PlatformClientApi {
  /** POSTs the body as JSON; `undefined` sends no body, `null` sends "{}". */
  post<T = unknown>(path: string, body?: unknown, token?: string, options?: RequestOptions): Promise<T>
  get<T = unknown>(path: string, token?: string, options?: RequestOptions): Promise<T>
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** A client bound to one base URL; `fetchImpl` is read per request so tests can swap it. */
export function createPlatformClient(baseUrl: string, fetchImpl: () => FetchLike = () => globalThis.fetch.bind(globalThis)): PlatformClientApi {
  async function request<T>(method: 'GET' | 'POST', path: string, body: unknown, hasBody: boolean, token?: string, options?: RequestOptions): Promise<T> {
    if (!baseUrl) throw new PlatformError(MSG_DISABLED)
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (token) headers.Authorization = 'Bearer ' + token
    const init: RequestInit = { method, headers, signal: options?.signal }
    if (method === 'POST' && hasBody) init.body = body === null ? '{}' : JSON.stringify(body)

    let status: number
    let ok: boolean
    let text: string
    try {
      const res = await fetchImpl()(baseUrl + path, init)
      status = res.status
      ok = res.ok
      text = await res.text()
    } catch {
      throw new PlatformError(MSG_UNREACHABLE)
    }

    let envelope: unknown = null
    try {
      envelope = JSON.parse(text)
    } catch {
      envelope = null
    }
    // null, false, 0 and "" carry no envelope
    const hasEnvelope = envelope !== null && envelope !== false && envelope !== 0 && envelope !== ''
    if (!ok || !hasEnvelope) throw new PlatformError(MSG_STATUS + status)

    const env = (typeof envelope === 'object' ? envelope : {}) as { code?: unknown; message?: unknown; data?: unknown }
    if (env.code !== 0) {
      const message = typeof env.message === 'string' && env.message !== '' ? env.message : MSG_FAILED
      throw new PlatformError(message, env.code as number)
    }
    return env.data as T
  }

  return {
    post<T>(path: string, body?: unknown, token?: string, options?: RequestOptions) {
      return request<T>('POST', path, body, body !== undefined, token, options)
    },
    get<T>(path: string, token?: string, options?: RequestOptions) {
      return request<T>('GET', path, undefined, false, token, options)
    },
  }
}

/** The app's client for the configured platform server. */
export const PlatformClient: PlatformClientApi = createPlatformClient(platformBaseUrl)
