import { CloudUpload, Link2 } from 'lucide-react'
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react'
import type { ListNote } from '../../api/types'
import { translate } from '../../i18n'
import { usePlatform } from '../../platform/PlatformContext'
import type { MenuOpeningEvent } from '../../ui/ContextMenuRequest'
import { Spinner } from '../../ui/Spinner'
import { useNoteFeatures } from '../actions/noteFeatures'
import { useNoteMenu } from '../actions/useNoteMenu'
import { SwipeRow } from '../../base/touch'
import { GroupedList, useGroupedList } from '../../base/list/GroupedList'
import { useWorkspace, useWorkspaceStore } from '../../base/WorkspaceContext'
import { displayTitle, groupNotes, rowDateLabel } from '../../base/list/groupNotes'
import { isHeading, itemHeight, itemKey, listItems, sameLayout } from './noteListLayout'
import { rowTags } from '../../base/list/noteRow'
import { listKeyAction } from './listKeys'
import './noteList.css'

/** The next page is asked for when the rows drawn come this close to the end of those in hand. */
const LOAD_AHEAD_ROWS = 30

interface NoteRowProps {
  note: ListNote
  selected: boolean
  /** Its body is on its way after a tap: the row says so until the note opens. */
  opening: boolean
  /** The one row of the list that Tab reaches; arrows move it. */
  tabStop: boolean
  preview: string
  /** Changes of the note wait on the device for the server. */
  unsent: boolean
  onChoose(note: ListNote): void
  onMenu(event: MenuOpeningEvent, note: ListNote): void
  onFocusRow(id: string): void
  onTag(tag: string): void
}

interface SwipeNoteRowProps extends NoteRowProps {
  narrow: boolean
  open: boolean
  inTrash: boolean
  onDelete(note: ListNote): Promise<void>
  onOpenChange(note: ListNote, open: boolean): void
}

/** In the trash a swipe deletes for good, elsewhere it moves the note to the trash. */
const SwipeNoteRow = memo(function SwipeNoteRow({
  narrow,
  open,
  inTrash,
  onDelete,
  onOpenChange,
  ...row
}: SwipeNoteRowProps) {
  return (
    <SwipeRow
      open={open}
      disabled={!narrow}
      actionLabel={inTrash ? translate('삭제') : translate('휴지통')}
      onDelete={() => onDelete(row.note)}
      onOpenChange={(next) => onOpenChange(row.note, next)}
    >
      <NoteRow {...row} />
    </SwipeRow>
  )
})

const NoteRow = memo(function NoteRow({
  note,
  selected,
  opening,
  tabStop,
  preview,
  unsent,
  onChoose,
  onMenu,
  onFocusRow,
  onTag,
}: NoteRowProps) {
  const tags = rowTags(note.tags)
  const now = usePlatform().now()
  // the tags search when clicked; the row stays one control for the keyboard, whose tags the open note offers
  const searchTag = (event: MouseEvent, index: number) => {
    event.stopPropagation()
    onTag(note.tags[index])
  }
  return (
    <button
      type="button"
      className={['note-row', selected && 'selected', opening && 'opening'].filter(Boolean).join(' ')}
      aria-current={selected ? 'true' : undefined}
      aria-busy={opening || undefined}
      data-note-id={note.id}
      tabIndex={tabStop ? 0 : -1}
      onClick={() => onChoose(note)}
      onFocus={() => onFocusRow(note.id)}
      onContextMenu={(event) => onMenu(event, note)}
    >
      <span className="note-row-top">
        <span className={note.title.trim() ? 'note-row-title' : 'note-row-title untitled'}>{displayTitle(note)}</span>
        {note.isShared ? (
          <Link2 className="note-row-shared" size={14} role="img" aria-label={translate('공개 링크로 공유 중')} />
        ) : null}
        {unsent ? (
          <CloudUpload
            className="note-row-unsent"
            size={14}
            role="img"
            aria-label={translate('서버에 아직 보내지 않은 변경이 있어요')}
          />
        ) : null}
        {opening ? <Spinner size={14} /> : null}
        <span className="note-row-date">{rowDateLabel(note.updatedAt, now)}</span>
      </span>
      <span className="note-row-preview">{preview}</span>
      {tags.length > 0 ? (
        <span className="note-row-tags">
          {tags.map((tag, index) => (
            <span
              key={index}
              className="note-row-tag"
              title={translate('{v0} 태그로 찾기', tag)}
              onClick={(event) => searchTag(event, index)}
            >
              {tag}
            </span>
          ))}
        </span>
      ) : null}
    </button>
  )
})

/**
 * The sections of the note list, drawn only near the viewport of `scrollRef`. Grouping runs again
 * only when the list or the sort mode changes.
 */
