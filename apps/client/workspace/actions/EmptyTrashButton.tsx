import { translate } from '../../i18n'
import { listBelongsTo } from '../notes/noteQuery'
import type { NoteActionsSlice } from './noteActionsSlice'
import { workspaceHookWith } from './storeWith'
import './actions.css'

const useNoteActions = workspaceHookWith<NoteActionsSlice>()

/** The trash view's "Empty" button in the list header, shown while the trash list has notes. */
export function EmptyTrashButton() {
  const shown = useNoteActions(
    (state) => state.view.type === 'trash' && listBelongsTo(state.listKey, state.view) && state.noteList.length > 0,
  )
  const clearTrash = useNoteActions((state) => state.clearTrash)
  if (!shown) return null
  return (
    <button type="button" className="button button-ghost empty-trash-button" onClick={() => void clearTrash()}>
      {translate('비우기')}
    </button>
  )
}
