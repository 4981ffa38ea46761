import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import { DEFAULT_HISTORY, type HistoryBounds } from './db/repos/revisions.js'

export type SignupMode = 'open' | 'approval' | 'closed'

/** scrypt cost; production uses the defaults, tests may lower them to keep the suite fast. */
export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const PRODUCTION_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }

export interface Config {
  port: number
  host: string
  /** Folder of the database and the mail outbox. */
  dataDir: string
  /** Folder of the attachment files; server processes on several machines share one. */
  attachmentsDir: string
  /** Database file; ':memory:' in tests. Unused when `databaseUrl` is set. */
  databaseFile: string
  /** A PostgreSQL database to keep everything in instead of the SQLite file. */
  databaseUrl?: string
  /** Most connections this process holds open to PostgreSQL. */
  databasePoolSize: number
  signupMode: SignupMode
  passwordMinLength: number
  privacyUrl?: string
  /** Address users reach the server at, without a trailing slash. Reset and share links start with it. */
  publicUrl: string
  smtpUrl?: string
  mailFrom?: string
  /** IANA zone used for {{date}} and {{time}} in notes made from templates. */
  timeZone: string
  sharingEnabled: boolean
  /** Longest share period in days; 0 means no maximum. */
  shareMaxDays: number
  /** Largest image one upload may carry, in bytes. */
  attachmentMaxBytes: number
  /** Most bytes of images one account may keep; null for no limit. */
  attachmentQuotaBytes: number | null
  /** Storage each account may fill, in MiB of text; null: no limit. */
  quotaMb: number | null
  /** Most notes one archive import may make; a larger archive is refused whole. */
  importMaxNotes: number
  /** Requests a minute one signed-in account may make; anonymous ones are limited per address. */
  apiRatePerMinute: number
  /** Open event streams one account may keep; the oldest is closed past it. */
  streamsPerAccount: number
  /** How much of each note's past the server keeps. */
  history: HistoryBounds
  /** What Fastify's `trustProxy` receives: false unless a proxy is said to be in front. */
  trustProxy: boolean | number | string
  /** Built web client; served at / when it exists. */
  clientDir: string
  logger: boolean
  /** The least severe log lines written. */
  logLevel: LogLevel
  /** The bearer token `/api/metrics` wants; the metrics are off without it. */
  metricsToken?: string
  /** Where the log goes instead of standard output; tests read it. */
  logStream?: { write(line: string): void }
  scrypt: ScryptCost
  /** Most bytes of notes one list answer builds; the rest is left to the next page. */
  listByteBudget: number
  /** The server's clock, replaceable in tests. */
  now: () => number
}

export class ConfigError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** A token shorter than this could be guessed through the API's own request limit. */
const METRICS_TOKEN_MIN_LENGTH = 16

/** Enough for an import of a few thousand files in a minute. */
export const DEFAULT_API_RATE_PER_MINUTE = 6000

/** Several times a large account's notes, and few enough that one import cannot take the server for long. */
export const DEFAULT_IMPORT_MAX_NOTES = 20_000

const here = fileURLToPath(new URL('.', import.meta.url))
export const DEFAULT_CLIENT_DIR = resolve(here, '../../client/dist')

/** A folder of a built web client other than the one built here, refused unless it holds a build. */
function clientDirSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.ONDREL_CLIENT_DIR?.trim()
  if (!raw) return DEFAULT_CLIENT_DIR
  const dir = resolve(raw)
  if (!existsSync(join(dir, 'index.html'))) {
    throw new ConfigError(
      `ONDREL_CLIENT_DIR must be a folder with a built web client (its index.html), and "${raw}" has none`,
    )
  }
  return dir
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`)
  }
  return value
}

function urlSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim()
  if (!raw) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an absolute address, not "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an http(s) address`)
  return raw.replace(/\/+$/, '')
}

const POSTGRES_URL = /^postgres(?:ql)?:\/\//i

/** A PostgreSQL address, checked without ever repeating it: it may carry a password. */
function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.ONDREL_DATABASE_URL?.trim()
  if (!raw) return undefined
  if (!POSTGRES_URL.test(raw)) {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(raw)?.[1]
    throw new ConfigError(
      `ONDREL_DATABASE_URL must be a PostgreSQL address starting with postgres:// or postgresql://${scheme ? `, not ${scheme}:` : ''}`,
    )
  }
  return raw
}

