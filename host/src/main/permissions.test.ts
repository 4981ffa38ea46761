/*
 * Checks one table of cases against both handlers that installPermissionRules sets on a fake
 * session, so that requests and checks cannot drift apart. A request answers through its callback
 * and a check through its return value.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPermissionRules } from './permissions'

const app = 'ondrel://app/index.html'

const cases = [
  // permission, asking frame, main frame, granted
  ['clipboard-sanitized-write', app, true, true],
  ['local-network-access', app, true, true],
  ['local-network', app, true, true],
  ['loopback-network', app, true, true],
  ['clipboard-sanitized-write', app, false, false],
  ['clipboard-sanitized-write', 'https://evil.example/', true, false],
  ['clipboard-sanitized-write', 'ondrel://other/', true, false],
  ['local-network-access', undefined, true, false],
  ['clipboard-read', app, true, false],
  ['media', app, true, false],
  ['geolocation', app, true, false],
  ['notifications', app, true, false],
  ['openExternal', app, true, false],
  ['fullscreen', app, true, false],
] as const

/**
 * Takes the first argument of each setter's first call, which is the handler the session would
 * have kept.
 */
function install() {
  const session = { setPermissionRequestHandler: vi.fn(), setPermissionCheckHandler: vi.fn() }
  installPermissionRules(session as never)
  return {
    request: session.setPermissionRequestHandler.mock.calls[0][0] as (...args: unknown[]) => void,
    check: session.setPermissionCheckHandler.mock.calls[0][0] as (...args: unknown[]) => boolean,
  }
}

describe('permission rules', () => {
  it.each(cases)('request for %s from %s (main frame %s) → %s', (permission, url, isMainFrame, granted) => {
    const callback = vi.fn()
    install().request({}, permission, callback, { requestingUrl: url ?? '', isMainFrame })
    // Comparing the whole call list also proves that the callback ran exactly once; a request left
    // unanswered would fail.
    expect(callback.mock.calls).toEqual([[granted]])
  })

  it.each(cases)('check for %s from %s (main frame %s) → %s', (permission, url, isMainFrame, granted) => {
    // The origin "null" matters only in the row without an address: the rule then falls back to
    // it, and it is not the client's.
    expect(install().check({}, permission, 'null', { requestingUrl: url, isMainFrame })).toBe(granted)
  })

  // With no requestingUrl in the details, the origin decides. It has no path, so the bare scheme
  // and host must be enough to count as the client.
  it('judges a check without a frame address by the requesting origin', () => {
    const { check } = install()
    expect(check(null, 'clipboard-sanitized-write', 'ondrel://app', { isMainFrame: true })).toBe(true)
    expect(check(null, 'clipboard-sanitized-write', 'https://evil.example', { isMainFrame: true })).toBe(false)
  })
})
