/*
 * Draws the middle pane: a header with title, count, actions and search, then the list of notes,
 * templates or contacts that the current view calls for. The view in the shared store drives it
 * all, from the placeholder and the buttons to the list body. One scroll element is created in the
 * pane and lent to the pull gesture and to the note and contact lists. Markdown files can come in
 * by the header's button or by a drop on the pane, and both are offered under the same rule; the
 * import's result appears above the list.
 */
import { ChevronLeft, CloudOff, FileUp, PanelLeftOpen, Plus, Search, SquarePen, UserPlus, X } from 'lucide-react'
import { useRef, type DragEvent, type RefObject } from 'react'
import { importAllowed } from '../files/markdownRules'
import '../files/files.css'
import { formatDate, translate } from '../i18n'
import { ContactList } from '../contacts/ContactList'
import { TemplateList } from '../templates/TemplateList'
import { visibleTemplates } from '../templates/templateRules'
import { EmptyTrashButton } from '../notes/actions/EmptyTrashButton'
import { DeleteFolderButton } from '../notes/folders/DeleteFolderButton'
import { ListEmptyState } from '../notes/list/ListEmptyState'
import { listPaneState, offersNewNote, showsSortButton } from '../notes/list/listStates'
import { listedCount } from '../base/list/noteCounts'
import { listBelongsTo } from '../base/list/noteQuery'
import { NoteList } from '../notes/list/NoteList'
import { SortButton } from '../notes/list/SortButton'
import type { WorkspaceState } from '../base/state'
import { PullToRefresh } from '../base/touch'
import { useWorkspace, useWorkspaceStore } from '../base/WorkspaceContext'
import { isNoteView } from '../base/views'
import { IconButton } from '../ui/IconButton'
import { SEARCH_FIELD_ID } from '../base/fieldIds'
import './panes.css'
import './listPane.css'

/**
 * An ordinary space would collapse in HTML and leave the paragraph without a line, so the content
 * below would jump when the count arrives.
 */
const NO_BREAK_SPACE = '\u00a0'

/** The line under the title; a no-break space keeps its height while there is nothing to count. */
function countLine(state: WorkspaceState): string {
  // Used directly as a store selector, so it must stay a pure function of the state. It returns a
  // string, which compares equal as long as the visible line is the same.
  const { view } = state
  if (view.type === 'contacts')
    return state.contactsLoaded ? translate('{v0}명', state.contactList.length) : NO_BREAK_SPACE
  // Counts what the search leaves: with 12 templates of which 3 match the query, the line says 3.
  // The contacts line above does not apply the query itself.
  if (view.type === 'templates')
    return translate('템플릿 {v0}개', visibleTemplates(state.templateList, state.query).length)
  // While listKey still belongs to the previous view, its count would stand under the new title,
  // so the line stays blank until the right list is in.
  return listBelongsTo(state.listKey, view) ? translate('메모 {v0}개', listedCount(state)) : NO_BREAK_SPACE
}

/**
 * The text doubles as the input's accessible name, so it has to say what is searched and not just
 * serve as a hint.
 */
function searchPlaceholder(type: WorkspaceState['view']['type']): string {
  if (type === 'contacts') return translate('이름, 회사, 전화번호 검색')
  if (type === 'templates') return translate('템플릿 검색')
  return translate('메모 검색')
}

function SearchField() {
  const query = useWorkspace((state) => state.query)
  const viewType = useWorkspace((state) => state.view.type)
  const setQuery = useWorkspace((state) => state.setQuery)
  const input = useRef<HTMLInputElement>(null)
  const placeholder = searchPlaceholder(viewType)
  return (
    <div className="search-field">
      <Search className="search-field-icon" size={16} aria-hidden />
      <input
        ref={input}
        id={SEARCH_FIELD_ID}
        className="search-field-input"
        type="search"
        enterKeyHint="search"
        value={query}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => setQuery(event.target.value)}
      />
      {query ? (
        <IconButton
          className="search-field-clear"
          label={translate('검색어 지우기')}
          icon={X}
          iconSize={14}
          onClick={() => {
            // Clearing the query also removes the button that was just pressed, and the keyboard
            // focus would go with it. Moving the focus into the input lets the person type the
            // next search straight away.
            setQuery('')
            input.current?.focus()
          }}
        />
      ) : null}
    </div>
  )
}

/**
 * The start of the bar holds at most one button: the way back to the folders on a narrow screen,
 * or the one that reopens the sidebar on a wide screen while it is folded. The actions on the
 * other side are chosen by the view.
 */
