import { createStore } from 'zustand/vanilla'
import { createProfileSlice } from '../account/profileSlice'
import { createSettingsSlice } from '../account/settingsSlice'
import { createContactsSlice } from '../contacts/contactsSlice'
import { createMentionsSlice } from '../contacts/mentionsSlice'
import { createFilesSlice } from '../files/filesSlice'
import { createTemplatesSlice } from '../templates/templatesSlice'
import { createConfirmSlice } from './actions/confirmSlice'
import { createNoteActionsSlice } from './actions/noteActionsSlice'
import { createUndoSlice } from './actions/undoSlice'
import { createImageUploadSlice } from './attachments/imageUploadSlice'
import { createFoldersSlice } from './folders/foldersSlice'
import { createLiveSlice } from './live/liveSlice'
import { prepareListFormats } from './notes/groupNotes'
import { createNewNoteSlice } from './notes/newNoteSlice'
import { createNoteListSlice } from './notes/noteListSlice'
import { createSortSlice } from './notes/sortSlice'
import { createNoteConflictSlice } from './save/noteConflictSlice'
import { createNoteSaveSlice } from './save/noteSaveSlice'
import { createFailureSlice } from './shell/failureSlice'
import { createLayoutSlice } from './shell/layoutSlice'
import { createMenuSlice } from './shell/menuSlice'
import { countNotes } from './notes/noteCounts'
import { createRecordsSlice } from './shell/recordsSlice'
import { createViewSlice } from './shell/viewSlice'
import type { WorkspaceState, WorkspaceStore } from './state'
import type { WorkspaceDeps } from './types'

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
