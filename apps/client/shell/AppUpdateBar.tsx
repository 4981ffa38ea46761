import { RefreshCw } from 'lucide-react'
import { useEffect, useState } from 'react'
import { translate } from '../i18n'
import { useServices } from '../base/services'
import { useWorkspace, useWorkspaceStore } from '../base/WorkspaceContext'
import './appUpdateBar.css'

/**
 * Says that a new version of the client is ready, and loads it when the person asks: never while
 * changes still wait to reach the server, which are sent first.
 */
export function AppUpdateBar() {
  const { updates } = useServices()
  const store = useWorkspaceStore()
  const [ready, setReady] = useState(false)
  const [waiting, setWaiting] = useState(false)
  const unsent = useWorkspace((state) => state.unsentNoteIds.length > 0 || state.noteSaveState !== 'saved')
  useEffect(() => updates?.onUpdateReady(() => setReady(true)), [updates])
  // once what waited has gone, the way to the new version is open again
  useEffect(() => {
    if (!unsent) setWaiting(false)
  }, [unsent])
  if (!ready || !updates) return null

  async function reload() {
    const state = store.getState()
    state.pullEditorChanges()
    await Promise.all([state.flushNoteSave(), state.flushTemplateSave(), state.flushContactPatch()])
    await state.sendOutbox()
    const after = store.getState()
    if (after.unsentNoteIds.length > 0 || after.noteSaveState !== 'saved') return setWaiting(true)
    updates?.applyUpdate()
  }

  return (
    <div className="app-update-region">
      <div className="app-update-bar" role="status">
        <span className="app-update-text">
          {translate('새 버전이 있어요')}
          {waiting ? (
            <span className="app-update-note">
              {translate('저장되지 않은 변경을 서버에 보낸 뒤에 다시 불러올 수 있어요')}
            </span>
          ) : null}
        </span>
        <button type="button" className="app-update-button" disabled={waiting && unsent} onClick={() => void reload()}>
          <RefreshCw size={15} aria-hidden />
          {translate('다시 불러오기')}
        </button>
      </div>
    </div>
  )
}