function ListHeader() {
  const narrow = useWorkspace((state) => state.narrow)
  const sidebarOpen = useWorkspace((state) => state.sidebarOpen)
  const view = useWorkspace((state) => state.view)
  const line = useWorkspace(countLine)
  const showPane = useWorkspace((state) => state.showPane)
  const setSidebarOpen = useWorkspace((state) => state.setSidebarOpen)
  const newNote = useWorkspace((state) => state.newNote)
  const createBlankTemplate = useWorkspace((state) => state.createBlankTemplate)
  const startNewContact = useWorkspace((state) => state.startNewContact)
  return (
    <header className="list-header pane-header">
      <div className="list-header-bar">
        <div className="list-header-start">
          {narrow ? (
            <IconButton
              className="back-button"
              label={translate('폴더로 돌아가기')}
              icon={ChevronLeft}
              iconSize={22}
              onClick={() => showPane('nav')}
            />
          ) : null}
          {!narrow && !sidebarOpen ? (
            <IconButton
              label={translate('사이드바 펼치기')}
              icon={PanelLeftOpen}
              iconSize={19}
              onClick={() => setSidebarOpen(true)}
            />
          ) : null}
        </div>
        <div className="list-header-actions">
          <DeleteFolderButton />
          {showsSortButton(view) ? <SortButton /> : null}
          {importAllowed(view.type) ? <ImportButton templates={view.type === 'templates'} /> : null}
          {offersNewNote(view) ? (
            <IconButton label={translate('새 메모')} icon={SquarePen} onClick={() => void newNote()} />
          ) : null}
          <EmptyTrashButton />
          {view.type === 'templates' ? (
            <button
              type="button"
              className="button button-primary list-header-primary"
              aria-label={translate('새 템플릿')}
              title={translate('새 템플릿')}
              onClick={() => void createBlankTemplate()}
            >
              <Plus size={16} aria-hidden />
              {translate('새 템플릿')}
            </button>
          ) : null}
          {view.type === 'contacts' ? (
            <button
              type="button"
              className="button button-primary list-header-primary"
              aria-label={translate('새 연락처')}
              title={translate('새 연락처')}
              onClick={() => void startNewContact()}
            >
              <UserPlus size={16} aria-hidden />
              {translate('새 연락처')}
            </button>
          ) : null}
        </div>
      </div>
      <h1 className="list-title">{view.label}</h1>
      <p className="list-count">{line}</p>
      <SearchField />
    </header>
  )
}

/**
 * The templates flag changes only the spoken label. The store's chooseImportFiles gets no
 * argument, so what the files become is not decided here.
 */
function ImportButton({ templates }: { templates: boolean }) {
  const chooseImportFiles = useWorkspace((state) => state.chooseImportFiles)
  const label = templates
    ? translate('Markdown 파일을 템플릿으로 불러오기')
    : translate('Markdown 파일을 메모로 불러오기')
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={label}
      title={translate('파일 불러오기')}
      onClick={() => void chooseImportFiles()}
    >
      <FileUp size={18} aria-hidden />
    </button>
  )
}

/** The import's result, announced politely; it takes no room while empty. */
function ImportStatus() {
  // The paragraph stays mounted with no text, because screen readers announce changes inside a
  // status region they already know; one inserted together with its message may go unread.
  const message = useWorkspace((state) => state.importMessage)
  // Kept apart from the message, so an import can report both what came in and what did not. The
  // texts may repeat, for example for two files with the same name, so the rows are keyed by
  // position.
  const failures = useWorkspace((state) => state.importFailures)
  const dismiss = useWorkspace((state) => state.dismissImportFailures)
  return (
    <>
      <p className={message ? 'import-status' : 'import-status empty'} role="status">
        {message}
      </p>
      {failures.length ? (
        <div className="import-failures">
          <ul className="import-failure-list">
            {failures.map((text, index) => (
              <li key={index}>{text}</li>
            ))}
          </ul>
          <button
            type="button"
            className="icon-button import-failures-close"
            aria-label={translate('닫기')}
            title={translate('닫기')}
            onClick={dismiss}
          >
            <X size={14} aria-hidden />
          </button>
        </div>
      ) : null}
    </>
  )
}

/** Shown over the dimmed list while files are dragged over a pane that takes them. */
function DropHint({ templates }: { templates: boolean }) {
  // Hidden from assistive technology, as it only matters to someone dragging with a pointer.
  return (
    <div className="drop-hint" aria-hidden>
      <FileUp size={28} />
      <strong className="drop-hint-title">
        {templates ? translate('템플릿으로 불러오기') : translate('메모로 불러오기')}
      </strong>
      <span className="drop-hint-text">{translate('.md 파일을 놓으세요')}</span>
    </div>
  )
}

/**
 * During a drag the browser reveals the kinds of data but not yet the files themselves, so the
 * types are what can be checked. A dragged piece of text has no 'Files' entry and is left alone.
 */
const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes('Files')

