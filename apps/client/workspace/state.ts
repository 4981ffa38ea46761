// The workspace store's whole state, assembled from its slices in this one place.
import type { StoreApi } from 'zustand/vanilla'
import type { LayoutSlice } from './shell/layoutSlice'
import type { FailureSlice } from './shell/failureSlice'
import type { MenuSlice } from './shell/menuSlice'
import type { RecordsSlice } from './shell/recordsSlice'
import type { ViewSlice } from './shell/viewSlice'
import type { NewNoteSlice } from './notes/newNoteSlice'
import type { NoteListSlice } from './notes/noteListSlice'
import type { SortSlice } from './notes/sortSlice'
import type { ConfirmSlice } from './actions/confirmSlice'
import type { NoteActionsSlice } from './actions/noteActionsSlice'
import type { UndoSlice } from './actions/undoSlice'
import type { FoldersSlice } from './folders/foldersSlice'
import type { LiveSlice } from './live/liveSlice'
import type { NoteSaveSlice } from './save/noteSaveSlice'
import type { NoteConflictSlice } from './save/noteConflictSlice'
import type { ProfileSlice } from '../account/profileSlice'
import type { SettingsSlice } from '../account/settingsSlice'
import type { ImageUploadSlice } from './attachments/imageUploadSlice'
import type { TemplatesSlice } from '../templates/templatesSlice'
import type { FilesSlice } from '../files/filesSlice'
import type { ContactsSlice } from '../contacts/contactsSlice'
import type { MentionsSlice } from '../contacts/mentionsSlice'

export interface WorkspaceLifecycle {
  /**
   * The start-up loads, in their order; run once when the workspace mounts. `loadEditor` starts
   * fetching the editor module after the records and before the first list.
   */
  startWorkspace(loadEditor?: () => Promise<unknown>): void
  /** Cancels every timer of every slice; run at sign-out, when the workspace goes away. */
  dispose(): void
}

export type WorkspaceState = LayoutSlice &
  ViewSlice &
  FailureSlice &
  RecordsSlice &
  MenuSlice &
  NoteListSlice &
  SortSlice &
  NewNoteSlice &
  NoteSaveSlice &
  NoteConflictSlice &
  ConfirmSlice &
  NoteActionsSlice &
  UndoSlice &
  FoldersSlice &
  ProfileSlice &
  SettingsSlice &
  ImageUploadSlice &
  TemplatesSlice &
  FilesSlice &
  ContactsSlice &
  MentionsSlice &
  LiveSlice &
  WorkspaceLifecycle

export type WorkspaceStore = StoreApi<WorkspaceState>
export type SetWorkspace = WorkspaceStore['setState']
export type GetWorkspace = WorkspaceStore['getState']
