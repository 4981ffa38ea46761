// Slices and screens of features that the workspace state does not list yet. Each names the
// fields it adds; once the store spreads those slices, `WorkspaceWith<Extra>` is `WorkspaceState`.
import { useStore } from 'zustand'
import type { StoreApi } from 'zustand/vanilla'
import type { WorkspaceDeps, WorkspaceState } from '../types'
import { useWorkspaceStore } from '../WorkspaceContext'

export type WorkspaceWith<Extra> = WorkspaceState & Extra

/** A slice creator over the workspace state together with the fields `Extra` of other slices. */
export type SliceCreatorWith<Extra, T> = (
  set: StoreApi<WorkspaceWith<Extra>>['setState'],
  get: StoreApi<WorkspaceWith<Extra>>['getState'],
  deps: WorkspaceDeps,
) => T

/**
 * `useWorkspace` for screens that also read the fields `Extra`.
 * @example const useFolders = workspaceHookWith<FoldersSlice>(); useFolders((state) => state.folderForm)
 */
export function workspaceHookWith<Extra>() {
  return function useWorkspaceWith<T>(selector: (state: WorkspaceWith<Extra>) => T): T {
    return useStore(useWorkspaceStore() as StoreApi<WorkspaceWith<Extra>>, selector)
  }
}
