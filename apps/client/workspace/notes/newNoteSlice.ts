import type { Category } from '../../api/types'
import { translate } from '../../i18n'
import { allView, type ViewSelection } from '../shell/views'
import type { SliceCreator } from '../types'

/** The server's system folder is found by this stored name, never by a translated one. */
export const INBOX_NAME = '인박스'

export interface NewNoteSlice {
  /** Creates an untitled note in the view's folder (else the Inbox) and opens it. */
  newNote(): Promise<void>
}

/** Where a new note goes: the folder being viewed, else the first folder named "인박스", else none. */
export function newNoteFolderId(view: ViewSelection, folderList: readonly Category[]): string | undefined {
  if (view.type === 'category') return view.id
  return folderList.find((folder) => folder.name === INBOX_NAME)?.id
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
