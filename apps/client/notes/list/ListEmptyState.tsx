/*
 * Fills the list pane with an icon, a heading and a text when there are no notes to draw. The
 * view, the query and the failure flag come from the workspace store, and message and icon are
 * both chosen from them. The reload button depends on the message alone.
 */
import { Archive, FileText, Pin, RotateCw, SearchX, Trash, WifiOff, type LucideIcon } from 'lucide-react'
import { translate } from '../../i18n'
import { useWorkspace } from '../../base/WorkspaceContext'
import { listEmptyMessage } from './listStates'
import './listEmptyState.css'

function emptyIcon(type: string, searching: boolean, failed: boolean): LucideIcon {
  // The order decides: a failed search in the trash gets WifiOff, not SearchX or Trash.
  if (failed) return WifiOff
  if (searching) return SearchX
  if (type === 'trash') return Trash
  if (type === 'archive') return Archive
  if (type === 'pinned') return Pin
  return FileText
}

/** The list pane of a note view with nothing to list, or after the server was found unreachable. */
export function ListEmptyState() {
  const view = useWorkspace((state) => state.view)
  const query = useWorkspace((state) => state.query)
  const listFailed = useWorkspace((state) => state.listFailed)
  const fetchNotes = useWorkspace((state) => state.fetchNotes)
  const message = listEmptyMessage(view, query, listFailed)
  // A query of blanks trims to an empty string and counts as no search, so the view's own icon
  // stays.
  const Icon = emptyIcon(view.type, Boolean(query.trim()), listFailed)
  return (
    <div className={listFailed ? 'empty-state failed' : 'empty-state'} role={listFailed ? 'alert' : undefined}>
      <span className="empty-state-icon" aria-hidden>
        <Icon size={22} />
      </span>
      <h3 className="empty-state-heading">{message.heading}</h3>
      <p className="empty-state-text">{message.text}</p>
      {message.reload ? (
        <button type="button" className="button button-secondary empty-state-action" onClick={() => void fetchNotes()}>
          <RotateCw size={16} aria-hidden />
          {translate('다시 불러오기')}
        </button>
      ) : null}
    </div>
  )
}
