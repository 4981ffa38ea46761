/**
 * The object the desktop host's preload places on the client window as `karvenNotes`: the host
 * builds it and the client reads it, both from this one shape. No electron import here.
 */
export const BRIDGE_NAME = 'karvenNotes'

export interface WindowControls {
  /** Minimises the window. */
  minimize(): void
  /** Maximises the window, or restores it when it is maximised. */
  toggleMaximize(): void
  close(): void
  /** Whether the window is maximised now. */
  isMaximized(): Promise<boolean>
  /** Calls `callback` on every maximise and restore; the returned function ends the subscription. */
  onMaximizedChange(callback: (maximized: boolean) => void): () => void
}

export interface KarvenNotesBridge {
  /** The host runtime's platform identifier ("win32", "darwin", "linux", …). */
  readonly platform: string
  readonly isDesktop: true
  readonly windowControls: WindowControls
  /** Names the note server the client works with, so that its images may show. */
  setServerOrigin(origin: string): void
  /** Asks where with the system's save dialog and writes the file there; false when cancelled. */
  saveFile(name: string, bytes: Uint8Array): Promise<boolean>
}
