// An in-memory device for tests: every service the client uses, with its effects recorded.
import type { ImageTools, KarvenNotes, KeyValueStore, OutgoingFile, PageHistory, Platform, VisibleArea } from './types'
import { memoryDeviceStore, type DeviceStore } from './deviceStore'

export interface MemoryStore extends KeyValueStore {
  readonly entries: Map<string, string>
}

/** A store in memory; a `broken` one reads nothing and keeps nothing, as a forbidden store does. */
export function createMemoryStore(initial: Record<string, string> = {}, { broken = false } = {}): MemoryStore {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    get: (key) => (broken ? null : (entries.get(key) ?? null)),
    set: (key, value) => void (broken || entries.set(key, value)),
    remove: (key) => void entries.delete(key),
  }
}

/** A blob's bytes the way any DOM offers them (test DOMs may lack `Blob.arrayBuffer`). */
export function readBlob(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as ArrayBuffer)
    reader.onerror = () => reject(reader.error)
    reader.readAsArrayBuffer(blob)
  })
}

export interface FakeBridge extends KarvenNotes {
  /** Commands received, in order: "minimize", "toggleMaximize", "close", "isMaximized". */
  readonly calls: string[]
  maximized: boolean
  /** What `isMaximized` answers, or a promise to answer later. */
  answerIsMaximized: () => Promise<boolean>
  /** Sends a maximised-state notice to every subscriber. */
  notifyMaximized(maximized: boolean): void
  readonly subscribers: number
  /** Origins named through `setServerOrigin`, in order. */
  readonly serverOrigins: string[]
  /** The files written through the save dialog, as text. */
  readonly savedFiles: { name: string; text: string }[]
}

/** `saveAnswer` false acts as the person cancelling every save dialog. */
export function createFakeBridge(platform = 'win32', { saveAnswer = true } = {}): FakeBridge {
  const listeners = new Set<(maximized: boolean) => void>()
  const bridge: FakeBridge = {
    platform,
    isDesktop: true,
    calls: [],
    serverOrigins: [],
    setServerOrigin: (origin) => void bridge.serverOrigins.push(origin),
    maximized: false,
    answerIsMaximized: () => Promise.resolve(bridge.maximized),
    notifyMaximized(maximized) {
      bridge.maximized = maximized
      for (const listener of [...listeners]) listener(maximized)
    },
    get subscribers() {
      return listeners.size
    },
    savedFiles: [],
    async saveFile(name, bytes) {
      if (saveAnswer) bridge.savedFiles.push({ name, text: new TextDecoder().decode(bytes) })
      return saveAnswer
    },
    windowControls: {
      minimize: () => void bridge.calls.push('minimize'),
      toggleMaximize: () => void bridge.calls.push('toggleMaximize'),
      close: () => void bridge.calls.push('close'),
      isMaximized() {
        bridge.calls.push('isMaximized')
        return bridge.answerIsMaximized()
      },
      onMaximizedChange(listener) {
        // wrapped, as the real bridge proxies the callback: removal must not depend on identity
        const own = (maximized: boolean) => listener(maximized)
        listeners.add(own)
        return () => void listeners.delete(own)
      },
    },
  }
  return bridge
}

export interface FakePlatformOptions {
  storage?: Record<string, string>
  tabStorage?: Record<string, string>
  brokenStorage?: boolean
  languages?: string[]
  online?: boolean
  bridge?: KarvenNotes | null
  phoneShell?: boolean
  address?: string
  /** Values `random` gives in turn, round and round. */
  randomValues?: number[]
  /** Media conditions that hold at the start; any other does not. */
  media?: Record<string, boolean>
  /** The clipboard refuses every copy. */
  clipboardRefuses?: boolean
  /** The device offers a share sheet. */
  shareSheet?: boolean
  /** Reading any file fails, as for one deleted since it was chosen. */
  unreadableFiles?: boolean
  /** The image tools; none by default. */
  images?: ImageTools | null
  /** What a picture fetched from an address gives; null by default. */
  fetchImage?: (url: string) => Promise<Blob | null>
  /** Saving a file fails with this error. */
  saveFails?: Error
  /** An Apple device, whose shortcuts use the Command key. */
  commandKey?: boolean
}

