// The client's only way onto the network. Everything that talks to the server goes through here,
// so tests swap a single global and every error has one shape.
import { translate } from '../i18n'
import { failureText, failureValues } from './failureText'

/** What a failed server call raises. `status` is absent when no answer arrived. */
export class RequestError extends Error {
  readonly status?: number
  /** The server's machine-readable reason; only sign-in calls carry it. */
  readonly code?: string
  /**
   * The machine-readable reason of a refused call other than sign-in, kept apart from `code`, which
   * only the sign-in screens act on. The save pipeline tells a note trashed elsewhere by it.
   */
  readonly reason?: string

  constructor(message: string, status?: number, code?: string, reason?: string) {
    super(message)
    this.name = 'RequestError'
    this.status = status
    this.code = code
    this.reason = reason
  }
}

/** The reason the server gives for refusing a create whose id another record has. */
export const ID_TAKEN = 'id_taken'

/** The reason the server gives for refusing an update of a note that is in the trash. */
export const NOTE_IN_TRASH = 'note_in_trash'

export interface RequestOptions {
  method?: string
  /** JSON text. */
  body?: string
  headers?: Record<string, string>
  /** Lets the request outlive the page (a save as the tab closes). */
  keepalive?: boolean
  /** Given the headers of a successful answer, before its body is read. */
  readHeaders?(headers: Headers): void
}

/** Browsers refuse a keepalive request whose body passes this size; such a body goes as a plain request. */
export const KEEPALIVE_BODY_LIMIT = 64 * 1024

let apiBaseUrl = ''

/**
 * This page's own name towards the server, sent with every signed-in call: the change events of its
 * own writes come back with it, so it does not take them in twice. Random, not secret.
 */
const CLIENT_ID = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join(
  '',
)

export function ownClientId(): string {
  return CLIENT_ID
}

/** Set by the server gate each time a server is chosen. */
export function setApiBaseUrl(url: string): void {
  apiBaseUrl = url.replace(/\/+$/, '')
}

export function getApiBaseUrl(): string {
  return apiBaseUrl
}

type TokenSource = () => string

const noSession: TokenSource = () => {
  throw new RequestError(translate('로그인이 필요합니다.'))
}
let tokenSource: TokenSource = noSession

/** The session installs its `requireToken` here; it must throw when nobody is signed in. */
export function setTokenSource(source: TokenSource | null): void {
  tokenSource = source ?? noSession
}

/**
 * Plain `fetch` for the few calls that sit outside the two request functions (the server probe,
 * sign-out and the public share page).
 */
export function sendRequest(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, init)
}

interface ErrorBody {
  error?: unknown
  code?: unknown
  limit?: unknown
  used?: unknown
  needed?: unknown
}

const messageOf = (status: number, body: ErrorBody | undefined, fallback: string) =>
  failureText(status, body?.code, failureValues(body), fallback)

async function readErrorBody(res: Response): Promise<ErrorBody> {
  try {
    const parsed: unknown = await res.json()
    return typeof parsed === 'object' && parsed !== null ? (parsed as ErrorBody) : {}
  } catch {
    // Not JSON (a proxy's page): the status alone decides the text.
    return {}
  }
}

async function readAnswer<T>(res: Response, fallback: string): Promise<T | undefined> {
  if (res.status === 204) return undefined
  try {
    return (await res.json()) as T
  } catch {
    // A success that is not JSON: no status, so callers treat it like an unreachable server.
    throw new RequestError(fallback)
  }
}

function byteLength(body: string | undefined): number {
  return body === undefined ? 0 : new TextEncoder().encode(body).length
}

function withCallerHeaders(headers: Headers, extra: Record<string, string> | undefined): Headers {
  for (const [name, value] of Object.entries(extra ?? {})) headers.set(name, value)
  return headers
}

/** The "/auth/" calls: no bearer token, and errors keep the server's `code`. */
export async function authRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T | undefined> {
  const headers = withCallerHeaders(new Headers({ 'Content-Type': 'application/json' }), options.headers)
  const res = await fetch(apiBaseUrl + path, { method: options.method ?? 'GET', body: options.body, headers })
  const fallback = translate('인증 요청에 실패했습니다.')
  if (!res.ok) {
    const body = await readErrorBody(res)
    throw new RequestError(
      messageOf(res.status, body, fallback),
      res.status,
      typeof body.code === 'string' ? body.code : undefined,
    )
  }
  return readAnswer<T>(res, fallback)
}

/** A GET sent ahead of its caller at start-up, for the first signed-in GET of that address and token. */
let early: { url: string; token: string; answer: Promise<Response> } | undefined
/** An early answer nobody asked for by then is let go: the state it shows has aged. */
const EARLY_ANSWER_MS = 10_000

