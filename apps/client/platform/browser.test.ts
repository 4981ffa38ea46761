import { describe, expect, it } from 'vitest'
import { createBrowserPlatform, safeStore } from './browser'

function throwingStorage(): Storage {
  const fail = () => {
    throw new DOMException('denied', 'SecurityError')
  }
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 }
}

describe('safeStore', () => {
  it('keeps and forgets values of a working store', () => {
    const store = safeStore(() => window.localStorage)
    store.set('ondrel.x', '1')
    expect(store.get('ondrel.x')).toBe('1')
    store.remove('ondrel.x')
    expect(store.get('ondrel.x')).toBeNull()
  })

  it.each([
    ['a store whose every call throws', () => throwingStorage()],
    ['a store that cannot even be opened', (): Storage => { throw new DOMException('denied', 'SecurityError') }],
  ])('ignores every failure of %s', (_name, open) => {
    const store = safeStore(open)
    expect(() => store.set('ondrel.x', '1')).not.toThrow()
    expect(() => store.remove('ondrel.x')).not.toThrow()
    expect(store.get('ondrel.x')).toBeNull()
  })
})

describe('createBrowserPlatform', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('a page shown again with persisted %s tells the restore listener %i time(s)', (persisted, calls) => {
    const platform = createBrowserPlatform()
    let heard = 0
    const stop = platform.onPageRestored(() => heard++)
    const event = new Event('pageshow')
    Object.defineProperty(event, 'persisted', { value: persisted })
    window.dispatchEvent(event)
    stop()
    window.dispatchEvent(event)
    expect(heard).toBe(calls)
  })

  it.each([
    [undefined, false],
    [{ isNativePlatform: () => true }, true],
    [{ isNativePlatform: () => false }, false],
    [{ isNativePlatform: () => { throw new Error('not ready') } }, false],
  ])('the phone shell object %o → %s', (shell, inShell) => {
    Object.assign(window, { Capacitor: shell })
    try {
      expect(createBrowserPlatform().isPhoneShell()).toBe(inShell)
    } finally {
      delete (window as { Capacitor?: unknown }).Capacitor
    }
  })

  it.each([
    [undefined, null],
    ['text', null],
    [{ platform: 'win32', isDesktop: true }, 'win32'],
  ])('the bridge %o is read as %s', (bridge, platform) => {
    Object.assign(window, { karvenNotes: bridge })
    try {
      expect(createBrowserPlatform().desktopBridge()?.platform ?? null).toBe(platform)
    } finally {
      delete (window as { karvenNotes?: unknown }).karvenNotes
    }
  })
})
