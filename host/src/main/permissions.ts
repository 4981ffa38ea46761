import type { Session } from 'electron'
import { isAppUrl } from './scheme'

/**
 * What the client's own top frame is granted; everything else is refused. Copy buttons write to the
 * clipboard, and a self-hosted server usually sits on the local network or on this machine, which
 * Chromium's local network access rules put behind a permission.
 */
const GRANTED = new Set<string>([
  'clipboard-sanitized-write',
  'local-network-access',
  'local-network',
  'loopback-network',
])

export function isPermissionGranted(
  permission: string,
  requestingUrl: string | undefined,
  isMainFrame: boolean,
): boolean {
  return isMainFrame && isAppUrl(requestingUrl) && GRANTED.has(permission)
}

/** Installs the rule both for permission requests and for the checks that precede them. */
export function installPermissionRules(
  session: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>,
): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) =>
    callback(isPermissionGranted(permission, details.requestingUrl, details.isMainFrame)),
  )
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) =>
    isPermissionGranted(permission, details.requestingUrl ?? requestingOrigin, details.isMainFrame),
  )
}
