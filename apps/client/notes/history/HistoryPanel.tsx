/*
 * Lets the user browse the earlier versions of a note and go back to one. A store made for this
 * mount loads the list, fetches the body of the selected version and runs the restore, while this
 * component renders its state and passes clicks to it. A restored note is handed to the workspace
 * through showServerNote before the panel closes. Failures show as lines inside the panel and also
 * reach the workspace's handleFailure.
 */
import { X } from 'lucide-react'
import { useEffect, useId, useState } from 'react'
import { useStore } from 'zustand'
import type { Note, NoteRevisionSummary } from '../../api/types'
import { useServices } from '../../base/services'
import { LazyMarkdownEditor } from '../../editor/LazyMarkdownEditor'
import { formatDate, translate } from '../../i18n'
import { IconButton } from '../../ui/IconButton'
import { Modal } from '../../ui/Modal'
import { useWorkspace } from '../../base/WorkspaceContext'
import { createHistoryPanelStore, sizeChange, type HistoryMode } from './historyPanelStore'
import { TextComparison } from './TextComparison'
import './history.css'

/**
 * Words the result of sizeChange for one list entry. With sizes 120 and 100, newest first, index 0
 * has a delta of 20 and reads as 20 characters longer; index 1 has no older neighbour, so its
 * plain size of 100 is shown.
 */
function changeText(revisions: readonly NoteRevisionSummary[], index: number): string {
  const change = sizeChange(revisions, index)
  if ('size' in change) return translate('{v0}자', change.size)
  if (change.delta > 0) return translate('{v0}자 늘어남', change.delta)
  // The wording already says "shorter", so the sign is turned: a delta of -20 is shown as 20.
  if (change.delta < 0) return translate('{v0}자 줄어듦', -change.delta)
  return translate('길이 같음')
}

/**
 * The version history of the open note: its earlier states with when they were written and how much
 * they changed, one of them read-only or beside the current text, and the way back to it.
 */
export function HistoryPanel({ note, onClose }: { note: Note; onClose(): void }) {
  const { api } = useServices()
  const confirm = useWorkspace((state) => state.confirm)
  const flushNoteSave = useWorkspace((state) => state.flushNoteSave)
  const showServerNote = useWorkspace((state) => state.showServerNote)
  const handleFailure = useWorkspace((state) => state.handleFailure)
  // The initializer runs once per mount, so the list, selection and mode survive re-renders. It
  // also fixes the note id and the callbacks of the first render: showing another note's history
  // takes a fresh mount, not just a new note prop.
  const [store] = useState(() =>
    createHistoryPanelStore({ api, noteId: note.id, confirm, flushNoteSave, failed: handleFailure }),
  )
  // Without a selector this subscribes to the whole state, so each change in the store renders the
  // panel again.
  const {
    revisions,
    listFailed,
    selected,
    revision,
    revisionFailed,
    mode,
    restoring,
    restoreFailed,
    select,
    setMode,
    restore,
  } = useStore(store)
  const titleId = useId()

  // Loading also selects the newest version, so the detail side fills without a click. The promise
  // can be dropped because load catches request failures and turns them into state.
  useEffect(() => {
    void store.getState().load()
  }, [store])

  const restoreShown = async () => {
    const restored = await restore()
    // Null means the question was declined, the restore failed or there was nothing to restore.
    // The panel then stays open, which keeps the selection and leaves room for the failure line.
    if (!restored) return
    showServerNote(restored)
    onClose()
  }

  // Selecting another version does not touch the mode, so someone comparing can walk through the
  // list and stay in the comparison.
  const tab = (value: HistoryMode, label: string) => (
    <button
      type="button"
      className={mode === value ? 'button button-secondary' : 'button button-ghost'}
      aria-pressed={mode === value}
      onClick={() => setMode(value)}
    >
      {label}
    </button>
  )

  // Null revisions mean loading, and a failed load leaves an empty list, so listFailed decides
  // which of the two messages an empty list gets. The restore button waits for the body of the
  // selected version, not just its list entry. The preview editor is keyed by version because it
  // takes its text as an initial value: another version mounts a new editor. The comparison is
  // skipped only when both title and body equal the current note.
  return (
    <Modal labelledBy={titleId} onBackdropPress={onClose} onEscape={onClose} sheetWhenNarrow className="history-panel">
      <header className="history-panel-header">
        <h2 className="history-panel-title" id={titleId}>
          {translate('버전 기록')}
        </h2>
        <IconButton label={translate('닫기')} icon={X} onClick={onClose} />
      </header>
      {revisions === null ? (
        <div className="history-panel-body" aria-busy="true" />
      ) : listFailed || revisions.length === 0 ? (
        <p
          className={listFailed ? 'inline-message history-message' : 'history-empty'}
          role={listFailed ? 'alert' : undefined}
        >
          {listFailed ? translate('버전 기록을 불러오지 못했어요.') : translate('아직 이전 버전이 없어요.')}
        </p>
      ) : (
        <>
          <div className="history-panel-body">
            <ol className="history-list" aria-label={translate('버전 기록')}>
              {revisions.map((entry, index) => (
                <li key={entry.version}>
                  <button
                    type="button"
                    className="history-entry"
                    aria-current={entry.version === selected}
                    onClick={() => void select(entry.version)}
                  >
                    <span className="history-entry-time">{formatDate(entry.updatedAt, 'longDateShortTime')}</span>
                    <span className="history-entry-change">
                      {changeText(revisions, index)}
                      {entry.writtenBy?.kind === 'token' && entry.writtenBy.tokenName
                        ? ` · ${translate('API 토큰 · {v0}', entry.writtenBy.tokenName)}`
                        : ''}
                    </span>
                  </button>
                </li>
              ))}
            </ol>
            <div className="history-detail">
              <div className="history-tabs">
                {tab('preview', translate('미리보기'))}
                {tab('compare', translate('지금과 비교'))}
              </div>
              <div className="history-view">
                {revisionFailed ? (
                  <p className="inline-message" role="alert">
                    {translate('이 버전을 불러오지 못했어요.')}
                  </p>
                ) : !revision ? null : mode === 'preview' ? (
                  <>
                    <h3 className="history-view-title">{revision.title.trim() || translate('제목 없음')}</h3>
                    <LazyMarkdownEditor
                      key={revision.version}
                      noteId={`${note.id}@${revision.version}`}
                      initialValue={revision.contentMd}
                      readonly
                      onChange={() => undefined}
                    />
                  </>
                ) : revision.contentMd === note.contentMd && revision.title === note.title ? (
                  <p className="history-empty">{translate('지금과 같아요.')}</p>
                ) : (
                  <TextComparison
                    left={`# ${revision.title}\n\n${revision.contentMd}`}
                    right={`# ${note.title}\n\n${note.contentMd}`}
                    leftLabel={translate('이 버전')}
                    rightLabel={translate('지금')}
                  />
                )}
              </div>
            </div>
          </div>
          {restoreFailed ? (
            <p className="inline-message history-message" role="alert">
              {translate('되돌리지 못했어요. 다시 시도해 주세요.')}
            </p>
          ) : null}
          <div className="history-actions">
            <button
              type="button"
              className="button button-primary"
              disabled={!revision || restoring}
              onClick={() => void restoreShown()}
            >
              {translate('이 버전으로 되돌리기')}
            </button>
          </div>
        </>
      )}
    </Modal>
  )
}
