// What a slice of the workspace store is made of: (set, get, deps), so that its logic runs without
// React. The whole state is assembled in state.ts, which no slice imports.
import type { ApiClient } from '../api/client'
import type { DeviceStore } from '../platform/deviceStore'
import type { KeyValueStore, Platform } from '../platform/types'

/** What the workspace asks of the session: the way out, and a new password. */
export interface WorkspaceSession {
  signOut(): Promise<void> | void
  /** Forgets the session without telling the server, as after the account is gone. */
  signOutLocal(): void
  /** Changes the password; the server ends the account's other sessions and keeps this one. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>
}

export interface WorkspaceDeps {
  api: ApiClient
  platform: Platform
  session: WorkspaceSession
  /**
   * The signed-in account and the device store its unsent changes live in: the persistent one, or
   * the tab's when the person did not ask to stay signed in. Left out (tests, benches): the
   * persistent store, under no account.
   */
  account?: { id: string; storage: KeyValueStore; device?: DeviceStore }
}

/**
 * Where a slice hands over what starts with the workspace and what must end with it, so that the
 * store's `startWorkspace` and `dispose` reach every slice without a list of their own.
 */
export interface SliceLifecycle {
  /** Runs at `startWorkspace`, in the order the slices were made. */
  onStart(start: () => void): void
  /** Runs at `dispose`, the last made first: timers, watches and connections. */
  onStop(stop: () => void): void
}

export interface SliceDeps extends WorkspaceDeps {
  lifecycle: SliceLifecycle
}

/**
 * A slice of the workspace store: its own state and actions (`Own`), made over the store's `set`
 * and `get`, which reach the slices it names in `Peers` as well. A slice never sees the whole
 * workspace.
 */
export type SliceCreator<Own, Peers = unknown> = (
  set: (partial: Partial<Own & Peers>) => void,
  get: () => Own & Peers,
  deps: SliceDeps,
) => Own