function NoteListBody({ scrollRef }: { scrollRef: RefObject<HTMLDivElement | null> }) {
  // Only the number of notes goes into the decision, not the notes. A state other than the three
  // handled below draws nothing, which keeps an empty message from flashing up before the list has
  // come.
  const state = useWorkspace((s) =>
    listPaneState({ view: s.view, listKey: s.listKey, listFailed: s.listFailed, noteCount: s.noteList.length }),
  )
  if (state === 'rows') return <NoteList scrollRef={scrollRef} />
  if (state === 'empty' || state === 'failed') return <ListEmptyState />
  return null
}

/** The list pane; `overlayOpen` says something lies over the panes, so that no pull starts under it. */
/** Said while the server cannot be reached: the lists are the device's, as of the last sync. */
function OfflineBar() {
  // Follows the last list request rather than the browser's own idea of being online, so the bar
  // also shows when the network is up but the list could not be fetched.
  const failed = useWorkspace((state) => state.listFailed)
  const lastSyncAt = useWorkspace((state) => state.lastSyncAt)
  // Set apart because a search on the device may miss notes that are only on the server, and the
  // person should know that the result can be incomplete.
  const searchedDevice = useWorkspace((state) => state.listFromDevice === 'search')
  if (!failed) return null
  return (
    <div className="offline-bar" role="status">
      <CloudOff size={15} aria-hidden className="offline-bar-icon" />
      <span className="offline-bar-text">
        {lastSyncAt === null
          ? translate('오프라인 — 아직 동기화하지 않았어요')
          : translate('오프라인 — 마지막 동기화 {v0}', formatDate(lastSyncAt, 'longDateShortTime'))}
        {searchedDevice ? (
          <span className="offline-bar-note">{translate('기기에 있는 메모에서만 찾았어요')}</span>
        ) : null}
      </span>
    </div>
  )
}

export function ListPane({ overlayOpen }: { overlayOpen: boolean }) {
  const store = useWorkspaceStore()
  // The gesture is limited to a narrow screen with the list in front. The overlay is tested
  // outside the selector, so the hook runs on every render whatever overlayOpen says.
  const pullEnabled = useWorkspace((state) => state.narrow && state.pane === 'list') && !overlayOpen
  const noteView = useWorkspace((state) => isNoteView(state.view))
  const templatesView = useWorkspace((state) => state.view.type === 'templates')
  const contactsView = useWorkspace((state) => state.view.type === 'contacts')
  // The same rule that shows the header's import button, so a view without the button takes no
  // dropped files either.
  const takesFiles = useWorkspace((state) => importAllowed(state.view.type))
  const dropActive = useWorkspace((state) => state.dropActive)
  const setDropActive = useWorkspace((state) => state.setDropActive)
  const importFiles = useWorkspace((state) => state.importFiles)
  const exportTemplate = useWorkspace((state) => state.exportTemplate)
  const scrollRef = useRef<HTMLDivElement>(null)
  const onDragOver = (event: DragEvent<HTMLElement>) => {
    // Leaving early without preventDefault keeps the browser's own handling, so dragging text into
    // the search field still works.
    if (!takesFiles || !carriesFiles(event)) return
    // An element accepts a drop only if it cancels dragover; without this line onDrop would never
    // run.
    event.preventDefault()
    event.dataTransfer.dropEffect = 'copy'
    // Dragover keeps firing while the pointer is over the pane, even when it rests, so the store
    // is written only on the first one.
    if (!dropActive) setDropActive(true)
  }
  const onDragLeave = (event: DragEvent<HTMLElement>) => {
    // moving onto one of the pane's own children is no leaving
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return
    // Reached when the pointer goes to an element outside the pane, or out of the window, where
    // relatedTarget is null.
    setDropActive(false)
  }
  const onDrop = (event: DragEvent<HTMLElement>) => {
    if (!takesFiles || !carriesFiles(event)) return
    // Without this the browser may open the dropped file in place of the app.
    event.preventDefault()
    // A drop is not followed by a dragleave, so the highlight and the hint have to be cleared
    // here.
    setDropActive(false)
    // The files are copied into an array at once, because the browser empties the drag data when
    // the handler returns, while the import goes on after that.
    void importFiles(Array.from(event.dataTransfer.files))
  }
  return (
    <section
      className={dropActive ? 'list-pane drop-active' : 'list-pane'}
      onDragOver={onDragOver}
      onDragEnter={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <ListHeader />
      <OfflineBar />
      <PullToRefresh
        enabled={pullEnabled}
        onRefresh={() => store.getState().refreshAll()}
        className="list-scroll"
        scrollRef={scrollRef}
      >
        <ImportStatus />
        {noteView ? <NoteListBody scrollRef={scrollRef} /> : null}
        {templatesView ? <TemplateList exportTemplate={(template) => void exportTemplate(template)} /> : null}
        {contactsView ? <ContactList scrollRef={scrollRef} /> : null}
      </PullToRefresh>
      {dropActive ? <DropHint templates={templatesView} /> : null}
    </section>
  )
}
