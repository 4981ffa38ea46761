/*
 * Draws the editor column from the workspace store. `EditorPane` reduces the view, the list's key
 * and the open note to one of three contents, then picks the header and the body from that. The
 * parts below it take no props and read the store themselves, so a change of note or view reaches
 * them without passing through the pane.
 */
import { ChevronLeft, SquarePen } from 'lucide-react'
import { formatDate, translate } from '../../i18n'
import { displayTitle } from '../notes/groupNotes'
import { editorEmptyHeading, offersNewNote } from '../notes/listStates'
import { listBelongsTo } from '../notes/noteQuery'
import { useWorkspace } from '../WorkspaceContext'
import { isNoteView } from './views'

function EditorHeader() {
  const narrow = useWorkspace((state) => state.narrow)
  const label = useWorkspace((state) => state.view.label)
  const showPane = useWorkspace((state) => state.showPane)
  return (
    <header className="editor-header pane-header">
      {narrow ? (
        <button type="button" className="icon-button back-button" aria-label={translate('{v0}로 돌아가기', label)} title={translate('{v0}로 돌아가기', label)} onClick={() => showPane('list')}>
          <ChevronLeft size={22} aria-hidden />
        </button>
      ) : null}
    </header>
  )
}

/** The open note, read-only, until the editor takes this place. */
function OpenNote() {
  const note = useWorkspace((state) => state.currentNote)
  // The pane mounts this only while a note is open; the check also narrows the type for the lines
  // below.
  if (!note) return null
  return (
    <article className="open-note">
      <h2 className={note.title.trim() ? 'open-note-title' : 'open-note-title untitled'}>{displayTitle(note)}</h2>
      <p className="open-note-date">{formatDate(note.updatedAt, 'longDateShortTime')}</p>
      <div className="open-note-body">{note.contentMd}</div>
    </article>
  )
}

function EditorEmptyState() {
  const view = useWorkspace((state) => state.view)
  // Selects a boolean instead of the list, so the result stays the same when the list goes from 3
  // notes to 4 and changes only between empty and filled.
  const hasNotes = useWorkspace((state) => state.noteList.length > 0)
  const newNote = useWorkspace((state) => state.newNote)
  return (
    <div className="editor-empty">
      <h2 className="editor-empty-heading">{editorEmptyHeading(view, hasNotes)}</h2>
      {offersNewNote(view) ? (
        <button type="button" className="button button-primary" onClick={() => void newNote()}>
          <SquarePen size={16} aria-hidden />
          {translate('새 메모 쓰기')}
        </button>
      ) : null}
    </div>
  )
}

type EditorContent = 'note' | 'empty' | 'blank'

export function EditorPane() {
  // The list check must come before the look at `currentNote`. `applyNoteList` writes `listKey`
  // and `currentNote` together, so until the answer for a new view is in, the open note may still
  // be the previous view's; `blank` avoids showing it, or an empty state that is not yet known to
  // be true.
  const content = useWorkspace((state): EditorContent => {
    if (!isNoteView(state.view) || !listBelongsTo(state.listKey, state.view)) return 'blank'
    return state.currentNote ? 'note' : 'empty'
  })
  const narrow = useWorkspace((state) => state.narrow)
  return (
    <section className="editor-pane">
      {/* on a narrow screen the way back stays, whatever the pane shows */}
      {content === 'note' || narrow ? <EditorHeader /> : null}
      {content === 'note' ? <OpenNote /> : content === 'empty' ? <EditorEmptyState /> : null}
    </section>
  )
}
