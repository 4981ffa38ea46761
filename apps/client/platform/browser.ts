// The real device, as a browser page, the desktop host's window or the phone shell's web view.
import { chooseFilesWithField, downloadFile, saveFileThrough, webFileShareSheet } from './files'
import { v4 as uuidV4 } from 'uuid'
import { eraseIndexedDeviceStore, indexedDeviceStore, memoryDeviceStore } from './deviceStore'
import { canvasImageTools, fetchImageElement } from './images'
import type { KarvenNotes, KeyValueStore, PageHistory, Platform } from './types'

/** Wraps a Web Storage so that a missing, full or forbidden store never throws. */
export function safeStore(open: () => Storage): KeyValueStore {
  // `open` is called inside each `try`, not once up front, because reading `window.localStorage`
  // can itself throw where storage is forbidden. A failed read then looks the same as a missing
  // key: null.
  return {
    get(key) {
      try {
        return open().getItem(key)
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        open().setItem(key, value)
      } catch {
        // full or forbidden (private mode): the value simply is not kept
      }
    },
    remove(key) {
      try {
        open().removeItem(key)
      } catch {
        // nothing to remove from a store that cannot be opened
      }
    },
  }
}

interface PhoneShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/**
 * Looked up afresh at each call and checked only for being a non-null object; the members of the
 * bridge are taken on trust by the cast.
 */
function readBridge(): KarvenNotes | null {
  const bridge = (window as unknown as { karvenNotes?: unknown }).karvenNotes
  return typeof bridge === 'object' && bridge !== null ? (bridge as KarvenNotes) : null
}

/**
 * Subscribes and gives back the function that unsubscribes. Removal must pass the same listener
 * and the same `capture` value as the adding did, or the browser finds no match and the listener
 * stays.
 */
function listen(target: EventTarget, type: string, listener: (event: Event) => void, capture = false): () => void {
  target.addEventListener(type, listener, capture)
  return () => target.removeEventListener(type, listener, capture)
}

