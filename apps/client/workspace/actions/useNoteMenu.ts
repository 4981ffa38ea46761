import { useCallback } from 'react'
import type { Note } from '../../api/types'
import type { MenuOpeningEvent } from '../../ui/ContextMenuRequest'
import { useWorkspaceStore } from '../WorkspaceContext'
import { noteMenuEntries, type NoteFeatureActions } from './noteMenu'

/**
 * The handler of a note row's context-menu request: it opens the row's menu for the view shown at
 * that moment. It stays the same function while the feature actions do, so rows need not redraw.
 */
export function useNoteMenu({ shareNote, saveAsTemplate, exportNote }: NoteFeatureActions = {}): (event: MenuOpeningEvent, note: Note) => void {
  const store = useWorkspaceStore()
  return useCallback(
    (event: MenuOpeningEvent, note: Note) => {
      const state = store.getState()
      state.openContextMenu(event, noteMenuEntries(state.view.type, note, { ...state, shareNote, saveAsTemplate, exportNote }))
    },
    [store, shareNote, saveAsTemplate, exportNote],
  )
}