export interface FakePlatform extends Platform {
  storage: MemoryStore
  tabStorage: MemoryStore
  /** The device stores opened, by account, as long as they are not erased. */
  deviceStores: Map<string, DeviceStore>
  languages: string[]
  bridge: KarvenNotes | null
  phoneShell: boolean
  address: string
  title: string
  readonly opened: string[]
  reloads: number
  /** Acts as the browser reporting a new visible part of the window (the keyboard rising or falling). */
  showVisibleArea(area: VisibleArea): void
  /** Changes the network status; going online tells the listeners. */
  setOnline(online: boolean): void
  /** Acts as the browser showing the page again from the back-forward cache. */
  restorePage(): void
  /** Acts as the browser hiding the page or closing it. */
  hidePage(): void
  /** Shows or hides the page, telling the visibility watchers. */
  setVisible(visible: boolean): void
  resizeWindow(): void
  blurWindow(): void
  /** Acts as a key pressed in the page; gives the event, to see whether it was taken. */
  pressKey(init: KeyboardEventInit): KeyboardEvent
  /** Changes whether a media condition holds; a change tells its watchers. */
  setMedia(query: string, matches: boolean): void
  /** Texts copied, in order. */
  readonly copied: string[]
  /** What was handed to the share sheet, in order. */
  readonly shared: { title: string; url: string }[]
  /** The files the next file choice gives; none (a cancelled choice) by default. */
  chosenFiles: File[]
  /** The file choices asked for, in order. */
  readonly fileChoices: { accept: string; multiple: boolean }[]
  /** The files saved, in order. */
  readonly savedFiles: OutgoingFile[]
  /** How many device listeners are still subscribed, of every kind. */
  readonly listeners: number
  history: FakeHistory
}

/** The page's history in memory: a move lands at once and is heard after a microtask, as a popstate is. */
export interface FakeHistory extends PageHistory {
  /** The depths of the entries (null for one this load did not make), and which is shown. */
  readonly entries: (number | null)[]
  readonly at: number
  /** Acts as the browser's Back or Forward button. */
  back(): Promise<void>
  forward(): Promise<void>
}

