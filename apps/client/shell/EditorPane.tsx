/*
 * Draws the pane where the selected note, template or contact is read and edited. The contacts
 * view is handed to its own editor first; for the others one selector reduces the store to a
 * content kind, and that kind decides which header, body, pickers and conflict panel are mounted.
 * The components share the workspace store, reading slices of it and sending changes back through
 * its operations. Pickers work by a round trip: an editor command leaves a request in the store,
 * and the picker mounted beside the editor renders while that request stands.
 */
import { ArrowLeft, ChevronLeft, CloudOff, CloudUpload, Link2, SquarePen } from 'lucide-react'
import { useEffect, useMemo } from 'react'
import { translate } from '../i18n'
import { ContactAvatar } from '../contacts/ContactAvatar'
import { ContactEditorPane } from '../contacts/ContactDetail'
import { MentionPopover } from '../contacts/MentionPopover'
import { contactDisplayName, contactShortName } from '../contacts/rules'
import { TemplateEditorPane } from '../templates/TemplateEditor'
import { NoteHeaderActions } from '../notes/actions/NoteHeaderActions'
import { useNoteFeatures } from '../notes/actions/noteFeatures'
import { NoteEditorBody } from '../notes/editor/NoteEditorBody'
import { Backlinks } from '../notes/links/Backlinks'
import { NoteLinkPopover } from '../notes/links/NoteLinkPopover'
import type { LinkedNoteLookup } from '../editor/LazyMarkdownEditor'
import { editorEmptyHeading, offersNewNote } from '../notes/list/listStates'
import { listBelongsTo } from '../base/list/noteQuery'
import { ConflictPanel } from '../notes/history/ConflictPanel'
import { SaveStateBadge } from '../base/save/SaveStateBadge'
import { isUnsentNote } from '../notes/save/saveRules'
import { useWorkspace, useWorkspaceStore } from '../base/WorkspaceContext'
import { isNoteView } from '../base/views'
import { IconButton } from '../ui/IconButton'
import './panes.css'
import './editorPane.css'

/**
 * With showsNote false only the narrow screen's back button can appear; the save badge, counts,
 * sharing mark and note actions all need an open note.
 */
function EditorHeader({ showsNote }: { showsNote: boolean }) {
  const narrow = useWorkspace((state) => state.narrow)
  const label = useWorkspace((state) => state.view.label)
  const saveState = useWorkspace((state) => state.noteSaveState)
  const shared = useWorkspace((state) => state.currentNote?.isShared === true)
  // A contact that is no longer in the list gives null here even if its id is still remembered, so
  // the chip disappears and the back label names the view instead.
  const returnContact = useWorkspace(
    (state) => state.contactList.find((contact) => contact.id === state.returnContactId) ?? null,
  )
  const returnToContact = useWorkspace((state) => state.returnToContact)
  // Tied to the open note's id, so a merge of one note does not mark another after the person
  // switches.
  const merged = useWorkspace((state) => state.mergedNoteId !== null && state.mergedNoteId === state.currentNote?.id)
  // a conflict put aside: the badge brings its panel back
  const conflictAside = useWorkspace(
    (state) => state.conflictPanelHidden && Boolean(state.currentNote && state.noteConflicts[state.currentNote.id]),
  )
  const showConflictPanel = useWorkspace((state) => state.showConflictPanel)
  // Counts waiting notes across the whole workspace, not just the open one, so the count can show
  // beside a note that is itself saved.
  const unsentCount = useWorkspace((state) => state.unsentNoteIds.length)
  const features = useNoteFeatures()
  // One text serves both ways back: the chevron on a narrow screen and the contact chip on a wide
  // one, which are never drawn together. Without a contact, a view labelled "A" gives "A로 돌아가기".
  const back = returnContact
    ? translate('{v0} 연락처로 돌아가기', contactDisplayName(returnContact))
    : translate('{v0}로 돌아가기', label)
  return (
    <header className="editor-header pane-header">
      {narrow ? (
        <IconButton
          className="back-button"
          label={back}
          icon={ChevronLeft}
          iconSize={22}
          onClick={() => void returnToContact()}
        />
      ) : null}
      {showsNote && returnContact && !narrow ? (
        <button type="button" className="return-chip" title={back} onClick={() => void returnToContact()}>
          <ArrowLeft size={15} aria-hidden />
          <ContactAvatar contact={returnContact} size="chip" />
          <span className="return-chip-name">{contactShortName(returnContact)}</span>
        </button>
      ) : null}
      {showsNote ? (
        <>
          <SaveStateBadge
            state={saveState}
            merged={merged}
            onOpen={conflictAside ? () => showConflictPanel(true) : undefined}
          />
          {unsentCount > 0 ? (
            <span
              className="unsent-count"
              role="status"
              title={translate('서버에 아직 보내지 않은 메모 {v0}개', unsentCount)}
            >
              <CloudUpload size={13} aria-hidden="true" />
              {translate('{v0}개 대기', unsentCount)}
            </span>
          ) : null}
          {shared ? (
            <span className="note-shared-mark" title={translate('공개 링크로 공유 중')}>
              <Link2 size={14} aria-hidden />
              {translate('공유 중')}
            </span>
          ) : null}
          <NoteHeaderActions {...features} />
        </>
      ) : null}
    </header>
  )
}

