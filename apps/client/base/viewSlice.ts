import type { SliceCreator } from './types'
import { allView, type ViewSelection } from './views'
import type { LayoutSlice } from './layoutSlice'
import type { RecordsSlice } from './recordsSlice'
import type { NoteListSlice } from '../notes/list/noteListSlice'
import { firstListedContact } from '../contacts/contactRules'

export interface ViewSlice {
  view: ViewSelection
  /** The contact a note was opened from, for the way back; none when the note was chosen otherwise. */
  returnContactId: string | null
  /**
   * Shows a view's list: closes the way back to a contact and any open swipe row, empties the
   * search, settles the selection of the templates and contacts views, and brings the list pane
   * to the front. Its note list follows from the view change.
   */
  selectView(view: ViewSelection): void
}

export const createViewSlice: SliceCreator<ViewSlice, LayoutSlice & RecordsSlice & NoteListSlice> = (set, get) => ({
  view: allView(),
  returnContactId: null,
  selectView(view) {
    const { currentTemplate, templateList, selectedContactId, contactList } = get()
    set({
      returnContactId: null,
      openSwipeRowId: null,
      view,
      query: '',
      ...(view.type === 'templates' && { currentTemplate: currentTemplate ?? templateList[0] ?? null }),
      ...(view.type === 'contacts' && { selectedContactId: selectedContactId ?? firstListedContact(contactList)?.id ?? null }),
      pane: 'list',
    })
  },
})
