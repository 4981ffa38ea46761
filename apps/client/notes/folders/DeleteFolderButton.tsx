import { FolderX } from 'lucide-react'
import { translate } from '../../i18n'
import { useWorkspace } from '../../base/WorkspaceContext'
import { IconButton } from '../../ui/IconButton'
import './folders.css'

/** The list header's delete button in the view of a folder that is not the system folder. */
export function DeleteFolderButton() {
  const folder = useWorkspace((state) =>
    state.view.type === 'category' ? state.folderList.find((entry) => entry.id === state.view.id) : undefined,
  )
  const deleteFolder = useWorkspace((state) => state.deleteFolder)
  if (!folder || folder.isSystem) return null
  const label = translate('{v0} 폴더 삭제', folder.name)
  return (
    <IconButton
      className="folder-delete-button"
      label={label}
      icon={FolderX}
      onClick={() => void deleteFolder(folder)}
    />
  )
}
