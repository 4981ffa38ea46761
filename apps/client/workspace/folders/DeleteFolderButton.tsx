import { FolderX } from 'lucide-react'
import { translate } from '../../i18n'
import { useWorkspace } from '../WorkspaceContext'
import './folders.css'

/** The list header's delete button in the view of a folder that is not the system folder. */
export function DeleteFolderButton() {
  const folder = useWorkspace((state) => (state.view.type === 'category' ? state.folderList.find((entry) => entry.id === state.view.id) : undefined))
  const deleteFolder = useWorkspace((state) => state.deleteFolder)
  if (!folder || folder.isSystem) return null
  const label = translate('{v0} 폴더 삭제', folder.name)
  return (
    <button type="button" className="icon-button folder-delete-button" aria-label={label} title={label} onClick={() => void deleteFolder(folder)}>
      <FolderX size={18} aria-hidden />
    </button>
  )
}