/**
 * Sends a signed-in GET now, before the code that needs it has loaded; the first signed-in GET of
 * the same address with the same token takes its answer instead of asking again.
 */
export function sendEarly(path: string, token: string): void {
  const url = apiBaseUrl + path
  const answer = fetch(url, { method: 'GET', headers: { Authorization: `Bearer ${token}`, 'X-Client-Id': CLIENT_ID } })
  // a failure is met again by the request that asks for it
  answer.catch(() => undefined)
  const entry = { url, token, answer }
  early = entry
  setTimeout(() => {
    if (early === entry) early = undefined
  }, EARLY_ANSWER_MS)
}

function takeEarly(
  url: string,
  token: string,
  init: RequestInit,
  extraHeaders: Record<string, string> | undefined,
): Promise<Response> | undefined {
  const plainGet = (init.method ?? 'GET') === 'GET' && init.body === undefined && !extraHeaders && !init.signal
  if (!early || !plainGet || early.url !== url || early.token !== token) return undefined
  const { answer } = early
  early = undefined
  return answer
}

/** Sends with the signed-in user's bearer token; a refusal throws with the catalogue's words for its code. */
async function sendSignedIn(path: string, init: RequestInit, extraHeaders?: Record<string, string>): Promise<Response> {
  const token = tokenSource()
  const headers = new Headers(init.headers)
  headers.set('Authorization', `Bearer ${token}`)
  headers.set('X-Client-Id', CLIENT_ID)
  withCallerHeaders(headers, extraHeaders)
  const url = apiBaseUrl + path
  // an early answer that failed is asked for again, as the caller would have
  const res = await (takeEarly(url, token, init, extraHeaders)?.catch(() => fetch(url, { ...init, headers })) ??
    fetch(url, { ...init, headers }))
  if (!res.ok) {
    const body = await readErrorBody(res)
    throw new RequestError(
      messageOf(res.status, body, translate('요청에 실패했습니다.')),
      res.status,
      undefined,
      typeof body.code === 'string' ? body.code : undefined,
    )
  }
  return res
}

/** Every other call, with the signed-in user's bearer token. Without a token nothing is sent. */
export async function apiRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T | undefined> {
  const keepalive = options.keepalive === true && byteLength(options.body) <= KEEPALIVE_BODY_LIMIT
  const res = await sendSignedIn(
    path,
    {
      method: options.method ?? 'GET',
      body: options.body,
      ...(options.body !== undefined && { headers: { 'Content-Type': 'application/json' } }),
      ...(keepalive && { keepalive }),
    },
    options.headers,
  )
  options.readHeaders?.(res.headers)
  return readAnswer<T>(res, translate('요청에 실패했습니다.'))
}

/** A file, sent as its bytes or answered as bytes, with the same token and refusals as {@link apiRequest}. */
export async function apiFileRequest(
  path: string,
  options: { method?: string; body?: Uint8Array<ArrayBuffer>; type?: string } = {},
): Promise<Response> {
  return sendSignedIn(path, {
    method: options.method ?? 'GET',
    body: options.body,
    ...(options.type && { headers: { 'Content-Type': options.type } }),
  })
}

/** A signed-in call whose answer is read as it comes (the change stream); ends when `signal` aborts. */
export function apiStreamRequest(
  path: string,
  options: { headers?: Record<string, string>; signal: AbortSignal },
): Promise<Response> {
  return sendSignedIn(path, { method: 'GET', signal: options.signal }, options.headers)
}

/** How much of a request body has gone out, from 0 to 1. */
export type UploadProgress = (fraction: number) => void

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Sends a multipart form with the signed-in user's token, reporting how much of it has gone out
 * (which `fetch` cannot). Failures raise the same `RequestError` as `apiRequest`.
 */
export function uploadRequest<T = unknown>(path: string, form: FormData, onProgress?: UploadProgress): Promise<T> {
  const token = tokenSource()
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', apiBaseUrl + path)
    xhr.setRequestHeader('Authorization', `Bearer ${token}`)
    xhr.setRequestHeader('X-Client-Id', CLIENT_ID)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total)
    }
    const fallback = translate('요청에 실패했습니다.')
    xhr.onerror = () => reject(new RequestError(fallback))
    xhr.onabort = () => reject(new RequestError(fallback))
    xhr.onload = () => {
      const body = parseJson(xhr.responseText) as (ErrorBody & object) | undefined
      if (xhr.status >= 200 && xhr.status < 300) {
        if (body === undefined) reject(new RequestError(fallback))
        else resolve(body as T)
        return
      }
      reject(
        new RequestError(
          messageOf(xhr.status, body, fallback),
          xhr.status,
          undefined,
          typeof body?.code === 'string' ? body.code : undefined,
        ),
      )
    }
    xhr.send(form)
  })
}
