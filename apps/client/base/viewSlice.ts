import type { SliceCreator } from './types'
import { allView, type ViewSelection } from './views'
import type { Slices } from './state'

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

export const createViewSlice: SliceCreator<
  ViewSlice,
  Slices['layout'] & Slices['records'] & Slices['noteList'] & Pick<Slices['contacts'], 'firstListedContactId'>
> = (set, get) => ({
  view: allView(),
  returnContactId: null,
  selectView(view) {
    const { currentTemplate, templateList, selectedContactId } = get()
    set({
      returnContactId: null,
      openSwipeRowId: null,
      view,
      query: '',
      ...(view.type === 'templates' && { currentTemplate: currentTemplate ?? templateList[0] ?? null }),
      ...(view.type === 'contacts' && { selectedContactId: selectedContactId ?? get().firstListedContactId() }),
      pane: 'list',
    })
  },
})

declare module './state' {
  interface Slices {
    view: ViewSlice
  }
}
