// The real workspace store with the slices of note actions, confirmation and the save pipeline
// added, as the store will hold them, over a fake api.
import type { StoreApi } from 'zustand/vanilla'
import { createNoteSaveSlice, type NoteSaveSlice } from '../save/noteSaveSlice'
import { createWorkspaceStore } from '../store'
import { fakeDeps, type FakeDeps } from '../testing'
import { createConfirmSlice, type ConfirmSlice } from './confirmSlice'
import { createNoteActionsSlice, type NoteActionsSlice } from './noteActionsSlice'
import type { WorkspaceWith } from './storeWith'

export type ActionsState = WorkspaceWith<ConfirmSlice & NoteActionsSlice & NoteSaveSlice>
export type ActionsStore = StoreApi<ActionsState>

export function createActionsStore(deps: FakeDeps = fakeDeps()): { deps: FakeDeps; store: ActionsStore } {
  const workspace = createWorkspaceStore(deps)
  const store = workspace as unknown as ActionsStore
  const { setState: set, getState: get } = store
  store.setState({
    ...createNoteSaveSlice(workspace.setState, workspace.getState, deps),
    ...createConfirmSlice(set, get, deps),
    ...createNoteActionsSlice(set, get, deps),
  })
  return { deps, store }
}
