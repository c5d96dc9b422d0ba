// Server settings: read once at start from environment variables, optionally layered over a JSON file.
// Nothing secret has a built-in value; the AI key only ever comes from the operator.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export interface ServerConfig {
  port: number
  host: string
  /** Folder holding the SQLite database; created when missing. */
  dataDir: string
  /** postgres://… selects PostgreSQL, shared by several processes; empty keeps SQLite in `dataDir`. */
  databaseUrl: string
  databasePoolSize: number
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
  /** Invitees that earn one inviter a reward per day. */
  inviteRewardsPerDay: number
  /** Rewarded registrations from one address per day, whoever invited them. */
  inviteRewardsPerAddressPerDay: number
  /** Usage events kept per user and day; the rest of a day's reports are accepted and dropped. */
  trackEventsPerDay: number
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
  authMaxPerNicknameAllAddresses: number
  /** Days a session may go unused before its token stops working. */
  sessionIdleDays: number
  /** Origins besides the page's own that the served app may connect to (the AI service it calls directly). */
  cspConnectSrc: string[]
  /** scrypt cost (N) for new password hashes; stored with each hash, so it can change later. */
  scryptCost: number
  roomFocusMinutes: number
  roomRestMinutes: number
  roomAwaySeconds: number
  roomDropMinutes: number
  roomCheerCooldownSeconds: number
  roomEncourages: string[]
  roomCompanionsUpTo: number
  roomBotNames: string[]
  roomBotLines: string[]
  roomBotNoteSeconds: number
  /** Password of the operators' console; empty switches the console off. */
  adminPassword: string
  /** Hours an operator's sign-in lasts. */
  adminSessionHours: number
  /** AI uses credited to an author once their template is approved. */
  templateReward: number
  /** AI uses credited to a user once their feedback is adopted. */
  feedbackReward: number
}

interface Setting {
  key: keyof ServerConfig
  env: string
  kind: 'int' | 'text' | 'bool' | 'list'
  def: number | string | boolean | string[]
  min?: number
  /** One line for the README. */
  doc: string
}

