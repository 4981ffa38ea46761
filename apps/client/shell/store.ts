import { createStore } from 'zustand/vanilla'
import { createProfileSlice } from '../account/profileSlice'
import { createSettingsSlice } from '../account/settingsSlice'
import { createContactsSlice } from '../contacts/contactsSlice'
import { createMentionsSlice } from '../contacts/mentionsSlice'
import { createNoteLinksSlice } from '../notes/links/noteLinksSlice'
import { createFilesSlice } from '../files/filesSlice'
import { createTemplatesSlice } from '../templates/templatesSlice'
import { createConfirmSlice } from '../base/confirmSlice'
import { createNoteActionsSlice } from '../notes/actions/noteActionsSlice'
import { createUndoSlice } from '../notes/actions/undoSlice'
import { createImageUploadSlice } from '../notes/attachments/imageUploadSlice'
import { createFoldersSlice } from '../notes/folders/foldersSlice'
import { createLiveSlice } from './live/liveSlice'
import { prepareListFormats } from '../base/list/groupNotes'
import { createNewNoteSlice } from '../notes/list/newNoteSlice'
import { createNoteListSlice } from '../notes/list/noteListSlice'
import { createSortSlice } from '../notes/list/sortSlice'
import { createNoteConflictSlice } from '../notes/save/noteConflictSlice'
import { createNoteSaveSlice } from '../notes/save/noteSaveSlice'
import { createFailureSlice } from '../base/failureSlice'
import { createLayoutSlice } from '../base/layoutSlice'
import { createMenuSlice } from '../base/menuSlice'
import { countNotes } from '../base/list/noteCounts'
import { createRecordsSlice } from '../base/recordsSlice'
import { createViewSlice } from '../base/viewSlice'
import type { WorkspaceState, WorkspaceStore } from '../base/state'
import type { WorkspaceDeps } from '../base/types'

/**
 * The list of the All view with a blank search holds every note, so it gives the counts. Watched
 * after every change rather than at each place that sets the list.
 */
function countsFromList(state: WorkspaceState, before: WorkspaceState): Partial<WorkspaceState> | null {
  const changed =
    state.noteList !== before.noteList ||
    state.view.type !== before.view.type ||
    state.query !== before.query ||
    state.listKey !== before.listKey
  if (!changed || state.view.type !== 'all' || state.query.trim() || state.listKey !== 'all|') return null
  return { counts: countNotes(state.noteList, state.listPaging), countsLoaded: true }
}

/** One store per signed-in stay in the workspace; `dispose` ends its timers and watches. */
export function createWorkspaceStore(deps: WorkspaceDeps): WorkspaceStore {
  const store = createStore<WorkspaceState>()((set, get) => ({
    ...createLayoutSlice(set, get, deps),
    ...createViewSlice(set, get, deps),
    ...createFailureSlice(set, get, deps),
    ...createRecordsSlice(set, get, deps),
    ...createMenuSlice(set, get, deps),
    ...createNoteListSlice(set, get, deps),
    ...createSortSlice(set, get, deps),
    ...createNewNoteSlice(set, get, deps),
    ...createNoteSaveSlice(set, get, deps),
    ...createNoteConflictSlice(set, get, deps),
    ...createConfirmSlice(set, get, deps),
    ...createNoteActionsSlice(set, get, deps),
    ...createUndoSlice(set, get, deps),
    ...createFoldersSlice(set, get, deps),
    ...createProfileSlice(set, get, deps),
    ...createSettingsSlice(set, get, deps),
    ...createImageUploadSlice(set, get, deps),
    ...createTemplatesSlice(set, get, deps),
    ...createFilesSlice(set, get, deps),
    ...createContactsSlice(set, get, deps),
    ...createMentionsSlice(set, get, deps),
    ...createNoteLinksSlice(set, get, deps),
    ...createLiveSlice(set, get, deps),
    startWorkspace(loadEditor) {
      get().startNoteSaves()
      get().startTemplateSaves()
      get().startContactSaves()
      get().loadStartRecords()
      // ready by the time the first note opens; a failed load is tried again when the editor is drawn
      loadEditor?.().catch(() => undefined)
      void get().fetchNotes()
      get().startLive()
      prepareListFormats(deps.platform.now())
    },
    dispose() {
      stopWatching()
      get().stopLive()
      get().stopProfile()
      get().stopNoteSaves()
      get().stopTemplateSaves()
      get().stopContactSaves()
      get().stopImports()
      get().stopNoteMerges()
      get().stopLayoutTimers()
      get().stopUndoTimers()
      get().stopNoteListTimers()
      get().stopNoteLinkTimers()
    },
  }))

  const stopWatching = store.subscribe((state, before) => {
    // every change of view or search restarts the list's wait, whoever made it
    if (state.view !== before.view || state.query !== before.query) state.scheduleNoteFetch()
    // the pages still to come follow the server's order of the mode, so a partial list starts again
    else if (state.sortMode !== before.sortMode && state.listPaging.next) void state.fetchNotes()
    const counts = countsFromList(state, before)
    if (counts) store.setState(counts)
  })

  return store
}
