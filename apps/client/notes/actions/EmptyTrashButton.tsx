import { translate } from '../../i18n'
import { listBelongsTo } from '../../base/list/noteQuery'
import { useWorkspace } from '../../base/WorkspaceContext'
import '../../ui/headerActions.css'

/** The trash view's "Empty" button in the list header, shown while the trash list has notes. */
export function EmptyTrashButton() {
  const shown = useWorkspace(
    (state) => state.view.type === 'trash' && listBelongsTo(state.listKey, state.view) && state.noteList.length > 0,
  )
  const clearTrash = useWorkspace((state) => state.clearTrash)
  if (!shown) return null
  return (
    <button type="button" className="button button-ghost empty-trash-button" onClick={() => void clearTrash()}>
      {translate('비우기')}
    </button>
  )
}
