// The real workspace store with the slices of note actions, confirmation, folders and the save
// pipeline added, as the store will hold them, over a fake api.
import { vi } from 'vitest'
import type { StoreApi } from 'zustand/vanilla'
import type { Note } from '../../api/types'
import { createFoldersSlice, type FoldersSlice } from '../folders/foldersSlice'
import { createNoteSaveSlice, type NoteSaveSlice } from '../save/noteSaveSlice'
import type { ViewSelection } from '../shell/views'
import { createWorkspaceStore } from '../store'
import { fakeDeps, type FakeDeps } from '../testing'
import { createConfirmSlice, type ConfirmSlice } from './confirmSlice'
import { createNoteActionsSlice, type NoteActionsSlice } from './noteActionsSlice'
import type { WorkspaceWith } from './storeWith'

export type ActionsState = WorkspaceWith<ConfirmSlice & NoteActionsSlice & NoteSaveSlice & FoldersSlice>
export type ActionsStore = StoreApi<ActionsState>

export function createActionsStore(deps: FakeDeps = fakeDeps()): { deps: FakeDeps; store: ActionsStore } {
  const workspace = createWorkspaceStore(deps)
  const store = workspace as unknown as ActionsStore
  const { setState: set, getState: get } = store
  store.setState({
    ...createNoteSaveSlice(workspace.setState, workspace.getState, deps),
    ...createConfirmSlice(set, get, deps),
    ...createNoteActionsSlice(set, get, deps),
    ...createFoldersSlice(set, get, deps),
  })
  return { deps, store }
}

/**
 * A store whose list of `view` was fetched as `notes`, with `open` in the editor pane; the calls
 * of that start are forgotten. Needs fake timers.
 */
export async function showingList(view: ViewSelection, notes: Note[], open: Note | null = notes[0] ?? null) {
  const { deps, store } = createActionsStore()
  deps.api.notes.mockResolvedValue(notes)
  store.setState({ view })
  await vi.advanceTimersByTimeAsync(0)
  store.setState({ currentNote: open, pane: 'editor' })
  deps.api.notes.mockClear()
  deps.api.categories.mockClear()
  return { deps, store, state: () => store.getState() }
}
