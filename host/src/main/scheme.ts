import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { App, Net, Protocol } from 'electron'

export const APP_SCHEME = 'ondrel'
export const APP_HOST = 'app'
export const APP_INDEX_URL = `${APP_SCHEME}://${APP_HOST}/index.html`

/**
 * Sent with every HTML answer. The client may connect to a server of any http(s) address, since the
 * server is chosen in the client before the host hears of it. Images come over https, from data and
 * blob addresses, and from the chosen server's own origin (which may be plain http on a local
 * network), once the client has named it. The editor's components set inline styles, hence
 * 'unsafe-inline' for styles only.
 */
export function appCsp(serverOrigin: string | null): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' https: data: blob:${serverOrigin ? ` ${serverOrigin}` : ''}`,
    "font-src 'self'",
    "connect-src 'self' http: https:",
  ].join('; ')
}

/** The policy before any server is known. */
export const APP_CSP = appCsp(null)

/** True for addresses of the client itself: the "ondrel" scheme with the host "app". */
export function isAppUrl(url: string | undefined): boolean {
  if (!url) return false
  try {
    const parsed = new URL(url)
    // Node keeps the host's case for non-special schemes; Chromium lower-cases standard ones.
    return parsed.protocol === `${APP_SCHEME}:` && parsed.host.toLowerCase() === APP_HOST
  } catch {
    return false
  }
}

export type Resolution = { file: string } | { status: 400 | 403 }

/**
 * Maps a request address to a file inside `root` (an absolute directory), or to the status that
 * refuses it. The host part of the address is not used.
 */
export function resolveAppFile(root: string, requestUrl: string): Resolution {
  let decoded: string
  try {
    decoded = decodeURIComponent(new URL(requestUrl).pathname)
  } catch {
    return { status: 400 }
  }
  // A backslash is a separator on Windows only; refusing it everywhere keeps one rule per address.
  if (decoded.includes('\0') || decoded.includes('\\')) return { status: 403 }
  const file = path.resolve(root, decoded.replace(/^\/+/, '') || 'index.html')
  // With the trailing separator, a sibling such as "dist-old" does not pass for "dist".
  const prefix = root.endsWith(path.sep) ? root : root + path.sep
  return file === root || file.startsWith(prefix) ? { file } : { status: 403 }
}

const refusal: Record<400 | 403, string> = { 400: 'Bad Request', 403: 'Forbidden' }

/** The "ondrel" request handler serving the files of `clientDir`; `policy` gives each page's CSP. */
export function createAppHandler(clientDir: string, net: Pick<Net, 'fetch'>, policy: () => string = () => APP_CSP) {
  const root = path.resolve(clientDir)
  return async (request: Request): Promise<Response> => {
    const resolved = resolveAppFile(root, request.url)
    if ('status' in resolved) {
      return new Response(refusal[resolved.status], {
        status: resolved.status,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      })
    }
    const answer = await net.fetch(pathToFileURL(resolved.file).toString())
    if (!/\.html?$/i.test(resolved.file)) return answer
    // A fetched response's headers are immutable, so the policy goes on a copy.
    const headers = new Headers(answer.headers)
    headers.set('content-security-policy', policy())
    return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers })
  }
}

export interface ProtocolDeps {
  protocol: Pick<Protocol, 'registerSchemesAsPrivileged' | 'handle'>
  net: Pick<Net, 'fetch'>
  app: Pick<App, 'whenReady'>
}

/**
 * Registers the "ondrel" scheme, which has to happen before the app is ready, and installs its
 * handler once it is. Resolves when the client can be loaded.
 */
export function registerAppProtocol(
  { protocol, net, app }: ProtocolDeps,
  clientDir: string,
  policy?: () => string,
): Promise<void> {
  protocol.registerSchemesAsPrivileged([
    // standard: an origin, relative addresses and storage; secure: a secure context (Clipboard API).
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ])
  return app.whenReady().then(() => protocol.handle(APP_SCHEME, createAppHandler(clientDir, net, policy)))
}
