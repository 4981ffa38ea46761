/*
 * Shows the pending edit conflict of the open note and lets the user settle it. Everything comes
 * from the workspace store: the open note's id picks its entry in noteConflicts, and the panel
 * renders only while that entry exists and the panel is not hidden. A choice button hands the id
 * and the picked side to resolveNoteConflict, whose progress and failure return as
 * conflictResolving and conflictFailed.
 */
import { X } from 'lucide-react'
import { useId } from 'react'
import { translate } from '../../i18n'
import { IconButton } from '../../ui/IconButton'
import { Modal } from '../../ui/Modal'
import { useWorkspace } from '../../base/WorkspaceContext'
import { TextComparison } from './TextComparison'
import './history.css'

/**
 * The title goes in as a heading line, so that two copies differing only in title still show a
 * difference.
 */
const asText = (note: { title: string; contentMd: string }) => `# ${note.title}\n\n${note.contentMd}`

/**
 * The open note's copy here and the server's side by side, when their changes overlap, with the three
 * ways out. Put aside, it comes back from the save badge.
 */
export function ConflictPanel() {
  const noteId = useWorkspace((state) => state.currentNote?.id)
  const conflict = useWorkspace((state) => (noteId ? state.noteConflicts[noteId] : undefined))
  const hidden = useWorkspace((state) => state.conflictPanelHidden)
  const resolving = useWorkspace((state) => state.conflictResolving)
  const failed = useWorkspace((state) => state.conflictFailed)
  const resolve = useWorkspace((state) => state.resolveNoteConflict)
  const showConflictPanel = useWorkspace((state) => state.showConflictPanel)
  const titleId = useId()
  const descriptionId = useId()
  // This return stands after the hooks because React needs the same hooks in the same order on
  // each render.
  if (!noteId || !conflict || hidden) return null
  const close = () => showConflictPanel(false)
  // All choices are disabled while one is being resolved, so a second press cannot send a
  // competing pick. The panel does not close itself here; it goes once the store drops the
  // conflict or hides it.
  const choice = (label: string, picked: 'mine' | 'theirs' | 'both', primary = false) => (
    <button
      type="button"
      className={primary ? 'button button-primary' : 'button button-secondary'}
      disabled={resolving}
      onClick={() => void resolve(noteId, picked)}
    >
      {label}
    </button>
  )
  return (
    <Modal labelledBy={titleId} describedBy={descriptionId} onEscape={close} sheetWhenNarrow className="conflict-panel">
      <header className="conflict-panel-header">
        <div>
          <h2 className="conflict-panel-title" id={titleId}>
            {translate('다른 기기에서도 이 메모를 고쳤어요')}
          </h2>
          <p className="conflict-panel-description" id={descriptionId}>
            {translate('남길 내용을 골라 주세요. 고르지 않은 쪽도 버전 기록에 남아요.')}
          </p>
        </div>
        <IconButton label={translate('닫기')} icon={X} onClick={close} />
      </header>
      <div className="conflict-panel-body">
        <TextComparison
          left={asText(conflict.mine)}
          right={asText(conflict.theirs)}
          leftLabel={translate('이 기기')}
          rightLabel={translate('다른 기기')}
        />
      </div>
      {failed ? (
        <p className="inline-message history-message" role="alert">
          {translate('저장하지 못했어요. 다시 시도해 주세요.')}
        </p>
      ) : null}
      <div className="conflict-actions">
        {choice(translate('다른 기기 것 유지'), 'theirs')}
        {choice(translate('둘 다 유지'), 'both')}
        {choice(translate('내 것 유지'), 'mine', true)}
      </div>
    </Modal>
  )
}