/** What an editor needs for links to notes: the picker's request, following a link, the titles pills show. */
function useNoteLinks() {
  const store = useWorkspaceStore()
  // Keeps one lookup object per store, so renders of the pane do not hand the editors a new one.
  // That is sound because get and want read the store at the moment they are called, and never
  // hold a copy of its state.
  return useMemo(() => {
    const linkedNotes: LinkedNoteLookup = {
      get: (id) => store.getState().linkedNoteStates[id],
      want: (ids) => store.getState().wantLinkedNotes(ids),
      // Compares references, so a typed letter or a new list does not wake the listener. Whoever
      // updates linkedNoteStates must therefore replace the object; a change made in place would
      // go unnoticed by the pills.
      subscribe: (listener) =>
        store.subscribe((state, before) => state.linkedNoteStates !== before.linkedNoteStates && listener()),
    }
    // Taken out once per store, which relies on these operations staying the same for the store's
    // lifetime.
    const { requestNoteLink, openLinkedNote } = store.getState()
    return { linkedNotes, onNoteCommand: requestNoteLink, onNoteLinkClick: (id: string) => void openLinkedNote(id) }
  }, [store])
}

/** The open note's fields and body; every change goes through the store's save pipeline. */
function OpenNote() {
  const note = useWorkspace((state) => state.currentNote)
  const viewType = useWorkspace((state) => state.view.type)
  const folderList = useWorkspace((state) => state.folderList)
  // the pipeline's operations never change, so the store's own state serves as them
  const saves = useWorkspaceStore().getState()
  // The null check has to come first because the id is read from the note. The notice follows the
  // open note only, and disappears when another one is opened.
  const goneElsewhere = useWorkspace(
    (state) => state.currentNote !== null && state.noteGoneElsewhere === state.currentNote.id,
  )
  const focusTitle = useWorkspace(
    (state) => state.currentNote !== null && state.noteTitleFocusId === state.currentNote.id,
  )
  // Backlinks are stored with the note they were read for. If A's links are still in the store
  // after B opens, the ids differ and B gets null rather than A's list.
  const backlinks = useWorkspace((state) =>
    state.backlinks?.noteId === state.currentNote?.id ? state.backlinks : null,
  )
  const linkNotice = useWorkspace((state) => state.noteLinkNotice)
  const store = useWorkspaceStore()
  const noteLinks = useNoteLinks()
  const noteId = note?.id
  // A note the server does not have yet has nothing to ask it about, so no request is made and the
  // footer gets a ready-made empty list, which is different from the null that stands for links
  // not read yet.
  const sent = note !== null && !isUnsentNote(note)
  // the notes linking here are read each time the note opens, and again when a link to it changes
  useEffect(() => {
    // Depends on the id rather than the note object, so editing the text does not read the links
    // again. When a new note is first accepted by the server, sent turns true and the first read
    // happens then.
    if (noteId && sent) void store.getState().loadBacklinks(noteId)
  }, [store, noteId, sent])
  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a note.
  if (!note) return null
  return (
    <>
      {linkNotice ? (
        <p className="note-link-notice" role="status">
          {linkNotice}
        </p>
      ) : null}
      {goneElsewhere ? (
        <p className="editor-gone-notice" role="status">
          {translate(
            '다른 기기에서 이 메모를 휴지통으로 옮기거나 지웠습니다. 여기서 고친 내용은 이 기기에 남아 있습니다.',
          )}
        </p>
      ) : null}
      <NoteEditorBody
        note={note}
        viewType={viewType}
        folderList={folderList}
        saves={saves}
        uploadImage={saves.uploadImage}
        onPersonCommand={saves.requestPerson}
        onMentionClick={(id) => void saves.openMentionedContact(id)}
        noteLinks={{ ...noteLinks, onNoteCommand: (request) => noteLinks.onNoteCommand(request, note.id) }}
        footer={
          <Backlinks
            backlinks={sent ? backlinks : { noteId: note.id, list: [], failed: false }}
            onOpen={noteLinks.onNoteLinkClick}
          />
        }
        onMove={(moved, change) => void saves.changeNoteFlags(moved, change)}
        onSearchTag={saves.searchTag}
        focusTitle={focusTitle}
        onTitleFocused={saves.takeNoteTitleFocus}
      />
    </>
  )
}

