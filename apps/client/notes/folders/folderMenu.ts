// The context menu of a folder row.
import { Pencil, Trash2 } from 'lucide-react'
import type { Category } from '../../api/types'
import { translate } from '../../i18n'
import type { MenuEntry } from '../../ui/ContextMenuRequest'
import type { Slices } from '../../base/state'

/** Rename and delete; both shown but disabled for the system folder, which keeps its name. */
export function folderMenuEntries(
  folder: Category,
  actions: Pick<Slices['folders'], 'startFolderRename' | 'deleteFolder'>,
): MenuEntry[] {
  return [
    {
      label: translate('이름 바꾸기'),
      icon: Pencil,
      disabled: folder.isSystem,
      action: () => actions.startFolderRename(folder),
    },
    'separator',
    {
      label: translate('폴더 삭제'),
      icon: Trash2,
      danger: true,
      disabled: folder.isSystem,
      action: () => void actions.deleteFolder(folder),
    },
  ]
}
