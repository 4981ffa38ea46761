import type { Note } from '../../api/types'
import { translate } from '../../i18n'
import { UNSENT_VERSION } from '../save/saveRules'
import { allView } from '../../base/views'
import type { SliceCreator } from '../../base/types'
import { newNoteFolderId } from '../../base/newNoteRules'
import type { Slices } from '../../base/state'

export interface NewNoteSlice {
  /** The note whose editor is to put the focus in its title, with the text selected, as it shows. */
  noteTitleFocusId: string | null
  takeNoteTitleFocus(): void
  /**
   * Makes an untitled note in the view's folder (else the Inbox) on the device and opens it at once,
   * with the focus in its title and the text selected, so typing replaces "제목 없음". The save
   * pipeline sends its create, then the edits made meanwhile; nothing waits for the server.
   */
  newNote(): void
}

export const createNewNoteSlice: SliceCreator<
  NewNoteSlice,
  Slices['layout'] &
    Slices['view'] &
    Slices['failure'] &
    Slices['records'] &
    Slices['noteList'] &
    Pick<Slices['noteSave'], 'saveNewNote'>
> = (set, get, { platform }) => ({
  noteTitleFocusId: null,
  takeNoteTitleFocus: () => set({ noteTitleFocusId: null }),
  newNote() {
    const { view, folderList, noteList, counts } = get()
    const categoryId = newNoteFolderId(view, folderList) ?? null
    const made = new Date(platform.now()).toISOString()
    const note: Note = {
      id: platform.newId(),
      title: translate('제목 없음'),
      contentMd: '',
      categoryId,
      categoryName: folderList.find((folder) => folder.id === categoryId)?.name ?? null,
      contactIds: [],
      tags: [],
      isPinned: view.type === 'pinned',
      isArchived: false,
      version: UNSENT_VERSION,
      createdAt: made,
      updatedAt: made,
    }
    const leaves = view.type === 'templates' || view.type === 'contacts' || view.type === 'trash'
    set({
      ...(leaves && { view: allView() }),
      noteList: [note, ...noteList],
      counts: { ...counts, all: counts.all + 1 },
      currentNote: note,
      noteSaveState: 'saved',
      pane: 'editor',
      noteTitleFocusId: note.id,
    })
    get().saveNewNote(note)
  },
})

declare module '../../base/state' {
  interface Slices {
    newNote: NewNoteSlice
  }
}
