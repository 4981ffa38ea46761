import type { Category, CategoryIcon } from '../../api/types'
import { translate } from '../../i18n'
import { allView } from '../../base/views'
import type { SliceCreator } from '../../base/types'
import { DEFAULT_FOLDER_ICON, folderDisplayName } from '../../base/folderIcons'
import type { Slices } from '../../base/state'

export interface FolderForm {
  open: boolean
  name: string
  icon: CategoryIcon
  /** A creation is under way; another waits for its answer. */
  busy: boolean
}

export interface FolderRename {
  id: string
  text: string
}

export interface FoldersSlice {
  /** The new-folder form; closing it keeps what was typed. */
  folderForm: FolderForm
  /** The folder being renamed in place, with the text of its field. */
  folderRename: FolderRename | null
  openFolderForm(): void
  closeFolderForm(): void
  setFolderFormName(name: string): void
  setFolderFormIcon(icon: CategoryIcon): void
  /** Creates a folder from the form and opens it; nothing while the name is blank. */
  createFolder(): Promise<void>
  startFolderRename(folder: Category): void
  setFolderRenameText(text: string): void
  /** Ends the renaming without sending anything. */
  cancelFolderRename(): void
  /** Ends the renaming and sends the new name, unless it is blank or unchanged. */
  commitFolderRename(): Promise<void>
  /** Asks, then deletes the folder; its notes go to the Inbox on the server. */
  deleteFolder(folder: Category): Promise<void>
}

const emptyForm = (open: boolean): FolderForm => ({ open, name: '', icon: DEFAULT_FOLDER_ICON, busy: false })

export const createFoldersSlice: SliceCreator<
  FoldersSlice,
  Slices['layout'] & Slices['view'] & Slices['failure'] & Slices['records'] & Slices['noteList'] & Slices['confirm']
> = (set, get, { api }) => {
  const editForm = (change: Partial<FolderForm>) => set({ folderForm: { ...get().folderForm, ...change } })

  /** Waits for the folders; a failure is reported and what follows goes on with the old list. */
  const reloadFolders = async () => {
    try {
      await get().reloadFolders()
    } catch (error) {
      get().handleFailure(error)
    }
  }

  const isViewOf = (id: string) => {
    const { view } = get()
    return view.type === 'category' && view.id === id
  }

  return {
    folderForm: emptyForm(false),
    folderRename: null,
    openFolderForm: () => editForm({ open: true }),
    closeFolderForm: () => editForm({ open: false }),
    setFolderFormName: (name) => editForm({ name }),
    setFolderFormIcon: (icon) => editForm({ icon }),

    async createFolder() {
      const { name, icon, busy } = get().folderForm
      const trimmed = name.trim()
      if (!trimmed || busy) return
      editForm({ busy: true })
      let folder: Category
      try {
        folder = await api.createCategory({ name: trimmed, icon })
      } catch (error) {
        editForm({ busy: false })
        get().handleFailure(error)
        return
      }
      set({ folderForm: emptyForm(false) })
      await reloadFolders()
      get().selectView({ type: 'category', id: folder.id, label: folderDisplayName(folder.name) })
    },

    startFolderRename(folder) {
      if (folder.isSystem) return
      set({ folderRename: { id: folder.id, text: folder.name } })
    },
    setFolderRenameText(text) {
      const rename = get().folderRename
      if (rename) set({ folderRename: { ...rename, text } })
    },
    cancelFolderRename: () => set({ folderRename: null }),

    async commitFolderRename() {
      const rename = get().folderRename
      if (!rename) return
      set({ folderRename: null })
      const folder = get().folderList.find((entry) => entry.id === rename.id)
      const name = rename.text.trim()
      if (!folder || !name || name === folder.name) return
      try {
        await api.updateCategory(folder.id, { name })
      } catch (error) {
        get().handleFailure(error)
        return
      }
      await reloadFolders()
      const { view } = get()
      if (isViewOf(folder.id)) set({ view: { ...view, label: name } })
    },

    async deleteFolder(given) {
      const folder = get().folderList.find((entry) => entry.id === given.id) ?? given
      if (folder.isSystem) return
      const confirmed = await get().confirm({
        title: translate('“{v0}” 폴더를 삭제할까요?', folder.name),
        ...(folder.noteCount > 0 && {
          message: translate('안에 있는 메모 {v0}개는 인박스로 옮겨집니다.', folder.noteCount),
        }),
        confirmLabel: translate('삭제'),
      })
      if (!confirmed) return
      try {
        await api.deleteCategory(folder.id)
      } catch (error) {
        get().handleFailure(error)
        return
      }
      await reloadFolders()
      if (isViewOf(folder.id)) {
        get().selectView(allView())
        set({ pane: 'nav' })
      } else {
        // its notes now sit in the Inbox, which may be the list shown
        await get().fetchNotes()
      }
    },
  }
}

declare module '../../base/state' {
  interface Slices {
    folders: FoldersSlice
  }
}
