// The one seam between the client and the device. Screens, stores and rules get a `Platform` and
// never touch browser globals, so every test can hand them a fake.
import type { KarvenNotesBridge } from '../../common/desktopBridge'
import type { DeviceStore } from './deviceStore'

/** A persistent text store. Reads of a broken store give null; failed writes are ignored. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/**
 * The desktop host's bridge as the client meets it: hosts older than the server origin and the save
 * dialog lack those two.
 */
export type KarvenNotes = Omit<KarvenNotesBridge, 'setServerOrigin' | 'saveFile'> &
  Partial<Pick<KarvenNotesBridge, 'setServerOrigin' | 'saveFile'>>

/** A file on its way out of the client. */
export interface OutgoingFile {
  name: string
  /** Its media type, such as "text/markdown". */
  type: string
  bytes: Uint8Array<ArrayBuffer>
}

export interface DecodedImage {
  width: number
  height: number
}

/** A drawn surface: its RGBA bytes, or its JPEG encoding as a data address. */
interface Raster {
  pixels(): Uint8ClampedArray
  jpegDataUrl(quality: number): string
}

export interface Placement {
  x: number
  y: number
  width: number
  height: number
}

/** The device's image decoder and drawing surface. */
export interface ImageTools {
  /** Rejects when the picture cannot be decoded. */
  decode(picture: Blob): Promise<DecodedImage>
  /** Draws `image` at `placement` on a fresh `width` × `height` surface; null when none can be had. */
  draw(image: DecodedImage, width: number, height: number, placement: Placement): Raster | null
}

/** The part of the window left in sight, in CSS px from the window's top. */
export interface VisibleArea {
  top: number
  height: number
  /** px of the window hidden below the visible part (the on-screen keyboard) */
  hiddenBelow: number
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
  /**
   * The store of what the account keeps on the device for working without the server: lasting
   * when `lasting` (the sign-in is kept), else only as long as the page.
   */
  openDeviceStore(accountId: string, lasting: boolean): DeviceStore
  /** Erases the account's store from the device. */
  eraseDeviceStore(accountId: string): Promise<void>
  /** Uniform in [0, 1). */
  random(): number
  /** A new random UUID, for a record made on the device before the server knows it. */
  newId(): string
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
  /** Whether the page is on screen now (not a background tab, not minimised). */
  isVisible(): boolean
  /** Calls `listener` each time the page is shown or hidden. */
  watchVisibility(listener: (visible: boolean) => void): () => void

  /** Calls `listener` each time the window changes size. */
  onWindowResize(listener: () => void): () => void
  /** Calls `listener` when the window loses the focus to another window or program. */
  onWindowBlur(listener: () => void): () => void
  /**
   * Calls `listener` each time the part of the window that can be seen changes, as when the
   * on-screen keyboard rises or falls; never where the browser cannot tell.
   */
  watchVisibleArea(listener: (area: VisibleArea) => void): () => void
  /** The device's IANA time zone (Asia/Seoul), for texts the server fills in with the time. */
  timeZone(): string
  /** The page's history entries on its one address, each marked with how deep in the app it stands. */
  history: PageHistory
  /** Calls `listener` with every key pressed in the page, after the focused element has seen it. */
  onKeyDown(listener: (event: KeyboardEvent) => void): () => void
  /** Calls `listener` with every pointer press in the page, before the pressed element sees it. */
  onPointerDown(listener: (event: PointerEvent) => void): () => void
  /** The page's element with this id, as a pane that has just settled shows it; null when none does. */
  elementById(id: string): HTMLElement | null
  /** Whether the device's shortcuts use the Command key (Apple devices) rather than Control. */
  usesCommandKey(): boolean
  /** Whether a media condition holds now; false where media queries are not available. */
  mediaMatches(query: string): boolean
  /** Calls `listener` with the new value each time the media condition changes. */
  watchMedia(query: string, listener: (matches: boolean) => void): () => void

  /**
   * Lets the person choose files whose type `accept` lists (media types and name endings, comma
   * separated, as a file field takes them). Resolves with none when the choice is cancelled.
   */
  chooseFiles(options: { accept: string; multiple?: boolean }): Promise<File[]>
  /**
   * Hands a file to the person: the desktop host asks where with its save dialog, the phone shell
   * offers the system share sheet where it takes files, and a web page downloads it. Rejects when
   * the sheet is cancelled or the save fails.
   */
  saveFile(file: OutgoingFile): Promise<void>
  /** The image decoder and drawing surface (JPEG encoding included); null where there is none. */
  images: ImageTools | null
  /**
   * A picture from an outside address through an image element: a plain GET that needs no script
   * access to the network. Null when it cannot be had, the host refusing cross-origin reading included.
   */
  fetchImage(url: string): Promise<Blob | null>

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

/**
 * History entries on the one address the app keeps: pushed with a depth, so that Back and Forward
 * can tell how far they went. Entries made before the page was last loaded carry another load's mark.
 */
export interface PageHistory {
  /** The depth of the entry shown, or null when this load did not make it (the first entry, or one from before a reload). */
  depth(): number | null
  /** The depth that an entry of an earlier load of the page carries, or null. */
  earlierDepth(): number | null
  push(depth: number): void
  replace(depth: number): void
  go(delta: number): void
  /** Back or Forward moved to another entry: its depth, as `depth()` gives it. */
  onMove(listener: (depth: number | null) => void): () => void
}
