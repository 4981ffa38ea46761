/*
 * Draws the middle column: a header with actions, title, count and search field, above a scroll
 * area for the notes. The parts talk through the workspace store: typing sets `query`, and the
 * answer to a list request changes `listKey` and `noteList`, from which the count line and the
 * body are worked out. Both test `listKey` against the view, so rows of another view are not
 * presented as this one's.
 */
import { ChevronLeft, PanelLeftOpen, Search, SquarePen, X } from 'lucide-react'
import { useRef, type RefObject } from 'react'
import { translate } from '../../i18n'
import { EmptyTrashButton } from '../actions/EmptyTrashButton'
import { DeleteFolderButton } from '../folders/DeleteFolderButton'
import { ListEmptyState } from '../notes/ListEmptyState'
import { listPaneState, offersNewNote, showsSortButton } from '../notes/listStates'
import { listBelongsTo } from '../notes/noteQuery'
import { NoteList } from '../notes/NoteList'
import { SortButton } from '../notes/SortButton'
import type { WorkspaceState } from '../state'
import { useWorkspace } from '../WorkspaceContext'
import { isNoteView } from './views'
import { IconButton } from '../../ui/IconButton'
import './panes.css'
import './listPane.css'

const NO_BREAK_SPACE = '\u00a0'

/** The line under the title; a no-break space keeps its height while there is nothing to count. */
function countLine(state: WorkspaceState): string {
  const { view } = state
  // Until the contacts are loaded the line stays blank, as a length of 0 would read as a real
  // count.
  if (view.type === 'contacts') return state.contactsLoaded ? translate('{v0}명', state.contactList.length) : NO_BREAK_SPACE
  if (view.type === 'templates') return translate('템플릿 {v0}개', state.templateList.length)
  // The check is given the view but not the query, so while a changed search is pending the count
  // still describes the rows on screen.
  return listBelongsTo(state.listKey, view) ? translate('메모 {v0}개', state.noteList.length) : NO_BREAK_SPACE
}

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
  // Serves as both placeholder and accessible name, so the two change together with the view.
  const placeholder = searchPlaceholder(viewType)
  return (
    <div className="search-field">
      <Search className="search-field-icon" size={16} aria-hidden />
      <input
        ref={input}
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
            // The input is controlled, so clearing the stored query also empties the field. For a
            // blank query `scheduleNoteFetch` asks the server without the 180 ms search wait.
            setQuery('')
            // This button disappears once the query is empty and would take the focus with it;
            // moving it to the input lets typing go on.
            input.current?.focus()
          }}
        />
      ) : null}
    </div>
  )
}

/**
 * The back button and the sidebar opener exclude each other: a narrow screen gets the first, a
 * wide one with its sidebar closed the second, and a wide one with it open neither.
 */
function ListHeader() {
  const narrow = useWorkspace((state) => state.narrow)
  const sidebarOpen = useWorkspace((state) => state.sidebarOpen)
  const view = useWorkspace((state) => state.view)
  // `countLine` returns a finished string, so changes in the store that leave the text alone give
  // an equal result.
  const line = useWorkspace(countLine)
  const showPane = useWorkspace((state) => state.showPane)
  const setSidebarOpen = useWorkspace((state) => state.setSidebarOpen)
  const newNote = useWorkspace((state) => state.newNote)
  return (
    <header className="list-header pane-header">
      <div className="list-header-bar">
        <div className="list-header-start">
          {narrow ? (
            <IconButton className="back-button" label={translate('폴더로 돌아가기')} icon={ChevronLeft} iconSize={22} onClick={() => showPane('nav')} />
          ) : null}
          {!narrow && !sidebarOpen ? (
            <IconButton label={translate('사이드바 펼치기')} icon={PanelLeftOpen} iconSize={19} onClick={() => setSidebarOpen(true)} />
          ) : null}
        </div>
        <div className="list-header-actions">
          <DeleteFolderButton />
          {showsSortButton(view) ? <SortButton /> : null}
          {offersNewNote(view) ? (
            <IconButton label={translate('새 메모')} icon={SquarePen} onClick={() => void newNote()} />
          ) : null}
          <EmptyTrashButton />
        </div>
      </div>
      <h1 className="list-title">{view.label}</h1>
      <p className="list-count">{line}</p>
      <SearchField />
    </header>
  )
}

function NoteListBody({ scrollRef }: { scrollRef: RefObject<HTMLDivElement | null> }) {
  // Passes the number of notes, not the notes: the state depends on whether there are rows, and
  // `NoteList` gets no list from here.
  const state = useWorkspace((s) => listPaneState({ view: s.view, listKey: s.listKey, listFailed: s.listFailed, noteCount: s.noteList.length }))
  if (state === 'rows') return <NoteList scrollRef={scrollRef} />
  // Both outcomes share one component, which is not told which of them applies.
  if (state === 'empty' || state === 'failed') return <ListEmptyState />
  // In any other state the area stays bare, so neither rows nor an empty message appear too early.
  return null
}

export function ListPane() {
  const noteView = useWorkspace((state) => isNoteView(state.view))
  // The ref is created here because the scrolling element belongs to this pane and outlives the
  // rows, which come and go with the list state. It is null during the first render, so it can be
  // read only after mounting.
  const scrollRef = useRef<HTMLDivElement>(null)
  return (
    <section className="list-pane">
      <ListHeader />
      <div ref={scrollRef} className="list-scroll">
        {noteView ? <NoteListBody scrollRef={scrollRef} /> : null}
      </div>
    </section>
  )
}
