import { useCallback } from 'react'
import type { ListNote, Note } from '../../api/types'
import type { MenuOpeningEvent } from '../../ui/ContextMenuRequest'
import { useWorkspaceStore } from '../../base/WorkspaceContext'
import { noteMenuEntries, type NoteFeatureActions } from './noteMenu'

/**
 * The handler of a note row's context-menu request: it opens the row's menu for the view shown at
 * that moment. It stays the same function while the feature actions do, so rows need not redraw.
 */
export function useNoteMenu({ shareNote, saveAsTemplate, exportNote }: NoteFeatureActions = {}): (
  event: MenuOpeningEvent,
  note: ListNote,
) => void {
  const store = useWorkspaceStore()
  return useCallback(
    (event: MenuOpeningEvent, note: ListNote) => {
      const state = store.getState()
      // a row may hold only the note's summary: the feature actions get the whole note
      const whole = (action: ((note: Note) => void) | undefined) =>
        action && ((listed: ListNote) => void state.wholeNote(listed).then((found) => found && action(found)))
      const features = {
        shareNote: whole(shareNote),
        saveAsTemplate: whole(saveAsTemplate),
        exportNote: whole(exportNote),
      }
      state.openContextMenu(event, noteMenuEntries(state.view.type, note, { ...state, ...features }))
    },
    [store, shareNote, saveAsTemplate, exportNote],
  )
}