// One table drives parsing, the config file and the README section, so they cannot drift apart.
export const SETTINGS: readonly Setting[] = [
  { key: 'port', env: 'ORVIK_PORT', kind: 'int', def: 8787, min: 0, doc: 'TCP port to listen on (`PORT` is read too when this is unset); 0 picks a free one.' },
  { key: 'host', env: 'ORVIK_HOST', kind: 'text', def: '127.0.0.1', doc: 'Address to bind. The loopback default keeps the server private to this machine; `0.0.0.0` opens it to the network (put TLS in front).' },
  { key: 'dataDir', env: 'ORVIK_DATA_DIR', kind: 'text', def: './.data', doc: 'Folder holding the SQLite database `orvik.sqlite` and its WAL files; created when missing.' },
  { key: 'databaseUrl', env: 'ORVIK_DATABASE_URL', kind: 'text', def: '', doc: '`postgres://user:password@host:5432/db` runs on PostgreSQL, which several server processes can share; empty keeps the embedded SQLite database in the data folder. Holds a password: keep it in the environment or a config file readable only by the server\'s user; it is never logged.' },
  { key: 'databasePoolSize', env: 'ORVIK_DATABASE_POOL_SIZE', kind: 'int', def: 10, min: 1, doc: 'Connections each server process keeps open to PostgreSQL at most.' },
  { key: 'staticDir', env: 'ORVIK_STATIC_DIR', kind: 'text', def: '', doc: 'Folder of the built app (`dist`) to serve, with every other non-API page path answered by its `index.html`. Empty serves only the API. `npm start` sets it.' },
  { key: 'allowedOrigins', env: 'ORVIK_ALLOWED_ORIGINS', kind: 'list', def: [], doc: 'Comma-separated origins (`scheme://host[:port]`) of pages on other origins that may call the API, e.g. an app shell\'s `capacitor://localhost`; `*` allows any. The page the server itself serves needs none.' },
  { key: 'trustProxy', env: 'ORVIK_TRUST_PROXY', kind: 'bool', def: false, doc: 'Take the client address from `X-Forwarded-For` (only behind a reverse proxy you run); the sign-in limits count per address.' },
  { key: 'bodyLimitBytes', env: 'ORVIK_BODY_LIMIT_BYTES', kind: 'int', def: 64 * 1024 * 1024, min: 1024, doc: 'Largest body of a sync push or an AI request; bigger ones are refused with 413. A device that never synced pushes all its data in one request (tens of MB for a large set of trees), and AI requests carry up to five page images. Every other endpoint has a small limit of its own (16 KB, 1 MB for usage events), refused from the declared length before the body is read.' },
  { key: 'logLevel', env: 'ORVIK_LOG_LEVEL', kind: 'text', def: 'info', doc: '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`. Logs are JSON lines on standard output; tokens, passwords and bodies are never logged.' },
  { key: 'initialAiQuota', env: 'ORVIK_AI_INITIAL_QUOTA', kind: 'int', def: 3, min: 0, doc: 'Platform AI uses a new account starts with.' },
  { key: 'inviteReward', env: 'ORVIK_INVITE_REWARD', kind: 'int', def: 5, min: 0, doc: 'AI uses credited to the inviter for each friend who registers with their code.' },
  { key: 'inviteeGift', env: 'ORVIK_INVITEE_GIFT', kind: 'int', def: 3, min: 0, doc: 'Extra AI uses for a friend who registers with a code (on top of the initial quota).' },
  { key: 'inviteRewardsPerDay', env: 'ORVIK_INVITE_REWARDS_PER_DAY', kind: 'int', def: 3, min: 0, doc: 'Invitees per calendar day (server time) that earn one inviter the reward; later ones register as usual and get their gift, the inviter gets nothing more that day.' },
  { key: 'inviteRewardsPerAddressPerDay', env: 'ORVIK_INVITE_REWARDS_PER_ADDRESS_PER_DAY', kind: 'int', def: 3, min: 0, doc: 'Rewarded registrations from one client address per calendar day, whoever the inviter, so accounts made in a row on one machine cannot farm rewards.' },
  { key: 'trackEventsPerDay', env: 'ORVIK_TRACK_EVENTS_PER_DAY', kind: 'int', def: 2000, min: 0, doc: 'Usage events kept per user and calendar day; further reports that day are answered as accepted and not stored, so the app\'s queue never gets stuck.' },
  { key: 'syncMonthlyBytes', env: 'ORVIK_SYNC_MONTHLY_BYTES', kind: 'int', def: 512 * 1024 * 1024, min: 0, doc: 'Sync traffic (bytes pulled plus pushed) each account may use per calendar month (server time). A push that would pass it is refused before anything of it is applied; once it is used, pulls are refused too until the next month.' },
  { key: 'aiBaseUrl', env: 'ORVIK_AI_BASE_URL', kind: 'text', def: '', doc: 'Base URL of the OpenAI-compatible service behind "/api/ai/outline" (`…/v1`; the server appends `/chat/completions`). Empty switches platform AI off: the endpoint answers a refusal telling the user to use their own key.' },
  { key: 'aiKey', env: 'ORVIK_AI_KEY', kind: 'text', def: '', doc: 'API key sent upstream as `Authorization: Bearer …`. Secret: set it in the environment or a config file readable only by the server\'s user; it has no default and is never logged or sent to the app.' },
  { key: 'aiModel', env: 'ORVIK_AI_MODEL', kind: 'text', def: '', doc: 'Model name sent upstream. Empty forwards the model the app asked for.' },
  { key: 'aiTimeoutMs', env: 'ORVIK_AI_TIMEOUT_MS', kind: 'int', def: 170_000, min: 1, doc: 'Time-out of one upstream call; the use is given back when it expires. Kept below the app\'s own 180 s so the user reads the server\'s message.' },
  { key: 'aiMaxTokens', env: 'ORVIK_AI_MAX_TOKENS', kind: 'int', def: 32_000, min: 0, doc: '`max_tokens` sent upstream; 0 leaves it out.' },
  { key: 'authWindowSeconds', env: 'ORVIK_AUTH_WINDOW_SECONDS', kind: 'int', def: 600, min: 1, doc: 'Length of the fixed window in which sign-in and registration attempts are counted.' },
  { key: 'authMaxPerAddress', env: 'ORVIK_AUTH_MAX_PER_ADDRESS', kind: 'int', def: 30, min: 1, doc: 'Sign-in or registration attempts one client address may make per window.' },
  { key: 'authMaxPerNickname', env: 'ORVIK_AUTH_MAX_PER_NICKNAME', kind: 'int', def: 10, min: 1, doc: 'Failed sign-ins (or registrations of a taken name) per user name and client address per window; after that this address waits for the next window, while the owner signing in from elsewhere is not held up. Counted before the password is checked, so parallel guesses cannot pass it.' },
  { key: 'authMaxPerNicknameAllAddresses', env: 'ORVIK_AUTH_MAX_PER_NICKNAME_TOTAL', kind: 'int', def: 100, min: 1, doc: 'Failed sign-ins per user name per window from all addresses together, the ceiling for guesses spread over many addresses; after it even the right password waits for the next window.' },
  { key: 'sessionIdleDays', env: 'ORVIK_SESSION_IDLE_DAYS', kind: 'int', def: 90, min: 1, doc: 'Days a session may go unused before its token stops working and the device must sign in again. Signing out ends a session at once.' },
  { key: 'cspConnectSrc', env: 'ORVIK_CSP_CONNECT_SRC', kind: 'list', def: ['https://api.openai.com'], doc: 'Comma-separated origins, besides its own, that the served app may connect to: the OpenAI-compatible services users call with their own key (the app\'s default one, and any other a deployment allows). Sent in the pages\' Content-Security-Policy; a service not listed is blocked by the browser.' },
  { key: 'adminPassword', env: 'ORVIK_ADMIN_PASSWORD', kind: 'text', def: '', doc: 'Password of the operators\' console at `/admin` (review templates, answer feedback, grant quota, usage figures). Empty switches the console off. Secret: set it in the environment or a config file readable only by the server\'s user; it is never logged. Sign-ins are limited like user sign-ins.' },
  { key: 'adminSessionHours', env: 'ORVIK_ADMIN_SESSION_HOURS', kind: 'int', def: 12, min: 1, doc: 'Hours an operator stays signed in to the console before signing in again.' },
  { key: 'templateReward', env: 'ORVIK_TEMPLATE_REWARD', kind: 'int', def: 3, min: 0, doc: 'AI uses credited to an author the first time one of their shared templates is approved.' },
  { key: 'feedbackReward', env: 'ORVIK_FEEDBACK_REWARD', kind: 'int', def: 3, min: 0, doc: 'AI uses credited to a user the first time one of their feedback items is adopted.' },
  { key: 'scryptCost', env: 'ORVIK_SCRYPT_COST', kind: 'int', def: 16384, min: 1024, doc: 'scrypt cost N for new password hashes (a power of two). Each hash keeps its own parameters, so raising it later leaves existing accounts working.' },
  { key: 'roomFocusMinutes', env: 'ORVIK_ROOM_FOCUS_MINUTES', kind: 'int', def: 25, min: 1, doc: 'Length of the focus phase of a study room\'s shared timer, for rooms opened from now on.' },
  { key: 'roomRestMinutes', env: 'ORVIK_ROOM_REST_MINUTES', kind: 'int', def: 5, min: 1, doc: 'Length of the rest between two rounds; after it the next round starts by itself.' },
  { key: 'roomAwaySeconds', env: 'ORVIK_ROOM_AWAY_SECONDS', kind: 'int', def: 45, min: 5, doc: 'A member whose app has not synced for this long shows as away (the app syncs every 4 s while the room is on screen).' },
  { key: 'roomDropMinutes', env: 'ORVIK_ROOM_DROP_MINUTES', kind: 'int', def: 30, min: 1, doc: 'A member not heard from for this long is dropped from the room; a room with nobody real left closes.' },
  { key: 'roomCheerCooldownSeconds', env: 'ORVIK_ROOM_CHEER_COOLDOWN_SECONDS', kind: 'int', def: 3, min: 0, doc: 'Least time between two encouragements of one member.' },
  { key: 'roomEncourages', env: 'ORVIK_ROOM_ENCOURAGES', kind: 'list', def: ['加油，一起坚持', '我刚学完一章', '休息一下再战', '今天状态不错'], doc: 'Comma-separated phrases the rooms offer as encouragements (the app shows the first four); nothing else can be sent, so rooms carry no free text.' },
  { key: 'roomCompanionsUpTo', env: 'ORVIK_ROOM_COMPANIONS_UP_TO', kind: 'int', def: 3, min: 0, doc: 'While fewer real people than this sit in a room, AI companions fill it up to this many; 0 seats none.' },
  { key: 'roomBotNames', env: 'ORVIK_ROOM_BOT_NAMES', kind: 'list', def: ['小满同桌', '阿澈', '青禾', '木木'], doc: 'Comma-separated nicknames of the AI companions.' },
  { key: 'roomBotLines', env: 'ORVIK_ROOM_BOT_LINES', kind: 'list', def: ['我再做一组题就休息', '这一章终于看懂了', '喝口水，继续', '一起坚持到这轮结束', '刚背完二十个单词'], doc: 'Comma-separated notes the companions write now and then.' },
  { key: 'roomBotNoteSeconds', env: 'ORVIK_ROOM_BOT_NOTE_SECONDS', kind: 'int', def: 180, min: 0, doc: 'Least time between two companion notes in a room; 0 keeps them silent.' },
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
  // scrypt itself refuses any other N, which would only show up at the first registration
  if ((cfg.scryptCost & (cfg.scryptCost - 1)) !== 0) throw new ConfigError('ORVIK_SCRYPT_COST must be a power of two')
  if (cfg.databaseUrl && !/^postgres(ql)?:\/\//i.test(cfg.databaseUrl)) throw new ConfigError('ORVIK_DATABASE_URL must start with postgres:// or postgresql://')
  // each entry goes into a response header, so only plain origins are let through
  for (const origin of cfg.cspConnectSrc) {
    if (!/^(https?|wss?):\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(origin)) throw new ConfigError(`ORVIK_CSP_CONNECT_SRC: "${origin}" is not an origin like https://api.example.com`)
  }
  cfg.aiBaseUrl = cfg.aiBaseUrl.replace(/\/+$/, '')
  if (cfg.aiBaseUrl && !/^https?:\/\//i.test(cfg.aiBaseUrl)) throw new ConfigError('ORVIK_AI_BASE_URL must start with http:// or https://')
  return cfg
}

/** A key is optional: a self-hosted service on the operator's own network may need none. */
export function aiConfigured(cfg: ServerConfig): boolean {
  return cfg.aiBaseUrl !== ''
}
