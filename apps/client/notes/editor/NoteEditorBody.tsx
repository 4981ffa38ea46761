import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react'
import type { Category, Note } from '../../api/types'
import {
  LazyMarkdownEditor,
  LazySourceEditor,
  type ImageUploader,
  type MarkdownEditorHandle,
  type MarkdownEditorProps,
  type PersonRequest,
} from '../../editor/LazyMarkdownEditor'
import { formatDate, translate } from '../../i18n'
import type { ViewType } from '../../base/views'
import { initialBodyView, type BodyView } from './bodyView'
import { folderDisplayName } from '../../base/folderIcons'
import { NOTE_TITLE_FIELD_ID } from '../../base/fieldIds'
import { TagField } from './TagField'
import './noteEditor.css'
import type { Slices } from '../../base/state'

export interface NoteEditorBodyProps {
  /** The open note. */
  note: Note
  viewType: ViewType
  folderList: readonly Category[]
  /** The save pipeline's operations (the workspace store's own). */
  saves: Pick<
    Slices['noteSave'],
    'editNote' | 'applyNoteMarkdown' | 'restoreNoteDraft' | 'watchEditorChanges' | 'watchEditorText'
  >
  onPersonCommand?: (request: PersonRequest) => void
  onMentionClick?: (contactId: string) => void
  /** Links to other notes: asking for one, following one, and the titles they show. */
  noteLinks?: Pick<MarkdownEditorProps, 'onNoteCommand' | 'onNoteLinkClick' | 'linkedNotes'>
  /** Stores pictures put into the body. */
  uploadImage?: ImageUploader
  /** Shown under the body. */
  footer?: ReactNode
  /** Lists the notes with a tag, from a chip of the tag field. */
  onSearchTag?: (tag: string) => void
  /** Moves the note to another folder; without it the move is a plain edit. */
  onMove?: (note: Note, change: Pick<Note, 'categoryId' | 'categoryName'>) => void
  /** Put the focus in the title, with its text selected, as the editor shows (a new note). */
  focusTitle?: boolean
  /** The title has taken the focus asked for. */
  onTitleFocused?: () => void
}

/**
 * The fields of the open note under its header: folder, tags, title, the date of the last change and
 * the body. Every change goes through the save pipeline; in the trash everything is read-only.
 */
export function NoteEditorBody({
  note,
  viewType,
  folderList,
  saves,
  onPersonCommand,
  onMentionClick,
  noteLinks,
  uploadImage,
  footer,
  onMove,
  onSearchTag,
  focusTitle,
  onTitleFocused,
}: NoteEditorBodyProps) {
  const { editNote } = saves
  const readonly = viewType === 'trash'
  const editor = useRef<MarkdownEditorHandle>(null)
  const titleField = useRef<HTMLTextAreaElement>(null)
  // Enter in the title while the editor is still loading: what had the focus then
  const bodyFocusWanted = useRef<Element | null>(null)
  const attachEditor = useCallback((handle: MarkdownEditorHandle | null) => {
    editor.current = handle
    const asked = bodyFocusWanted.current
    if (!handle || !asked) return
    bodyFocusWanted.current = null
    // only while the focus is still there: a move elsewhere since stands
    if (document.activeElement === asked) handle.focusStart()
  }, [])

  // before the frame is painted, so that the next key pressed already lands in the title
  useLayoutEffect(() => {
    if (!focusTitle || !titleField.current) return
    titleField.current.focus({ preventScroll: true })
    titleField.current.select()
    onTitleFocused?.()
  }, [focusTitle, onTitleFocused])

  return (
    <div className="note-editor-body">
      <div className="note-editor-fields">
        <select
          className="note-folder-field"
          aria-label={translate('폴더')}
          value={note.categoryId ?? ''}
          disabled={readonly}
          onChange={(event) => {
            const folder = folderList.find((entry) => entry.id === event.target.value)
            const change = { categoryId: folder?.id ?? null, categoryName: folder?.name ?? null }
            if (onMove) onMove(note, change)
            else editNote({ ...note, ...change })
          }}
        >
          <option value="">{translate('폴더 없음')}</option>
          {folderList.map((folder) => (
            <option key={folder.id} value={folder.id}>
              {folderDisplayName(folder.name)}
            </option>
          ))}
        </select>
        <TagField
          key={note.id}
          tags={note.tags}
          disabled={readonly}
          onTags={(tags) => editNote({ ...note, tags })}
          onSearchTag={onSearchTag}
        />
      </div>
      <textarea
        ref={titleField}
        id={NOTE_TITLE_FIELD_ID}
        className="note-title-field"
        rows={1}
        aria-label={translate('제목')}
        placeholder={translate('제목')}
        value={note.title}
        disabled={readonly}
        // a title is one line, shown wrapped: pasted line breaks become spaces
        onChange={(event) => editNote({ ...note, title: event.target.value.replace(/\r?\n/g, ' ') })}
        onKeyDown={(event) => {
          // Enter goes on to the body, as the line after a heading would; an input method's Enter is its own
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return
          event.preventDefault()
          if (editor.current) editor.current.focusStart()
          else bodyFocusWanted.current = event.currentTarget
        }}
      />
      <time className="note-date-line" dateTime={note.updatedAt}>
        {formatDate(note.updatedAt, 'longDateShortTime')}
      </time>
      <NoteBody
        editor={editor}
        attachEditor={attachEditor}
        note={note}
        viewType={viewType}
        saves={saves}
        onPersonCommand={readonly ? undefined : onPersonCommand}
        onMentionClick={onMentionClick}
        noteLinks={noteLinks && { ...noteLinks, onNoteCommand: readonly ? undefined : noteLinks.onNoteCommand }}
        uploadImage={uploadImage}
      />
      {footer}
    </div>
  )
}

