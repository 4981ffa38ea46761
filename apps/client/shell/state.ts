// The workspace store's whole state, assembled from its slices in this one place.
import type { StoreApi } from 'zustand/vanilla'
import type { LayoutSlice } from '../base/layoutSlice'
import type { FailureSlice } from '../base/failureSlice'
import type { MenuSlice } from '../base/menuSlice'
import type { RecordsSlice } from '../base/recordsSlice'
import type { ViewSlice } from '../base/viewSlice'
import type { NewNoteSlice } from '../notes/list/newNoteSlice'
import type { NoteListSlice } from '../notes/list/noteListSlice'
import type { SortSlice } from '../notes/list/sortSlice'
import type { ConfirmSlice } from '../base/confirmSlice'
import type { NoteActionsSlice } from '../notes/actions/noteActionsSlice'
import type { UndoSlice } from '../notes/actions/undoSlice'
import type { FoldersSlice } from '../notes/folders/foldersSlice'
import type { LiveSlice } from './live/liveSlice'
import type { NoteSaveSlice } from '../notes/save/noteSaveSlice'
import type { NoteConflictSlice } from '../notes/save/noteConflictSlice'
import type { ProfileSlice } from '../account/profileSlice'
import type { SettingsSlice } from '../account/settingsSlice'
import type { ImageUploadSlice } from '../notes/attachments/imageUploadSlice'
import type { TemplatesSlice } from '../templates/templatesSlice'
import type { FilesSlice } from '../files/filesSlice'
import type { ContactsSlice } from '../contacts/contactsSlice'
import type { MentionsSlice } from '../contacts/mentionsSlice'
import type { NoteLinksSlice } from '../notes/links/noteLinksSlice'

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
  NoteLinksSlice &
  LiveSlice &
  WorkspaceLifecycle

export type WorkspaceStore = StoreApi<WorkspaceState>
export type SetWorkspace = WorkspaceStore['setState']
export type GetWorkspace = WorkspaceStore['getState']
