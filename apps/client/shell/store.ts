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
import type { SliceLifecycle, WorkspaceDeps } from '../base/types'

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
  const starts: (() => void)[] = []
  const stops: (() => void)[] = []
  const lifecycle: SliceLifecycle = {
    onStart: (start) => void starts.push(start),
    onStop: (stop) => void stops.push(stop),
  }
  const sliceDeps = { ...deps, lifecycle }
  let stopEditorWait = () => undefined as void

  /**
   * The editor module is large and the first rows need none of it: it is fetched once a first list
   * is on screen (or has failed), when the page is idle. A note opened sooner draws the editor, which
   * loads it then; a failed load is tried again there too.
   */
  function loadEditorAfterFirstRows(load: () => Promise<unknown>): () => void {
    let cancelIdle: (() => void) | undefined
    const begin = (state: WorkspaceState) => {
      if (cancelIdle || (state.listKey === '' && !state.listFailed)) return
      stopListening()
      cancelIdle = whenIdle(() => void load().catch(() => undefined))
    }
    const stopListening = store.subscribe(begin)
    begin(store.getState())
    return () => {
      stopListening()
      cancelIdle?.()
    }
  }

  const store = createStore<WorkspaceState>()((set, get) => {
    // Made in the order of their starts: the saves left from last time, the records, the first list,
    // the change stream.
    const first = {
      ...createLayoutSlice(set, get, sliceDeps),
      ...createViewSlice(set, get, sliceDeps),
      ...createFailureSlice(set, get, sliceDeps),
      ...createNoteSaveSlice(set, get, sliceDeps),
      ...createTemplatesSlice(set, get, sliceDeps),
      ...createContactsSlice(set, get, sliceDeps),
      ...createRecordsSlice(set, get, sliceDeps),
    }
    return {
      ...first,
      ...createMenuSlice(set, get, sliceDeps),
      ...createNoteListSlice(set, get, sliceDeps),
      ...createSortSlice(set, get, sliceDeps),
      ...createNewNoteSlice(set, get, sliceDeps),
      ...createNoteConflictSlice(set, get, sliceDeps),
      ...createConfirmSlice(set, get, sliceDeps),
      ...createNoteActionsSlice(set, get, sliceDeps),
      ...createUndoSlice(set, get, sliceDeps),
      ...createFoldersSlice(set, get, sliceDeps),
      ...createProfileSlice(set, get, sliceDeps),
      ...createSettingsSlice(set, get, sliceDeps),
      ...createImageUploadSlice(set, get, sliceDeps),
      ...createFilesSlice(set, get, sliceDeps),
      ...createMentionsSlice(set, get, sliceDeps),
      ...createNoteLinksSlice(set, get, sliceDeps),
      ...createLiveSlice(set, get, sliceDeps),
      startWorkspace(load) {
        for (const start of starts) start()
        prepareListFormats(deps.platform.now())
        if (load) stopEditorWait = loadEditorAfterFirstRows(load)
      },
      dispose() {
        stopEditorWait()
        stopWatching()
        for (const stop of [...stops].reverse()) stop()
        deps.account?.device?.close()
      },
    }
  })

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

/** Runs `task` once the page has nothing else to do, or after a second at the latest. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 1000 })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(task, 0)
  return () => clearTimeout(timer)
}