type NoteBodyProps = Pick<
  NoteEditorBodyProps,
  'note' | 'viewType' | 'saves' | 'onPersonCommand' | 'onMentionClick' | 'noteLinks' | 'uploadImage'
> & {
  editor: RefObject<MarkdownEditorHandle | null>
  /** Takes the editor's handle once it is up, as its ref. */
  attachEditor: (handle: MarkdownEditorHandle | null) => void
}

/**
 * The editor of the body, built afresh for each note and view. What the device still holds of the
 * note is brought back before the editor is built, since the editor reads its text only then. A very
 * long body opens as its Markdown text; the person may switch to the block editor and back, each
 * built from what the other held last.
 */
function NoteBody({
  editor,
  attachEditor,
  note,
  viewType,
  saves,
  onPersonCommand,
  onMentionClick,
  noteLinks,
  uploadImage,
}: NoteBodyProps) {
  const { applyNoteMarkdown, restoreNoteDraft, watchEditorChanges, watchEditorText } = saves
  const noteId = note.id
  const editorKey = `${noteId}:${viewType}`
  const latestNote = useRef(note)
  const [built, setBuilt] = useState<{ key: string; markdown: string; view: BodyView; long: boolean } | null>(null)

  useLayoutEffect(() => {
    latestNote.current = note
  })

  useLayoutEffect(() => {
    // Runs before the first paint of this note, so the editor is built once, from the right text.
    const shown = restoreNoteDraft(noteId) ?? latestNote.current
    const view = initialBodyView(shown.contentMd)
    setBuilt({ key: editorKey, markdown: shown.contentMd, view, long: view === 'source' })
  }, [editorKey, noteId, restoreNoteDraft])

  // A change still inside the editor's quiet period is pulled in before the page goes.
  useEffect(() => watchEditorChanges(() => editor.current?.flush()), [watchEditorChanges, editor])
  // A merge with another device's edits or a restored version comes in while the editor is open.
  // Registered before the draft is brought back below, whose merge may answer at once.
  useLayoutEffect(
    () =>
      watchEditorText(noteId, (markdown) => {
        if (editor.current) editor.current.replace(markdown)
        // the editor module is still loading: it opens with the new text
        else setBuilt((shown) => (shown?.key === editorKey ? { ...shown, markdown } : shown))
      }),
    [watchEditorText, noteId, editorKey, editor],
  )

  // Bound to its note: the editor of a note being left reports its last change after another opened.
  const onChange = useCallback((markdown: string) => applyNoteMarkdown(markdown, noteId), [applyNoteMarkdown, noteId])

  const switchTo = (view: BodyView) => {
    // the text the other view starts from is the one this view holds now, reported first
    editor.current?.flush()
    const markdown = editor.current?.markdown() ?? latestNote.current.contentMd
    setBuilt((current) => current && { ...current, markdown, view })
  }

  if (built?.key !== editorKey) return <div className="markdown-editor" />
  const props = { ref: attachEditor, noteId, initialValue: built.markdown, readonly: viewType === 'trash', onChange }
  return (
    <>
      {built.long ? <BodyViewBar view={built.view} onSwitch={switchTo} /> : null}
      {built.view === 'source' ? (
        <LazySourceEditor key={`${editorKey}:source`} {...props} onNoteLinkClick={noteLinks?.onNoteLinkClick} />
      ) : (
        <LazyMarkdownEditor
          key={`${editorKey}:blocks`}
          {...props}
          onPersonCommand={onPersonCommand}
          onMentionClick={onMentionClick}
          {...noteLinks}
          uploadImage={uploadImage}
        />
      )}
    </>
  )
}

/** Over a long note: which view shows it, and the switch to the other. */
function BodyViewBar({ view, onSwitch }: { view: BodyView; onSwitch: (view: BodyView) => void }) {
  return (
    <div className="inline-message tone-info body-view-bar">
      <p className="body-view-text">
        {view === 'source'
          ? translate('긴 메모라서 Markdown 원문으로 열었어요. 블록 편집기는 이 메모에서 느릴 수 있어요.')
          : translate('긴 메모를 블록 편집기로 보고 있어요. 느리면 Markdown 원문으로 돌아가세요.')}
      </p>
      <button
        type="button"
        className="button button-secondary body-view-switch"
        onClick={() => onSwitch(view === 'source' ? 'blocks' : 'source')}
      >
        {view === 'source' ? translate('블록 편집기로 전환') : translate('Markdown 원문으로 전환')}
      </button>
    </div>
  )
}