export function createBrowserPlatform(): Platform {
  const fileShareSheet = webFileShareSheet()
  const platform: Platform = {
    storage: safeStore(() => window.localStorage),
    tabStorage: safeStore(() => window.sessionStorage),
    // An empty or missing list falls back to the single language, and an empty single language
    // gives an empty list rather than one holding a blank.
    preferredLanguages: () =>
      navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean),
    // Only an explicit false counts as offline, so a browser that reports nothing is taken to be
    // online.
    isOnline: () => navigator.onLine !== false,
    onOnline: (listener) => listen(window, 'online', () => listener()),
    desktopBridge: readBridge,
    isPhoneShell() {
      try {
        return (window as unknown as PhoneShellGlobal).Capacitor?.isNativePlatform?.() === true
      } catch {
        return false
      }
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    setWindowTitle(title) {
      document.title = title
    },
    // `lasting` picks between IndexedDB, which outlives the page, and a store in memory that goes
    // with it.
    openDeviceStore: (accountId, lasting) =>
      lasting ? indexedDeviceStore(accountId, Date.now) : memoryDeviceStore(Date.now),
    eraseDeviceStore: eraseIndexedDeviceStore,
    random: () => Math.random(),
    // from getRandomValues, which pages served over plain http on a home network have too
    newId: () => uuidV4(),
    readFile: (file) => file.arrayBuffer(),
    now: () => Date.now(),
    pageAddress: () => window.location.href,
    replacePageAddress(url) {
      // Hands the entry's present state back unchanged: it carries the load mark and depth that
      // `pageHistory` reads, and passing null here would make `depth()` lose its place.
      window.history.replaceState(window.history.state, '', url)
    },
    reload() {
      window.location.reload()
    },
    onPageRestored: (listener) =>
      listen(window, 'pageshow', (event) => {
        // `pageshow` also fires on an ordinary load; `persisted` is true only for a page brought
        // back from the back-forward cache.
        if ((event as PageTransitionEvent).persisted) listener()
      }),
    onPageHidden(listener) {
      // a closing tab may fire only one of the two, and a phone may kill a hidden page without either
      const stopVisibility = listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener()
      })
      // Both events can fire for one closing, so the listener must bear being called twice.
      const stopPageHide = listen(window, 'pagehide', () => listener())
      return () => {
        stopVisibility()
        stopPageHide()
      }
    },
    isVisible: () => document.visibilityState !== 'hidden',
    watchVisibility: (listener) =>
      listen(document, 'visibilitychange', () => listener(document.visibilityState !== 'hidden')),
    onWindowResize: (listener) => listen(window, 'resize', () => listener()),
    onWindowBlur: (listener) => listen(window, 'blur', () => listener()),
    watchVisibleArea(listener) {
      const viewport = window.visualViewport
      // Without a visual viewport the listener is never called, and the caller still gets a
      // function to stop with.
      if (!viewport) return () => undefined
      // Runs on changes only, not at subscription. With a window 800 high and a viewport at offset
      // 0 that is 500 high, `hiddenBelow` is 300; the clamp keeps it from going below zero when
      // the viewport reaches past the window's height.
      const report = () =>
        listener({
          top: viewport.offsetTop,
          height: viewport.height,
          hiddenBelow: Math.max(0, window.innerHeight - viewport.offsetTop - viewport.height),
        })
      const stopResize = listen(viewport, 'resize', report)
      const stopScroll = listen(viewport, 'scroll', report)
      return () => {
        stopResize()
        stopScroll()
      }
    },
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    history: pageHistory(),
    onKeyDown: (listener) => listen(window, 'keydown', (event) => listener(event as KeyboardEvent)),
    // Listens in the capture phase, so a press is heard before the handlers of the element pressed
    // and even if one of them stops its propagation.
    onPointerDown: (listener) => listen(document, 'pointerdown', (event) => listener(event as PointerEvent), true),
    elementById: (id) => document.getElementById(id),
    usesCommandKey: () => /Mac|iPhone|iPad|iPod/.test(navigator.platform || navigator.userAgent),
    mediaMatches: (query) => typeof window.matchMedia === 'function' && window.matchMedia(query).matches,
    watchMedia(query, listener) {
      if (typeof window.matchMedia !== 'function') return () => undefined
      return listen(window.matchMedia(query), 'change', (event) => listener((event as MediaQueryListEvent).matches))
    },
    chooseFiles: chooseFilesWithField,
    saveFile: (file) =>
      saveFileThrough(file, {
        // Goes through `platform` when a file is saved, by which time the constant is assigned.
        isPhoneShell: () => platform.isPhoneShell(),
        fileShareSheet,
        desktopBridge: readBridge,
        download: downloadFile,
      }),
    images: canvasImageTools(),
    fetchImage: fetchImageElement,
    clipboard: navigator.clipboard ? { writeText: (text) => navigator.clipboard.writeText(text) } : null,
    shareSheet: typeof navigator.share === 'function' ? { share: (content) => navigator.share(content) } : null,
  }
  return platform
}

/** Marks this load's entries, so that entries from before a reload are told apart. */
const LOAD_MARK = Math.random().toString(36).slice(2)

/**
 * Typed unknown because the history state may hold anything; `depthOf` checks both before use.
 */
interface EntryState {
  ondrelLoad?: unknown
  ondrelDepth?: unknown
}

function pageHistory(): PageHistory {
  const state = (): EntryState =>
    typeof window.history.state === 'object' && window.history.state !== null
      ? (window.history.state as EntryState)
      : {}
  // Gives the shown entry's depth if its mark matches this load (`own` true) or does not (`own`
  // false), else null. An entry at depth 2 made by this load gives `depth()` 2 and
  // `earlierDepth()` null; after a reload the mark is new, so the same entry gives null and 2. An
  // entry without a numeric depth gives null for both.
  const depthOf = (own: boolean) => {
    const { ondrelLoad, ondrelDepth } = state()
    return typeof ondrelDepth === 'number' && (ondrelLoad === LOAD_MARK) === own ? ondrelDepth : null
  }
  // Spreads the present state first so that fields set by others survive, and puts the two own
  // fields last so that they win.
  const entry = (depth: number) => ({ ...state(), ondrelLoad: LOAD_MARK, ondrelDepth: depth })
  return {
    depth: () => depthOf(true),
    earlierDepth: () => depthOf(false),
    // the same address: the app's one route stays as it is
    push: (depth) => window.history.pushState(entry(depth), '', window.location.href),
    replace: (depth) => window.history.replaceState(entry(depth), '', window.location.href),
    go: (delta) => window.history.go(delta),
    // The browser has already switched the state when `popstate` fires, so the depth read is that
    // of the entry arrived at, or null if this load did not make it. `push` and `replace` do not
    // fire it.
    onMove: (listener) => listen(window, 'popstate', () => listener(depthOf(true))),
  }
}