/** The address as it may be logged: its password, in the user part or the query, replaced by ***. */
export function shownDatabaseUrl(raw: string): string {
  return raw
    .replace(/^(postgres(?:ql)?:\/\/[^:@/?#]*:)[^@/?#]*@/i, '$1***@')
    .replace(/([?&]password=)[^&#]*/gi, '$1***')
}

function trustProxySetting(raw: string | undefined): boolean | number | string {
  const value = raw?.trim()
  if (!value || value === 'false' || value === '0') return false
  if (value === 'true') return true
  if (/^\d+$/.test(value)) return Number(value)
  return value // comma-separated addresses or CIDR ranges
}

function logLevelSetting(raw: string | undefined): LogLevel {
  const level = (raw?.trim().toLowerCase() || 'info') as LogLevel
  if (!LOG_LEVELS.includes(level))
    throw new ConfigError(`ONDREL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`)
  return level
}

/** Checked without ever repeating it: it is a secret. */
function metricsTokenSetting(raw: string | undefined): string | undefined {
  const token = raw?.trim()
  if (!token) return undefined
  if (token.length < METRICS_TOKEN_MIN_LENGTH || /\s/.test(token)) {
    throw new ConfigError(
      `ONDREL_METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN_LENGTH} characters without spaces (such as the output of openssl rand -hex 32)`,
    )
  }
  return token
}

function timeZoneSetting(raw: string | undefined): string {
  const zone = raw?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new ConfigError(`ONDREL_TIME_ZONE is not a known time zone: "${zone}"`)
  }
  return zone
}

/** Reads the settings from the environment; throws ConfigError on a value that cannot be used. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = intSetting(env, 'PORT', 8787, 0, 65535)
  const dataDir = resolve(env.ONDREL_DATA_DIR?.trim() || './data')

  const signup = (env.ONDREL_SIGNUP?.trim() || 'open') as SignupMode
  if (!['open', 'approval', 'closed'].includes(signup)) {
    throw new ConfigError(`ONDREL_SIGNUP must be open, approval or closed, not "${signup}"`)
  }

  const sharing = env.ONDREL_SHARING?.trim() || 'on'
  if (sharing !== 'on' && sharing !== 'off') throw new ConfigError(`ONDREL_SHARING must be on or off, not "${sharing}"`)

  const maxDaysRaw = env.ONDREL_SHARE_MAX_DAYS?.trim() || '0'
  const shareMaxDays = Number(maxDaysRaw)
  if (!Number.isFinite(shareMaxDays) || shareMaxDays < 0) {
    throw new ConfigError(`ONDREL_SHARE_MAX_DAYS must be a number of days, 0 or more, not "${maxDaysRaw}"`)
  }

  const mib = 1024 * 1024
  const quotaMb = intSetting(env, 'ONDREL_ATTACHMENT_QUOTA_MB', 0, 0, 1024 * 1024)

  const smtpUrl = env.ONDREL_SMTP_URL?.trim() || undefined
  const mailFrom = env.ONDREL_MAIL_FROM?.trim() || undefined

  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    attachmentsDir: resolve(env.ONDREL_ATTACHMENTS_DIR?.trim() || join(dataDir, 'attachments')),
    databaseFile: resolve(dataDir, 'ondrel.sqlite'),
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: intSetting(env, 'ONDREL_DATABASE_POOL', 10, 1, 1000),
    signupMode: signup,
    passwordMinLength: intSetting(env, 'ONDREL_PASSWORD_MIN_LENGTH', 8, 1, 256),
    privacyUrl: urlSetting(env, 'ONDREL_PRIVACY_URL'),
    publicUrl: urlSetting(env, 'ONDREL_PUBLIC_URL') ?? `http://localhost:${port}`,
    smtpUrl,
    mailFrom,
    timeZone: timeZoneSetting(env.ONDREL_TIME_ZONE),
    sharingEnabled: sharing === 'on',
    shareMaxDays,
    attachmentMaxBytes: intSetting(env, 'ONDREL_ATTACHMENT_MAX_MB', 10, 1, 1024) * mib,
    attachmentQuotaBytes: quotaMb === 0 ? null : quotaMb * mib,
    trustProxy: trustProxySetting(env.ONDREL_TRUST_PROXY),
    quotaMb: env.ONDREL_QUOTA_MB?.trim() ? intSetting(env, 'ONDREL_QUOTA_MB', 0, 1, 10_000_000) : null,
    importMaxNotes: intSetting(env, 'ONDREL_IMPORT_MAX_NOTES', DEFAULT_IMPORT_MAX_NOTES, 1, 10_000_000),
    apiRatePerMinute: intSetting(env, 'ONDREL_API_RATE_PER_MINUTE', DEFAULT_API_RATE_PER_MINUTE, 60, 1_000_000),
    streamsPerAccount: intSetting(env, 'ONDREL_STREAMS_PER_ACCOUNT', 20, 1, 10_000),
    history: {
      intervalMs: intSetting(env, 'ONDREL_HISTORY_MINUTES', DEFAULT_HISTORY.intervalMs / 60_000, 0, 24 * 60) * 60_000,
      keep: intSetting(env, 'ONDREL_HISTORY_KEEP', DEFAULT_HISTORY.keep, 1, 100_000),
    },
    clientDir: clientDirSetting(env),
    logger: true,
    logLevel: logLevelSetting(env.ONDREL_LOG_LEVEL),
    metricsToken: metricsTokenSetting(env.ONDREL_METRICS_TOKEN),
    scrypt: PRODUCTION_SCRYPT,
    listByteBudget: intSetting(env, 'ONDREL_LIST_BUDGET_MB', 32, 1, 1024) * 1024 * 1024,
    now: Date.now,
  }
}
