import { translate } from '../../i18n'
import { useWorkspace } from '../../base/WorkspaceContext'
import './undoNotice.css'

/** The short notice after a pin, archive, move or trash, with the button that takes it back; or a plain notice. */
export function UndoNotice() {
  const notice = useWorkspace((state) => state.undoNotice)
  const runUndo = useWorkspace((state) => state.runUndo)
  return (
    // the live region stays in place, so a notice put into it is read out
    <div className="undo-notice-region" role="status" aria-live="polite">
      {notice ? (
        <div key={notice.id} className="undo-notice">
          <span className="undo-notice-text">{notice.message}</span>
          {notice.undoable ? (
            <button type="button" className="undo-notice-button" onClick={runUndo}>
              {translate('실행 취소')}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  )
}
