import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform, safeStore } from './browser'

/**
 * Acts like a browser that refuses storage: the object exists, but each method throws a
 * SecurityError.
 */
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

  // Storage can fail at two points: when a method is called, or as soon as the storage property is
  // read. The second is why safeStore takes a function that opens the store and not the store
  // itself.
  it.each([
    ['a store whose every call throws', () => throwingStorage()],
    [
      'a store that cannot even be opened',
      (): Storage => {
        throw new DOMException('denied', 'SecurityError')
      },
    ],
  ])('ignores every failure of %s', (_name, open) => {
    const store = safeStore(open)
    expect(() => store.set('ondrel.x', '1')).not.toThrow()
    expect(() => store.remove('ondrel.x')).not.toThrow()
    // A failed read looks the same as a key that was not set, so callers have one case to handle.
    expect(store.get('ondrel.x')).toBeNull()
  })
})

describe('createBrowserPlatform', () => {
  // Browsers set persisted to true when a page returns from the back/forward cache; on an ordinary
  // load it is false, and nothing was restored.
  it.each([
    [true, 1],
    [false, 0],
  ])('a page shown again with persisted %s tells the restore listener %i time(s)', (persisted, calls) => {
    const platform = createBrowserPlatform()
    let heard = 0
    const stop = platform.onPageRestored(() => heard++)
    const event = new Event('pageshow')
    // A plain Event has no persisted property, so it is defined on the object by hand.
    Object.defineProperty(event, 'persisted', { value: persisted })
    window.dispatchEvent(event)
    stop()
    // The same event after the end must not count: with persisted true the total stays 1, not 2.
    window.dispatchEvent(event)
    expect(heard).toBe(calls)
  })

  // Only a shell that answers true counts. One that is absent, answers false or throws while being
  // asked is read as an ordinary browser.
  it.each([
    [undefined, false],
    [{ isNativePlatform: () => true }, true],
    [{ isNativePlatform: () => false }, false],
    [
      {
        isNativePlatform: () => {
          throw new Error('not ready')
        },
      },
      false,
    ],
  ])('the phone shell object %o → %s', (shell, inShell) => {
    Object.assign(window, { Capacitor: shell })
    try {
      expect(createBrowserPlatform().isPhoneShell()).toBe(inShell)
    } finally {
      // Runs even when the expectation fails, so the next row does not see this shell.
      delete (window as { Capacitor?: unknown }).Capacitor
    }
  })

  // A value that is not an object, such as 'text', is no bridge. The expectation below folds a
  // missing bridge and a missing platform into null.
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

  describe('onPageHidden', () => {
    afterEach(() => setVisibility('visible'))

    function setVisibility(state: DocumentVisibilityState) {
      // It has to be configurable, or the next call could not define it again. Defining it fires
      // nothing, so the event is dispatched separately.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }

    // Each act runs once before the end and once after it, so 1 means the second was not heard.
    // Coming back into view fires the same event as going hidden, and only the state tells them
    // apart.
    it.each([
      { event: 'the page going hidden', act: () => setVisibility('hidden'), heard: 1 },
      { event: 'the page coming back into view', act: () => setVisibility('visible'), heard: 0 },
      { event: 'the page going away', act: () => window.dispatchEvent(new Event('pagehide')), heard: 1 },
    ])('$event tells the listener $heard time(s), and nothing once it ended', ({ act, heard }) => {
      const listener = vi.fn()
      const stop = createBrowserPlatform().onPageHidden(listener)
      act()
      stop()
      act()
      expect(listener).toHaveBeenCalledTimes(heard)
    })
  })

  // The const assertion keeps the names in watch as literal types, so they can index the platform
  // below.
  it.each([
    { event: 'resize', watch: 'onWindowResize' },
    { event: 'blur', watch: 'onWindowBlur' },
  ] as const)('the window’s $event reaches $watch until it ends', ({ event, watch }) => {
    const listener = vi.fn()
    const stop = createBrowserPlatform()[watch](listener)
    window.dispatchEvent(new Event(event))
    stop()
    window.dispatchEvent(new Event(event))
    expect(listener).toHaveBeenCalledTimes(1)
  })

  describe('media conditions', () => {
    afterEach(() => {
      delete (window as { matchMedia?: unknown }).matchMedia
    })

    it('reads a condition and follows its changes until the watch ends', () => {
      // An EventTarget with a matches field is enough of a media query list here. Both calls get
      // this one object, so the events dispatched on it reach the watch.
      const list = Object.assign(new EventTarget(), { matches: true, media: '(max-width: 760px)' })
      const matchMedia = vi.fn(() => list)
      Object.assign(window, { matchMedia })
      const platform = createBrowserPlatform()
      const listener = vi.fn()
      expect(platform.mediaMatches('(max-width: 760px)')).toBe(true)
      const stop = platform.watchMedia('(max-width: 760px)', listener)
      // The event says false while the list itself still says true, so the recorded false shows
      // that the listener gets the event's value.
      list.dispatchEvent(Object.assign(new Event('change'), { matches: false }))
      stop()
      list.dispatchEvent(Object.assign(new Event('change'), { matches: true }))
      expect(listener.mock.calls).toEqual([[false]])
      expect(matchMedia).toHaveBeenCalledWith('(max-width: 760px)')
    })

    it('without media queries a condition never holds and a watch does nothing', () => {
      delete (window as { matchMedia?: unknown }).matchMedia
      const platform = createBrowserPlatform()
      expect(platform.mediaMatches('(max-width: 760px)')).toBe(false)
      // The second pair of parentheses calls the returned function: even a watch that does nothing
      // must give one that can be called.
      expect(() => platform.watchMedia('(max-width: 760px)', vi.fn())()).not.toThrow()
    })
  })
})