export function createFakeHistory(): FakeHistory {
  const entries: (number | null)[] = [null]
  let at = 0
  const listeners = new Set<(depth: number | null) => void>()
  const move = async (delta: number) => {
    const to = Math.max(0, Math.min(entries.length - 1, at + delta))
    if (to === at) return
    at = to
    await Promise.resolve()
    for (const listener of [...listeners]) listener(entries[at])
  }
  return {
    get entries() {
      return entries
    },
    get at() {
      return at
    },
    depth: () => entries[at],
    earlierDepth: () => null,
    push(depth) {
      entries.splice(at + 1, entries.length, depth)
      at += 1
    },
    replace(depth) {
      entries[at] = depth
    },
    go: (delta) => void move(delta),
    onMove(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    back: () => move(-1),
    forward: () => move(1),
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const broken = options.brokenStorage ?? false
  const onlineListeners = new Set<() => void>()
  const restoredListeners = new Set<() => void>()
  const hiddenListeners = new Set<() => void>()
  const resizeListeners = new Set<() => void>()
  const visibilityListeners = new Set<(visible: boolean) => void>()
  let visible = true
  const blurListeners = new Set<() => void>()
  const areaListeners = new Set<(area: VisibleArea) => void>()
  const keyListeners = new Set<(event: KeyboardEvent) => void>()
  const mediaListeners = new Map<string, Set<(matches: boolean) => void>>()
  const media = new Map(Object.entries(options.media ?? {}))
  const subscribe = <T>(listeners: Set<T>, listener: T) => {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  }
  const randomValues = options.randomValues ?? [0.5]
  let online = options.online ?? true
  let nextRandom = 0
  let madeIds = 0

  const fake: FakePlatform = {
    storage: createMemoryStore(options.storage, { broken }),
    tabStorage: createMemoryStore(options.tabStorage, { broken }),
    languages: options.languages ?? ['ko-KR'],
    bridge: options.bridge ?? null,
    phoneShell: options.phoneShell ?? false,
    address: options.address ?? 'http://localhost:5173/',
    title: '',
    opened: [],
    reloads: 0,
    preferredLanguages: () => fake.languages,
    isOnline: () => online,
    onOnline(listener) {
      onlineListeners.add(listener)
      return () => void onlineListeners.delete(listener)
    },
    setOnline(next) {
      const cameBack = next && !online
      online = next
      if (cameBack) for (const listener of [...onlineListeners]) listener()
    },
    desktopBridge: () => fake.bridge,
    isPhoneShell: () => fake.phoneShell,
    openExternal: (url) => void fake.opened.push(url),
    setWindowTitle: (title) => void (fake.title = title),
    deviceStores: new Map(),
    openDeviceStore(accountId) {
      let store = fake.deviceStores.get(accountId)
      if (!store) fake.deviceStores.set(accountId, (store = memoryDeviceStore(() => Date.now())))
      return store
    },
    async eraseDeviceStore(accountId) {
      fake.deviceStores.delete(accountId)
    },
    random: () => randomValues[nextRandom++ % randomValues.length],
    newId: () => `00000000-0000-4000-8000-${String(++madeIds).padStart(12, '0')}`,
    readFile: (file) => (options.unreadableFiles ? Promise.reject(new Error('unreadable')) : readBlob(file)),
    // follows the test's fake timers
    now: () => Date.now(),
    pageAddress: () => fake.address,
    replacePageAddress(url) {
      fake.address = new URL(url, fake.address).href
    },
    reload: () => void fake.reloads++,
    onPageRestored: (listener) => subscribe(restoredListeners, listener),
    restorePage: () => restoredListeners.forEach((listener) => listener()),
    onPageHidden: (listener) => subscribe(hiddenListeners, listener),
    hidePage: () => [...hiddenListeners].forEach((listener) => listener()),
    isVisible: () => visible,
    watchVisibility: (listener) => subscribe(visibilityListeners, listener),
    setVisible(next) {
      if (next === visible) return
      visible = next
      for (const listener of [...visibilityListeners]) listener(next)
    },
    onWindowResize: (listener) => subscribe(resizeListeners, listener),
    resizeWindow: () => [...resizeListeners].forEach((listener) => listener()),
    onWindowBlur: (listener) => subscribe(blurListeners, listener),
    blurWindow: () => [...blurListeners].forEach((listener) => listener()),
    watchVisibleArea: (listener) => subscribe(areaListeners, listener),
    showVisibleArea: (area) => [...areaListeners].forEach((listener) => listener(area)),
    timeZone: () => 'Asia/Seoul',
    history: createFakeHistory(),
    onKeyDown: (listener) => subscribe(keyListeners, listener),
    // presses and elements come from the page a component test renders, as in the browser
    onPointerDown(listener) {
      globalThis.document?.addEventListener('pointerdown', listener, true)
      return () => globalThis.document?.removeEventListener('pointerdown', listener, true)
    },
    elementById: (id) => globalThis.document?.getElementById(id) ?? null,
    pressKey(init) {
      const event = new KeyboardEvent('keydown', { cancelable: true, ...init })
      for (const listener of [...keyListeners]) listener(event)
      return event
    },
    usesCommandKey: () => options.commandKey ?? false,
    mediaMatches: (query) => media.get(query) ?? false,
    watchMedia(query, listener) {
      let listeners = mediaListeners.get(query)
      if (!listeners) mediaListeners.set(query, (listeners = new Set()))
      return subscribe(listeners, listener)
    },
    copied: [],
    clipboard: options.clipboardRefuses
      ? { writeText: () => Promise.reject(new Error('copy refused')) }
      : { writeText: async (text) => void fake.copied.push(text) },
    shared: [],
    shareSheet: options.shareSheet ? { share: async (content) => void fake.shared.push(content) } : null,
    chosenFiles: [],
    fileChoices: [],
    async chooseFiles({ accept, multiple = false }) {
      fake.fileChoices.push({ accept, multiple })
      return multiple ? fake.chosenFiles : fake.chosenFiles.slice(0, 1)
    },
    savedFiles: [],
    get listeners() {
      const sets = [
        onlineListeners,
        restoredListeners,
        hiddenListeners,
        resizeListeners,
        visibilityListeners,
        blurListeners,
        areaListeners,
        keyListeners,
        ...mediaListeners.values(),
      ]
      return sets.reduce((sum, set) => sum + set.size, 0)
    },
    async saveFile(file) {
      if (options.saveFails) throw options.saveFails
      fake.savedFiles.push(file)
    },
    images: options.images ?? null,
    fetchImage: options.fetchImage ?? (() => Promise.resolve(null)),
    setMedia(query, matches) {
      if ((media.get(query) ?? false) === matches) return
      media.set(query, matches)
      for (const listener of [...(mediaListeners.get(query) ?? [])]) listener(matches)
    },
  }
  return fake
}
