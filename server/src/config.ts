/**
 * Every setting of the backend service, read once from the environment.
 *
 * All settings are optional; the defaults run the service out of the box on one machine
 * (SQLite file in ./data, port 8080, the built client from client/dist when it exists).
 * A value that cannot be used (a TTL that is not a positive whole number, an unknown log
 * level, a too-short secret) stops start-up with a message naming the setting.
 * server/README.md lists every setting.
 */
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { managerIdProblem, passwordProblem } from './domain/account-rules'
import { isTimeZone } from './domain/datetime'

export const SQLITE_SYNC_MODES = ['normal', 'full'] as const
export type SqliteSync = (typeof SQLITE_SYNC_MODES)[number]

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Shortest accepted `LUMO_TOKEN_SECRET` (characters). */
export const TOKEN_SECRET_MIN = 32

export interface Config {
  port: number
  host: string
  /** Absolute path of the data directory (SQLite file, token secret, later uploaded files). */
  dataDir: string
  /** PostgreSQL connection URL, or null for the SQLite file `<dataDir>/lumo.db`. */
  databaseUrl: string | null
  /** When a SQLite commit is flushed to the disk (server/README.md: what each means on a power cut). */
  sqliteSync: SqliteSync
  /** PostgreSQL connections each serving process opens at most. */
  pgPoolSize: number
  accessTtlSeconds: number
  refreshTtlSeconds: number
  siteTokenTtlSeconds: number
  demoManagerId: string
  demoPassword: string
  /** Token signing secret; null means: generated once and kept in `<dataDir>/token-secret`. */
  tokenSecret: string | null
  /** Absolute path of the built client. */
  clientDist: string
  logLevel: LogLevel
  /** IANA time zone in which date-time texts are written and read (keepers' wall-clock time). */
  timeZone: string
  /**
   * Origins other than the service's own that may call the API from a browser engine: the
   * packaged phone app loads its pages from its own origin (https://localhost on Android).
   */
  corsOrigins: string[]
  /**
   * OpenAI-compatible speech transcription endpoint for voice drafts (the full URL that takes
   * the upload, e.g. http://127.0.0.1:9000/v1/audio/transcriptions); null: voice drafts are off.
   */
  asrUrl: string | null
  /**
   * Addresses or CIDR ranges of the reverse proxies whose `X-Forwarded-For` names the client
   * (Fastify's `trustProxy`); empty: no proxy is trusted and the client is the connection's peer.
   */
  trustProxy: string[]
  /** `model` sent to the transcription endpoint. */
  asrModel: string
  /** Sent as the bearer token to the transcription endpoint; never logged or shown. */
  asrApiKey: string | null
  /** Connection limits of the HTTP server (src/http/limits.ts). */
  http: HttpLimits
  /** Longest wait for requests in flight when the server stops (SIGTERM / SIGINT), in milliseconds. */
  shutdownTimeoutMs: number
  /** Processes that serve requests (src/cluster.ts); 1: the server is one process. */
  workers: number
  /** Requests per minute that one address may send to the public showcase pages (all worker processes together). */
  showcaseRateLimit: number
  /**
   * The address buyers reach the service at (scheme, host and port, e.g. https://shop.example.cn),
   * used for the absolute addresses in the public pages' link previews; null: taken from the
   * request's Host.
   */
  publicOrigin: string | null
}

export interface HttpLimits {
  /** Time from the first byte of a request to the end of its headers. */
  headersTimeoutMs: number
  /** Time from the first byte of a request to the end of its body (so a body that never arrives ends here). */
  requestTimeoutMs: number
  /** Time a connection may stay silent (no byte either way) before it is closed. */
  idleTimeoutMs: number
  /** Time an idle keep-alive connection is kept open for the next request. */
  keepAliveTimeoutMs: number
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConfigError'
  }
}

/** Default number of serving processes: one per core, at most this many. */
export const DEFAULT_WORKERS_MAX = 8

/** Origins of the packaged app's web view (Android, iOS). */
const DEFAULT_CORS_ORIGINS = 'https://localhost,capacitor://localhost,http://localhost'

