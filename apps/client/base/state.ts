// The workspace store's whole state. Each slice's module adds its own entry to `Slices`, so a slice
// names the peers it uses (`Slices['layout']`) without importing their modules, and this base names
// no feature. The shell's store builds every entry; the type check fails when one is missing.
import type { StoreApi } from 'zustand/vanilla'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the slices' modules
export interface Slices {}

export interface WorkspaceLifecycle {
  /**
   * The start-up loads, in their order; run once when the workspace mounts. `loadEditor` starts
   * fetching the editor module once a first list is on screen or has failed, when the page is idle.
   */
  startWorkspace(loadEditor?: () => Promise<unknown>): void
  /** Cancels every timer of every slice; run at sign-out, when the workspace goes away. */
  dispose(): void
}

type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never

export type WorkspaceState = Intersection<Slices[keyof Slices]> & WorkspaceLifecycle

export type WorkspaceStore = StoreApi<WorkspaceState>
export type SetWorkspace = WorkspaceStore['setState']
export type GetWorkspace = WorkspaceStore['getState']
