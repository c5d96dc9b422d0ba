// Server settings: read once at start from environment variables, optionally layered over a JSON file.
// Nothing secret has a built-in value; the AI key only ever comes from the operator.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export interface ServerConfig {
  port: number
  host: string
  /** Folder holding the SQLite database; created when missing. */
  dataDir: string
  /** Folder of the built app to serve with the history fallback; empty serves only the API. */
  staticDir: string
  /** Origins (scheme://host[:port]) allowed to call the API from another page; "*" allows any. */
  allowedOrigins: string[]
  trustProxy: boolean
  bodyLimitBytes: number
  logLevel: string
  /** AI uses a new account starts with. */
  initialAiQuota: number
  /** AI uses credited to the inviter for each friend who registers with the code. */
  inviteReward: number
  /** AI uses credited to the friend who registers with a code. */
  inviteeGift: number
  /** Bytes of sync traffic (pulled plus pushed) each user may use per calendar month. */
  syncMonthlyBytes: number
  aiBaseUrl: string
  aiKey: string
  /** Model sent upstream; when empty the model the app asked for is forwarded. */
  aiModel: string
  aiTimeoutMs: number
  /** `max_tokens` sent upstream; 0 leaves it out. */
  aiMaxTokens: number
  /** Fixed window of the sign-in and registration limits. */
  authWindowSeconds: number
  authMaxPerAddress: number
  authMaxPerNickname: number
  /** scrypt cost (N) for new password hashes; stored with each hash, so it can change later. */
  scryptCost: number
}

interface Setting {
  key: keyof ServerConfig
  env: string
  kind: 'int' | 'text' | 'bool' | 'list'
  def: number | string | boolean | string[]
  min?: number
}

// One table drives parsing, the config file and the README section, so they cannot drift apart.
export const SETTINGS: readonly Setting[] = [
  { key: 'port', env: 'ORVIK_PORT', kind: 'int', def: 8787, min: 0 },
  { key: 'host', env: 'ORVIK_HOST', kind: 'text', def: '127.0.0.1' },
  { key: 'dataDir', env: 'ORVIK_DATA_DIR', kind: 'text', def: './.data' },
  { key: 'staticDir', env: 'ORVIK_STATIC_DIR', kind: 'text', def: '' },
  { key: 'allowedOrigins', env: 'ORVIK_ALLOWED_ORIGINS', kind: 'list', def: [] },
  { key: 'trustProxy', env: 'ORVIK_TRUST_PROXY', kind: 'bool', def: false },
  { key: 'bodyLimitBytes', env: 'ORVIK_BODY_LIMIT_BYTES', kind: 'int', def: 16 * 1024 * 1024, min: 1024 },
  { key: 'logLevel', env: 'ORVIK_LOG_LEVEL', kind: 'text', def: 'info' },
  { key: 'initialAiQuota', env: 'ORVIK_AI_INITIAL_QUOTA', kind: 'int', def: 3, min: 0 },
  { key: 'inviteReward', env: 'ORVIK_INVITE_REWARD', kind: 'int', def: 5, min: 0 },
  { key: 'inviteeGift', env: 'ORVIK_INVITEE_GIFT', kind: 'int', def: 3, min: 0 },
  { key: 'syncMonthlyBytes', env: 'ORVIK_SYNC_MONTHLY_BYTES', kind: 'int', def: 512 * 1024 * 1024, min: 0 },
  { key: 'aiBaseUrl', env: 'ORVIK_AI_BASE_URL', kind: 'text', def: '' },
  { key: 'aiKey', env: 'ORVIK_AI_KEY', kind: 'text', def: '' },
  { key: 'aiModel', env: 'ORVIK_AI_MODEL', kind: 'text', def: '' },
  { key: 'aiTimeoutMs', env: 'ORVIK_AI_TIMEOUT_MS', kind: 'int', def: 170_000, min: 1 },
  { key: 'aiMaxTokens', env: 'ORVIK_AI_MAX_TOKENS', kind: 'int', def: 32_000, min: 0 },
  { key: 'authWindowSeconds', env: 'ORVIK_AUTH_WINDOW_SECONDS', kind: 'int', def: 600, min: 1 },
  { key: 'authMaxPerAddress', env: 'ORVIK_AUTH_MAX_PER_ADDRESS', kind: 'int', def: 30, min: 1 },
  { key: 'authMaxPerNickname', env: 'ORVIK_AUTH_MAX_PER_NICKNAME', kind: 'int', def: 10, min: 1 },
  { key: 'scryptCost', env: 'ORVIK_SCRYPT_COST', kind: 'int', def: 16384, min: 1024 },
]

export class ConfigError extends Error {}

function parseValue(s: Setting, raw: unknown, from: string): unknown {
  switch (s.kind) {
    case 'int': {
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
      if (!Number.isSafeInteger(n) || n < (s.min ?? 0)) throw new ConfigError(`${from}: ${s.env} must be a whole number of at least ${s.min ?? 0}`)
      return n
    }
    case 'bool': {
      if (typeof raw === 'boolean') return raw
      const t = String(raw).trim().toLowerCase()
      if (['1', 'true', 'yes', 'on'].includes(t)) return true
      if (['0', 'false', 'no', 'off', ''].includes(t)) return false
      throw new ConfigError(`${from}: ${s.env} must be true or false`)
    }
    case 'list': {
      const items = Array.isArray(raw) ? raw.map(String) : String(raw).split(',')
      return items.map((x) => x.trim().replace(/\/+$/, '')).filter(Boolean)
    }
    default:
      if (typeof raw !== 'string' && typeof raw !== 'number') throw new ConfigError(`${from}: ${s.env} must be text`)
      return String(raw).trim()
  }
}

/**
 * Builds the settings: defaults, then the JSON file named by ORVIK_CONFIG (keys as in `ServerConfig`),
 * then environment variables, then `overrides` (used by tests and benchmarks).
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const out: Record<string, unknown> = {}
  for (const s of SETTINGS) out[s.key] = s.def
  const file = env.ORVIK_CONFIG?.trim()
  if (file) {
    let parsed: unknown
    try {
      parsed = JSON.parse(readFileSync(resolve(file), 'utf8'))
    } catch (e) {
      throw new ConfigError(`cannot read the config file ${file}: ${(e as Error).message}`)
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ConfigError(`${file} must hold a JSON object`)
    for (const [k, v] of Object.entries(parsed)) {
      const s = SETTINGS.find((x) => x.key === k)
      if (!s) throw new ConfigError(`${file}: unknown setting "${k}"`)
      out[s.key] = parseValue(s, v, file)
    }
  }
  for (const s of SETTINGS) {
    const raw = env[s.env] ?? (s.key === 'port' ? env.PORT : undefined)
    if (raw !== undefined) out[s.key] = parseValue(s, raw, 'environment')
  }
  const cfg = { ...(out as unknown as ServerConfig), ...overrides }
  if (cfg.port > 65535) throw new ConfigError('ORVIK_PORT must be at most 65535')
  cfg.aiBaseUrl = cfg.aiBaseUrl.replace(/\/+$/, '')
  if (cfg.aiBaseUrl && !/^https?:\/\//i.test(cfg.aiBaseUrl)) throw new ConfigError('ORVIK_AI_BASE_URL must start with http:// or https://')
  return cfg
}

/** A key is optional: a self-hosted service on the operator's own network may need none. */
export function aiConfigured(cfg: ServerConfig): boolean {
  return cfg.aiBaseUrl !== ''
}