/** The person picker a note's slash command asked for, under the caret. */
function PersonPicker() {
  // Each value is selected separately, so the picker follows the contact list even while it is
  // open, and a contact that arrives in the meantime can be picked.
  const request = useWorkspace((state) => state.pendingPersonRequest)
  const contactList = useWorkspace((state) => state.contactList)
  const mentionPerson = useWorkspace((state) => state.mentionPerson)
  const createMentionedPerson = useWorkspace((state) => state.createMentionedPerson)
  const closePersonRequest = useWorkspace((state) => state.closePersonRequest)
  if (!request) return null
  return (
    <MentionPopover
      contacts={contactList}
      x={request.x}
      y={request.y}
      onPick={mentionPerson}
      onCreate={createMentionedPerson}
      onClose={closePersonRequest}
    />
  )
}

/** The note picker that `[[` or the slash menu's note item asked for, under the caret. */
function NotePicker() {
  // The request holds only what the picker needs to be placed; the query, the options and the
  // search's progress live beside it in the store. Typing goes out through searchNotesToLink and
  // comes back as new options.
  const request = useWorkspace((state) => state.pendingNoteLinkRequest)
  const query = useWorkspace((state) => state.noteLinkQuery)
  const options = useWorkspace((state) => state.noteLinkOptions)
  // A single status feeds both flags below, so the popover can never be told that a search is
  // running and has failed at once.
  const search = useWorkspace((state) => state.noteLinkSearch)
  const searchNotesToLink = useWorkspace((state) => state.searchNotesToLink)
  const linkNote = useWorkspace((state) => state.linkNote)
  const createLinkedNote = useWorkspace((state) => state.createLinkedNote)
  const close = useWorkspace((state) => state.closeNoteLinkRequest)
  if (!request) return null
  return (
    <NoteLinkPopover
      x={request.x}
      y={request.y}
      query={query}
      options={options}
      searching={search === 'searching'}
      failed={search === 'failed'}
      onQuery={searchNotesToLink}
      onPick={linkNote}
      onCreate={createLinkedNote}
      onClose={close}
    />
  )
}