export function NoteList({ scrollRef }: { scrollRef: RefObject<HTMLElement | null> }) {
  const noteList = useWorkspace((state) => state.noteList)
  const sortMode = useWorkspace((state) => state.sortMode)
  const listKey = useWorkspace((state) => state.listKey)
  const narrow = useWorkspace((state) => state.narrow)
  const currentId = useWorkspace((state) => state.currentNote?.id)
  const openingId = useWorkspace((state) => state.openingNoteId)
  const previewOf = useWorkspace((state) => state.previewOf)
  const unsentNoteIds = useWorkspace((state) => state.unsentNoteIds)
  const unsentIds = useMemo(() => new Set(unsentNoteIds), [unsentNoteIds])
  const chooseNote = useWorkspace((state) => state.chooseNote)
  const hasMore = useWorkspace((state) => state.listPaging.next !== null)
  const loadMoreNotes = useWorkspace((state) => state.loadMoreNotes)
  const inTrash = useWorkspace((state) => state.view.type === 'trash')
  const openRowId = useWorkspace((state) => state.openSwipeRowId)
  const store = useWorkspaceStore()
  const openNoteMenu = useNoteMenu(useNoteFeatures())
  const platform = usePlatform()
  const viewType = useWorkspace((state) => state.view.type)
  const askToTrashNote = useWorkspace((state) => state.askToTrashNote)
  const purgeFromTrash = useWorkspace((state) => state.purgeFromTrash)
  const searchTag = useWorkspace((state) => state.searchTag)

  const items = useMemo(() => listItems(groupNotes(noteList, sortMode, platform.now())), [noteList, sortMode, platform])
  // The virtualiser hears of a new list only when a key or a height moved: an edit that leaves every
  // row in its place (the open note saved at the top, a new preview) costs it nothing.
  const [laidOut, setLaidOut] = useState(items)
  const layout = useMemo(() => (sameLayout(laidOut, items) ? laidOut : items), [laidOut, items])
  if (layout !== laidOut) setLaidOut(layout)
  const getItemKey = useCallback((index: number) => itemKey(layout[index]), [layout])
  const estimateSize = useCallback((index: number) => itemHeight(layout[index]), [layout])

  const virtualizer = useGroupedList(items.length, scrollRef, getItemKey, estimateSize)

  const lastDrawn = virtualizer.getVirtualItems().at(-1)?.index ?? 0
  const nearEnd = hasMore && lastDrawn >= items.length - LOAD_AHEAD_ROWS
  useEffect(() => {
    if (nearEnd) void loadMoreNotes()
  }, [nearEnd, items.length, loadMoreNotes])
  const onDelete = useCallback(
    (note: ListNote) => (inTrash ? store.getState().purgeFromTrash(note) : store.getState().trashNote(note)),
    [inTrash, store],
  )
  const onOpenChange = useCallback(
    (note: ListNote, open: boolean) => {
      const state = store.getState()
      if (open) state.setOpenSwipeRow(note.id)
      else if (state.openSwipeRowId === note.id) state.setOpenSwipeRow(null)
    },
    [store],
  )

  // a new answer starts at its top; a save or a local change keeps the place
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0
  }, [listKey, scrollRef])

  // One tab stop for the whole list: the row last focused, else the open note's, else the first.
  const [focusedId, setFocusedId] = useState<string | null>(null)
  const tabStopId = useMemo(() => {
    const ids = noteList.map((note) => note.id)
    if (focusedId && ids.includes(focusedId)) return focusedId
    return currentId && ids.includes(currentId) ? currentId : (ids[0] ?? null)
  }, [noteList, focusedId, currentId])
  const listRef = useRef<HTMLDivElement>(null)
  // a row moved to by the keyboard may be drawn only after it has been scrolled to
  const focusWhenDrawn = useRef<string | null>(null)
  useLayoutEffect(() => {
    const id = focusWhenDrawn.current
    const row = id ? listRef.current?.querySelector<HTMLElement>(`[data-note-id="${CSS.escape(id)}"]`) : null
    if (!row) return
    focusWhenDrawn.current = null
    row.focus({ preventScroll: true })
  })

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const row = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[data-note-id]') : null
    const note = row ? noteList.find((entry) => entry.id === row.dataset.noteId) : undefined
    if (!row || !note || event.nativeEvent.isComposing) return
    const action = listKeyAction(event)
    if (!action) return
    event.preventDefault()
    if (action === 'menu') {
      const box = row.getBoundingClientRect()
      openNoteMenu(
        { clientX: box.left + 24, clientY: box.top + box.height / 2, preventDefault() {}, stopPropagation() {} },
        note,
      )
      return
    }
    if (action === 'trash') {
      // the neighbour takes the focus once the note has gone
      const notes = items.filter((item): item is ListNote => !isHeading(item))
      const at = notes.findIndex((entry) => entry.id === note.id)
      const neighbour = notes[at + 1] ?? notes[at - 1]
      const asked = viewType === 'trash' ? purgeFromTrash(note) : askToTrashNote(note)
      void asked.then(() => {
        const gone = !store.getState().noteList.some((entry) => entry.id === note.id)
        if (gone && neighbour) moveTo(neighbour.id)
      })
      return
    }
    const notes = items.flatMap((item, index) => (isHeading(item) ? [] : [{ id: item.id, index }]))
    const at = notes.findIndex((entry) => entry.id === note.id)
    const target = { next: notes[at + 1], previous: notes[at - 1], first: notes[0], last: notes.at(-1) }[action]
    if (!target) return
    virtualizer.scrollToIndex(target.index, { align: 'auto' })
    moveTo(target.id)
  }
  const moveTo = (id: string) => {
    setFocusedId(id)
    focusWhenDrawn.current = id
  }

  return (
    <GroupedList
      key={listKey}
      list={virtualizer}
      items={items}
      listRef={listRef}
      className="note-list"
      itemClassName="note-list-item"
      onKeyDown={onKeyDown}
    >
      {(item) =>
        isHeading(item) ? (
          <h3 className={item.first ? 'note-section-heading first' : 'note-section-heading'}>{item.heading}</h3>
        ) : (
          <SwipeNoteRow
            note={item}
            selected={!narrow && item.id === currentId}
            opening={item.id === openingId}
            preview={previewOf(item)}
            unsent={unsentIds.has(item.id)}
            onChoose={chooseNote}
            onMenu={openNoteMenu}
            tabStop={item.id === tabStopId}
            onFocusRow={setFocusedId}
            onTag={searchTag}
            narrow={narrow}
            open={openRowId === item.id}
            inTrash={inTrash}
            onDelete={onDelete}
            onOpenChange={onOpenChange}
          />
        )
      }
    </GroupedList>
  )
}
