import { translate } from '../../i18n'
import { allView } from '../shell/views'
import type { SliceCreator } from '../types'
import { newNoteFolderId } from './newNoteRules'

export interface NewNoteSlice {
  /** Creates an untitled note in the view's folder (else the Inbox) and opens it. */
  newNote(): Promise<void>
}

export const createNewNoteSlice: SliceCreator<NewNoteSlice> = (set, get, { api }) => ({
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
      get()
        .reloadFolders()
        .catch(() => undefined)
    } catch (error) {
      get().handleFailure(error)
    }
  },
})
