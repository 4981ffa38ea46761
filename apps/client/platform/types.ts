// The one seam between the client and the device. Screens, stores and rules get a `Platform` and
// never touch browser globals, so every test can hand them a fake.

/** A persistent text store. Reads of a broken store give null; failed writes are ignored. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** Window commands the desktop host carries out for the window that sends them. */
export interface WindowControls {
  minimize(): void
  toggleMaximize(): void
  close(): void
  isMaximized(): Promise<boolean>
  /** Calls `listener` on every maximised-state notice; gives the function that ends it. */
  onMaximizedChange(listener: (maximized: boolean) => void): () => void
}

/** The bridge the desktop host places in the window as `karvenNotes`. */
export interface KarvenNotes {
  /** The host's OS identifier; only "win32" changes behaviour. */
  platform: string
  isDesktop: true
  windowControls: WindowControls
  /** Names the note server, so that the host lets its images in; missing in older hosts. */
  setServerOrigin?(origin: string): void
}

export interface Platform {
  /** Survives restarts. */
  storage: KeyValueStore
  /** Lives as long as this tab or window. */
  tabStorage: KeyValueStore

  /** The device's languages, most preferred first (BCP 47 tags). */
  preferredLanguages(): readonly string[]

  isOnline(): boolean
  /** Calls `listener` each time the device comes back online; gives the function that ends it. */
  onOnline(listener: () => void): () => void

  /** The desktop host's bridge, or null on the web and in the phone shell. */
  desktopBridge(): KarvenNotes | null
  /** True when the phone shell reports that the client runs as a native application. */
  isPhoneShell(): boolean

  /** Opens an outside address (privacy policy, telephone link) outside the client. */
  openExternal(url: string): void
  setWindowTitle(title: string): void
  /** Uniform in [0, 1). */
  random(): number
  /** The bytes of a file the person chose, pasted or dropped; rejects when the device cannot read it. */
  readFile(file: Blob): Promise<ArrayBuffer>
  /** The device's clock: milliseconds since the epoch. */
  now(): number

  /** The page's full address. */
  pageAddress(): string
  /** Changes the address bar without loading a page. */
  replacePageAddress(url: string): void
  reload(): void
  /** Calls `listener` when the page is shown again from the back-forward cache. */
  onPageRestored(listener: () => void): () => void
  /**
   * Calls `listener` when the page is hidden (another tab, a minimised window, a phone's home screen)
   * or about to go; after either the page may never run again.
   */
  onPageHidden(listener: () => void): () => void

  /** Calls `listener` each time the window changes size. */
  onWindowResize(listener: () => void): () => void
  /** Calls `listener` when the window loses the focus to another window or program. */
  onWindowBlur(listener: () => void): () => void
  /** Whether a media condition holds now; false where media queries are not available. */
  mediaMatches(query: string): boolean
  /** Calls `listener` with the new value each time the media condition changes. */
  watchMedia(query: string, listener: (matches: boolean) => void): () => void

  /** Text copying; null where the page may not write the clipboard (no secure context). */
  clipboard: Clipboard | null
  /** The system share sheet; null where the device offers none. */
  shareSheet: ShareSheet | null
}

export interface Clipboard {
  /** Rejects when the copy was refused. */
  writeText(text: string): Promise<void>
}

export interface ShareSheet {
  /** Rejects when the person cancels or the sheet fails. */
  share(content: { title: string; url: string }): Promise<void>
}

/** The tag used in style classes: the host's platform, or "web" without a bridge. */
export function platformTag(platform: Pick<Platform, 'desktopBridge'>): string {
  return platform.desktopBridge()?.platform || 'web'
}

export function isDesktop(platform: Pick<Platform, 'desktopBridge'>): boolean {
  return platform.desktopBridge()?.isDesktop === true
}