const DEFAULT_CLIENT_DIST = fileURLToPath(new URL('../../client/dist', import.meta.url))

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw)) {
    throw new ConfigError(`${name} 必须是整数（当前值：${raw}）`)
  }
  const value = Number(raw)
  if (value < min || value > max) {
    throw new ConfigError(`${name} 必须在 ${min} 到 ${max} 之间（当前值：${raw}）`)
  }
  return value
}

function path(env: Env, name: string, fallback: string, cwd: string): string {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  return isAbsolute(raw) ? raw : resolve(cwd, raw)
}

/** The names proxy-addr knows for address ranges, besides addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * Reads the settings; throws ConfigError with a message naming the bad setting.
 * Relative paths start from the directory the command was started in: npm's INIT_CWD when
 * run through npm (so `npm run admin` and `npm start` from the repository root share
 * `<root>/data`, although npm runs workspace scripts inside server/), else the working directory.
 */
export function loadConfig(env: Env = process.env, cwd: string = env.INIT_CWD || process.cwd()): Config {
  const databaseUrl = text(env, 'DATABASE_URL') ?? null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL 必须以 postgres:// 或 postgresql:// 开头；不设置则使用数据目录中的 SQLite 文件')
  }

  const logLevel = (text(env, 'LUMO_LOG_LEVEL') ?? 'info').toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LUMO_LOG_LEVEL 必须是 ${LOG_LEVELS.join(' / ')} 之一（当前值：${logLevel}）`)
  }

  const tokenSecret = text(env, 'LUMO_TOKEN_SECRET') ?? null
  if (tokenSecret !== null && tokenSecret.length < TOKEN_SECRET_MIN) {
    throw new ConfigError(`LUMO_TOKEN_SECRET 至少需要 ${TOKEN_SECRET_MIN} 个字符；不设置则自动生成并保存在数据目录中`)
  }

  const demoManagerId = text(env, 'LUMO_DEMO_MANAGER_ID') ?? 'demo'
  const idProblem = managerIdProblem(demoManagerId)
  if (idProblem !== null) throw new ConfigError(`LUMO_DEMO_MANAGER_ID：${idProblem}`)
  const demoPassword = env.LUMO_DEMO_PASSWORD ?? 'lumo123456'
  const pwProblem = passwordProblem(demoPassword)
  if (pwProblem !== null) throw new ConfigError(`LUMO_DEMO_PASSWORD：${pwProblem}`)

  const timeZone = text(env, 'LUMO_TIME_ZONE') ?? 'Asia/Shanghai'
  if (!isTimeZone(timeZone)) {
    throw new ConfigError(`LUMO_TIME_ZONE 不是有效的时区名称（当前值：${timeZone}），例如 Asia/Shanghai`)
  }

  const corsOrigins = (text(env, 'LUMO_CORS_ORIGINS') ?? DEFAULT_CORS_ORIGINS)
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(`LUMO_CORS_ORIGINS 中的来源格式不正确：${origin}（例如 https://localhost）`)
    }
  }

  // The message never repeats the address: it may carry a key in its query.
  const asrUrl = text(env, 'LUMO_ASR_URL') ?? null
  if (asrUrl !== null) {
    let parsed: URL | null = null
    try {
      parsed = new URL(asrUrl)
    } catch {
      parsed = null
    }
    if (parsed === null || !/^https?:$/.test(parsed.protocol)) {
      throw new ConfigError('LUMO_ASR_URL 必须是 http:// 或 https:// 开头的完整地址，例如 http://127.0.0.1:9000/v1/audio/transcriptions')
    }
    if (parsed.username !== '' || parsed.password !== '') {
      throw new ConfigError('LUMO_ASR_URL 不能包含账号或密码；密钥请放在 LUMO_ASR_API_KEY 中')
    }
  }

  const publicOriginText = text(env, 'LUMO_PUBLIC_ORIGIN')
  let publicOrigin: string | null = null
  if (publicOriginText !== undefined) {
    let parsed: URL | null
    try {
      parsed = new URL(publicOriginText)
    } catch {
      parsed = null
    }
    const bare = parsed !== null && parsed.username === '' && parsed.password === '' && parsed.pathname === '/' && parsed.search === '' && parsed.hash === ''
    if (parsed === null || !/^https?:$/.test(parsed.protocol) || !bare) {
      throw new ConfigError(`LUMO_PUBLIC_ORIGIN 必须是 http:// 或 https:// 开头、不带路径的地址，例如 https://shop.example.cn（当前值：${publicOriginText}）`)
    }
    publicOrigin = parsed.origin
  }

  // Only named proxies: trusting every peer would let any client choose its own address.
  const trustProxy = (text(env, 'LUMO_TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  for (const entry of trustProxy) {
    if (!isProxyAddress(entry)) {
      throw new ConfigError(`LUMO_TRUST_PROXY 中的代理地址格式不正确：${entry}（例如 10.0.0.2 或 10.0.0.0/24，多个用逗号分隔）`)
    }
  }

  const minute = 60_000
  const http: HttpLimits = {
    headersTimeoutMs: wholeNumber(env, 'LUMO_HEADERS_TIMEOUT_MS', 10_000, 1, 10 * minute),
    requestTimeoutMs: wholeNumber(env, 'LUMO_REQUEST_TIMEOUT_MS', minute, 1, 60 * minute),
    idleTimeoutMs: wholeNumber(env, 'LUMO_IDLE_TIMEOUT_MS', minute, 1, 60 * minute),
    keepAliveTimeoutMs: wholeNumber(env, 'LUMO_KEEP_ALIVE_TIMEOUT_MS', 5_000, 1, 10 * minute),
    maxConnections: wholeNumber(env, 'LUMO_MAX_CONNECTIONS', 1024, 1, 1_000_000),
  }
  // Node refuses a headers timeout longer than the request timeout it is part of.
  if (http.headersTimeoutMs > http.requestTimeoutMs) {
    throw new ConfigError(`LUMO_HEADERS_TIMEOUT_MS（${http.headersTimeoutMs}）不能大于 LUMO_REQUEST_TIMEOUT_MS（${http.requestTimeoutMs}）`)
  }

  const sqliteSync = (text(env, 'LUMO_SQLITE_SYNC') ?? 'full').toLowerCase()
  if (!(SQLITE_SYNC_MODES as readonly string[]).includes(sqliteSync)) {
    throw new ConfigError(`LUMO_SQLITE_SYNC 必须是 ${SQLITE_SYNC_MODES.join(' / ')} 之一（当前值：${sqliteSync}）`)
  }

  const day = 24 * 60 * 60
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path(env, 'LUMO_DATA_DIR', resolve(cwd, 'data'), cwd),
    databaseUrl,
    sqliteSync: sqliteSync as SqliteSync,
    pgPoolSize: wholeNumber(env, 'LUMO_PG_POOL_SIZE', 10, 1, 1000),
    accessTtlSeconds: wholeNumber(env, 'LUMO_ACCESS_TTL_SECONDS', 1800, 1, 7 * day),
    refreshTtlSeconds: wholeNumber(env, 'LUMO_REFRESH_TTL_SECONDS', 30 * day, 1, 3650 * day),
    siteTokenTtlSeconds: wholeNumber(env, 'LUMO_SITE_TOKEN_TTL_SECONDS', day, 1, 365 * day),
    demoManagerId,
    demoPassword,
    tokenSecret,
    clientDist: path(env, 'LUMO_CLIENT_DIST', DEFAULT_CLIENT_DIST, cwd),
    logLevel: logLevel as LogLevel,
    timeZone,
    corsOrigins,
    asrUrl,
    trustProxy,
    asrModel: text(env, 'LUMO_ASR_MODEL') ?? 'whisper-1',
    asrApiKey: text(env, 'LUMO_ASR_API_KEY') ?? null,
    http,
    shutdownTimeoutMs: wholeNumber(env, 'LUMO_SHUTDOWN_TIMEOUT_MS', 10_000, 0, 10 * minute),
    workers: wholeNumber(env, 'LUMO_WORKERS', Math.min(availableParallelism(), DEFAULT_WORKERS_MAX), 1, 64),
    showcaseRateLimit: wholeNumber(env, 'LUMO_SHOWCASE_RATE_LIMIT', 300, 1, 1_000_000),
    publicOrigin,
  }
}