function EditorEmptyState() {
  const view = useWorkspace((state) => state.view)
  const hasNotes = useWorkspace((state) => state.noteList.length > 0)
  const query = useWorkspace((state) => state.query)
  const newNote = useWorkspace((state) => state.newNote)
  const offDevice = useWorkspace((state) => state.noteOffDevice)
  // Checked before the ordinary empty texts: a note was asked for but cannot be read here, so a
  // heading about an empty list or a button for a new note would mislead.
  if (offDevice) {
    return (
      <div className="editor-empty" role="status">
        <CloudOff size={28} aria-hidden className="editor-empty-icon" />
        <h2 className="editor-empty-heading">{translate('이 메모는 기기에 없어요')}</h2>
        <p className="editor-empty-text">{translate('연결되면 열 수 있어요.')}</p>
      </div>
    )
  }
  // The heading depends on the view, on whether its list has notes and on the search text, while
  // the button depends on the view alone.
  return (
    <div className="editor-empty">
      <h2 className="editor-empty-heading">{editorEmptyHeading(view, hasNotes, query)}</h2>
      {offersNewNote(view) ? (
        <button type="button" className="button button-primary" onClick={() => void newNote()}>
          <SquarePen size={16} aria-hidden />
          {translate('새 메모 쓰기')}
        </button>
      ) : null}
    </div>
  )
}

/**
 * 'empty' means the view's list has come and no note is open, which earns a message; 'blank' means
 * it is too early to say, or the view holds no notes, so nothing is drawn.
 */
type EditorContent = 'note' | 'empty' | 'blank' | 'template' | 'no-template'

export function EditorPane() {
  const content = useWorkspace((state): EditorContent => {
    // Comes first because a note can still be open in the store while templates are shown; it must
    // not decide what this pane holds.
    if (state.view.type === 'templates') return state.currentTemplate ? 'template' : 'no-template'
    // a note just made here opens at once, before the list of the view it opened in has come
    const madeHere =
      state.currentNote !== null && (isUnsentNote(state.currentNote) || state.noteTitleFocusId === state.currentNote.id)
    // After a switch from folder A to folder B, listKey still belongs to A until B's list arrives.
    // The pane stays blank for that time instead of showing A's note under B. A note just made
    // here is the exception, so typing can start at once.
    if (!isNoteView(state.view) || (!listBelongsTo(state.listKey, state.view) && !madeHere)) return 'blank'
    return state.currentNote ? 'note' : 'empty'
  })
  const narrow = useWorkspace((state) => state.narrow)
  const exportTemplate = useWorkspace((state) => state.exportTemplate)
  const contactsView = useWorkspace((state) => state.view.type === 'contacts')
  // Called before the returns below, although only the template branch uses it, because hooks may
  // not be called conditionally. OpenNote makes its own set.
  const { linkedNotes, onNoteCommand } = useNoteLinks()
  if (contactsView) {
    return (
      <section className="editor-pane">
        <ContactEditorPane />
      </section>
    )
  }
  // The link command is passed on without a note id, unlike in OpenNote, since no note is being
  // edited. Only the note picker is mounted here, so a template has no person picker under its
  // caret.
  if (content === 'template' || content === 'no-template') {
    return (
      <section className="editor-pane">
        {content === 'no-template' && narrow ? <EditorHeader showsNote={false} /> : null}
        {/* a template may link to notes; a link is followed from the note made of it */}
        <TemplateEditorPane
          exportTemplate={(template) => void exportTemplate(template)}
          noteLinks={{ linkedNotes, onNoteCommand: (request) => onNoteCommand(request) }}
        />
        {content === 'template' ? <NotePicker /> : null}
      </section>
    )
  }
  // The pickers and the conflict panel are mounted only with a note, so they go away together with
  // the editor they belong to. When the content is blank, a wide screen shows an empty section and
  // a narrow one just its back button.
  return (
    <section className="editor-pane">
      {/* on a narrow screen the way back stays, whatever the pane shows */}
      {content === 'note' || narrow ? <EditorHeader showsNote={content === 'note'} /> : null}
      {content === 'note' ? <OpenNote /> : content === 'empty' ? <EditorEmptyState /> : null}
      {content === 'note' ? <PersonPicker /> : null}
      {content === 'note' ? <NotePicker /> : null}
      {content === 'note' ? <ConflictPanel /> : null}
    </section>
  )
}
