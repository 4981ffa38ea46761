/*
 * Creates a note on the server first and shows it once the answer is back, in a single state
 * update that covers list, count, open note and pane. A failed request therefore leaves nothing to
 * undo and goes to handleFailure. Moving the focus and reloading the folders come after the
 * update, and newNote waits for neither.
 */
import { translate } from '../../i18n'
import { NOTE_TITLE_FIELD_ID } from '../shell/fieldIds'
import { allView } from '../shell/views'
import type { SliceCreator } from '../types'
import { newNoteFolderId } from './newNoteRules'
import type { LayoutSlice } from '../shell/layoutSlice'
import type { ViewSlice } from '../shell/viewSlice'
import type { FailureSlice } from '../shell/failureSlice'
import type { RecordsSlice } from '../shell/recordsSlice'
import type { NoteListSlice } from './noteListSlice'

export interface NewNoteSlice {
  /**
   * Creates an untitled note in the view's folder (else the Inbox) and opens it with the focus in its
   * title, the text selected, so typing replaces "제목 없음".
   */
  newNote(): Promise<void>
}

export const createNewNoteSlice: SliceCreator<NewNoteSlice, LayoutSlice & ViewSlice & FailureSlice & RecordsSlice & NoteListSlice> = (set, get, { api }) => ({
  async newNote() {
    const { view, folderList } = get()
    const categoryId = newNoteFolderId(view, folderList)
    try {
      const note = await api.createNote({
        ...(categoryId !== undefined && { categoryId }),
        title: translate('제목 없음'),
        contentMd: '',
        isPinned: view.type === 'pinned',
      })
      // Read again because view, list and counts may have changed during the request; using the
      // earlier values would overwrite those changes.
      const { view: shown, noteList, counts } = get()
      const leaves = shown.type === 'templates' || shown.type === 'contacts' || shown.type === 'trash'
      set({
        ...(leaves && { view: allView() }),
        noteList: [note, ...noteList],
        counts: { ...counts, all: counts.all + 1 },
        currentNote: note,
        noteSaveState: 'saved',
        pane: 'editor',
      })
      // The field is looked up when the callback runs, not now, because the editor may not be on
      // the page yet.
      get().focusLater(() => globalThis.document?.getElementById(NOTE_TITLE_FIELD_ID), true)
      // The note is already open, so a failed reload is dropped. Without its own catch it would be
      // an unhandled rejection, as the surrounding try does not see a promise that is not awaited.
      get()
        .reloadFolders()
        .catch(() => undefined)
    } catch (error) {
      get().handleFailure(error)
    }
  },
})
