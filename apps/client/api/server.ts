// Which server the client talks to: checking a typed address, probing for the server information
// document, and the choice remembered on the device.
import { translate } from '../i18n'
import { isDesktop, type KeyValueStore, type Platform } from '../platform/types'
import { sendRequest } from './request'
import type { ServerChoice, ServerInfo } from './types'

export const SERVER_KEY = 'ondrel.community.server'
export const PROBE_TIMEOUT_MS = 8000

// Shown without the catalogue, in Korean, whatever the language.
const EXAMPLE_ADDRESS = 'https://notes.example.com'
export const ADDRESS_MESSAGES = {
  empty: '서버 주소를 입력해 주세요.',
  format: `주소 형식이 올바르지 않아요. 예: ${EXAMPLE_ADDRESS}`,
  scheme: 'https:// 또는 http://로 시작하는 주소를 입력해 주세요.',
  queryOrFragment: '주소에는 ?나 #을 넣을 수 없어요.',
} as const

export type AddressCheck = { ok: true; address: string } | { ok: false; message: string }

/**
 * Checks and normalises a typed server address: https when no scheme is given, lower-case host,
 * no default port, no credentials, no trailing slashes.
 * @example validateServerAddress('Notes.Example.com:443/team/') // { ok: true, address: 'https://notes.example.com/team' }
 */
export function validateServerAddress(typed: string): AddressCheck {
  const text = typed.trim()
  if (text === '' || text === 'https://' || text === 'http://') return { ok: false, message: ADDRESS_MESSAGES.empty }
  const withScheme = /^[A-Za-z]+:\/\//.test(text) ? text : `https://${text}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    return { ok: false, message: ADDRESS_MESSAGES.format }
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, message: ADDRESS_MESSAGES.scheme }
  if (!url.hostname.includes('.') && url.hostname.toLowerCase() !== 'localhost')
    return { ok: false, message: ADDRESS_MESSAGES.format }
  // href keeps a bare "?" or "#" that search and hash report as empty
  if (url.href.includes('?') || url.href.includes('#')) return { ok: false, message: ADDRESS_MESSAGES.queryOrFragment }
  return { ok: true, address: `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}` }
}

/**
 * A server information document is a JSON object naming its sign-up mode; the optional fields,
 * when present, must have their types.
 */
export function isValidServerInfo(value: unknown): value is ServerInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const { signupMode, passwordMinLength, privacyUrl } = value as Record<string, unknown>
  if (typeof signupMode !== 'string') return false
  if (passwordMinLength !== undefined && passwordMinLength !== null && !Number.isFinite(passwordMinLength)) return false
  return privacyUrl === undefined || privacyUrl === null || typeof privacyUrl === 'string'
}

/** The privacy address is shown as a link, so only a web address is kept. */
function withSafePrivacyUrl(info: ServerInfo): ServerInfo {
  const { privacyUrl, ...rest } = info
  if (typeof privacyUrl !== 'string') return rest
  try {
    const { protocol } = new URL(privacyUrl)
    return protocol === 'https:' || protocol === 'http:' ? { ...rest, privacyUrl } : rest
  } catch {
    return rest
  }
}

export interface ProbeOptions {
  send?: typeof sendRequest
  timeoutMs?: number
}

/** Asks one candidate API address for the server information document; null for any failure. */
export async function probeServer(
  apiUrl: string,
  { send = sendRequest, timeoutMs = PROBE_TIMEOUT_MS }: ProbeOptions = {},
): Promise<ServerInfo | null> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const res = await send(`${apiUrl}/server/info`, { headers: { Accept: 'application/json' }, signal: abort.signal })
    if (!res.ok) return null
    const body: unknown = await res.json()
    return isValidServerInfo(body) ? withSafePrivacyUrl(body) : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** The API addresses tried for a server, in order, without blanks or repeats. */
export function serverCandidates(base: string, preferredApiUrl?: string): string[] {
  const preferred = preferredApiUrl?.replace(/\/+$/, '')
  const list = [preferred, base.endsWith('/api') ? base : `${base}/api`, base]
  return list.filter((entry, index): entry is string => !!entry && list.indexOf(entry) === index)
}

/** A failure of `connectToServer`; its message is shown as it stands. */
export class ServerConnectError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ServerConnectError'
  }
}

/** Validates the address and probes its candidates strictly one after another; the first answer wins. */
export async function connectToServer(
  typed: string,
  preferredApiUrl?: string,
  probe: (apiUrl: string) => Promise<ServerInfo | null> = probeServer,
): Promise<ServerChoice> {
  const check = validateServerAddress(typed)
  if (!check.ok) throw new ServerConnectError(check.message)
  const base = check.address.replace(/\/+$/, '')
  for (const apiUrl of serverCandidates(base, preferredApiUrl)) {
    const info = await probe(apiUrl)
    if (info) return { address: base, apiUrl, info }
  }
  throw new ServerConnectError(translate('Ondrel 서버에 연결하지 못했습니다. 주소와 서버 상태를 확인해 주세요.'))
}

/** The web page's own server: its origin, with the API beside it. */
export function originServerChoice(pageAddress: string): { address: string; apiUrl: string } {
  const { origin } = new URL(pageAddress)
  return { address: origin, apiUrl: `${origin}/api` }
}

export type StoredServer = Pick<ServerChoice, 'address' | 'apiUrl'>

export function readStoredServer(storage: KeyValueStore): StoredServer | null {
  try {
    const parsed: unknown = JSON.parse(storage.get(SERVER_KEY) ?? '')
    const { address, apiUrl } = (parsed ?? {}) as Record<string, unknown>
    return typeof address === 'string' && address && typeof apiUrl === 'string' && apiUrl ? { address, apiUrl } : null
  } catch {
    return null
  }
}

export function writeStoredServer(storage: KeyValueStore, { address, apiUrl }: StoredServer): void {
  storage.set(SERVER_KEY, JSON.stringify({ address, apiUrl }))
}

/** Only the desktop host and the phone shell let the user pick a server; the web page uses its own. */
export function needsServerChoice(platform: Pick<Platform, 'desktopBridge' | 'isPhoneShell'>): boolean {
  return isDesktop(platform) || platform.isPhoneShell()
}

const SERVER_INFO_KEY = 'ondrel.server.info'

/** Keeps the information document of the server last connected to, for a start without it. */
export function writeKeptServerInfo(storage: KeyValueStore, { address, apiUrl, info }: ServerChoice): void {
  storage.set(SERVER_INFO_KEY, JSON.stringify({ address, apiUrl, info }))
}

/** The server last connected to, when it is `target`: its choice as it was, to open without it. */
export function readKeptServerInfo(storage: KeyValueStore, target: StoredServer): ServerChoice | null {
  try {
    const kept = JSON.parse(storage.get(SERVER_INFO_KEY) ?? '') as Partial<ServerChoice> | null
    if (
      !kept ||
      kept.apiUrl !== target.apiUrl ||
      typeof kept.address !== 'string' ||
      typeof kept.info !== 'object' ||
      kept.info === null
    )
      return null
    return { address: kept.address, apiUrl: kept.apiUrl, info: kept.info }
  } catch {
    return null
  }
}
