import { useVirtualizer } from '@tanstack/react-virtual'
import { memo, useCallback, useEffect, useMemo, useState, type RefObject } from 'react'
import type { ListNote } from '../../api/types'
import { usePlatform } from '../../platform/PlatformContext'
import type { MenuOpeningEvent } from '../../ui/ContextMenuRequest'
import { useNoteFeatures } from '../actions/noteFeatures'
import { useNoteMenu } from '../actions/useNoteMenu'
import { translate } from '../../i18n'
import { SwipeRow } from '../touch'
import { useWorkspace, useWorkspaceStore } from '../WorkspaceContext'
import { displayTitle, groupNotes, rowDateLabel } from './groupNotes'
import { isHeading, itemHeight, itemKey, listItems, sameLayout } from './noteListLayout'
import { rowTags } from './noteRow'
import './noteList.css'

/** The next page is asked for when the rows drawn come this close to the end of those in hand. */
const LOAD_AHEAD_ROWS = 30

interface NoteRowProps {
  note: ListNote
  selected: boolean
  preview: string
  onChoose(note: ListNote): void
  onMenu(event: MenuOpeningEvent, note: ListNote): void
}

interface SwipeNoteRowProps extends NoteRowProps {
  narrow: boolean
  open: boolean
  inTrash: boolean
  onDelete(note: ListNote): Promise<void>
  onOpenChange(note: ListNote, open: boolean): void
}

/** In the trash a swipe deletes for good, elsewhere it moves the note to the trash. */
const SwipeNoteRow = memo(function SwipeNoteRow({ narrow, open, inTrash, onDelete, onOpenChange, ...row }: SwipeNoteRowProps) {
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

const NoteRow = memo(function NoteRow({ note, selected, preview, onChoose, onMenu }: NoteRowProps) {
  const tags = rowTags(note.tags)
  const now = usePlatform().now()
  return (
    <button
      type="button"
      className={selected ? 'note-row selected' : 'note-row'}
      aria-current={selected ? 'true' : undefined}
      onClick={() => onChoose(note)}
      onContextMenu={(event) => onMenu(event, note)}
    >
      <span className="note-row-top">
        <span className={note.title.trim() ? 'note-row-title' : 'note-row-title untitled'}>{displayTitle(note)}</span>
        <span className="note-row-date">{rowDateLabel(note.updatedAt, now)}</span>
      </span>
      <span className="note-row-preview">{preview}</span>
      {tags.length > 0 ? (
        <span className="note-row-tags">
          {tags.map((tag, index) => (
            <span key={index} className="note-row-tag">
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
  const previewOf = useWorkspace((state) => state.previewOf)
  const chooseNote = useWorkspace((state) => state.chooseNote)
  const hasMore = useWorkspace((state) => state.listPaging.next !== null)
  const loadMoreNotes = useWorkspace((state) => state.loadMoreNotes)
  const inTrash = useWorkspace((state) => state.view.type === 'trash')
  const openRowId = useWorkspace((state) => state.openSwipeRowId)
  const store = useWorkspaceStore()
  const openNoteMenu = useNoteMenu(useNoteFeatures())
  const platform = usePlatform()

  const items = useMemo(() => listItems(groupNotes(noteList, sortMode, platform.now())), [noteList, sortMode, platform])
  // The virtualiser hears of a new list only when a key or a height moved: an edit that leaves every
  // row in its place (the open note saved at the top, a new preview) costs it nothing.
  const [laidOut, setLaidOut] = useState(items)
  const layout = useMemo(() => (sameLayout(laidOut, items) ? laidOut : items), [laidOut, items])
  if (layout !== laidOut) setLaidOut(layout)
  const getItemKey = useCallback((index: number) => itemKey(layout[index]), [layout])
  const estimateSize = useCallback((index: number) => itemHeight(layout[index]), [layout])

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: 6,
    // rows can be drawn in the first frame, before the scroll box has been measured
    initialRect: { width: 360, height: 900 },
  })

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

  return (
    <div key={listKey} className="note-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((virtual) => {
        const item = items[virtual.index]
        return (
          <div
            key={virtual.key}
            className="note-list-item"
            style={{ height: virtual.size, transform: `translateY(${virtual.start}px)` }}
          >
            {isHeading(item) ? (
              <h3 className={item.first ? 'note-section-heading first' : 'note-section-heading'}>{item.heading}</h3>
            ) : (
              <SwipeNoteRow
                note={item}
                selected={!narrow && item.id === currentId}
                preview={previewOf(item)}
                onChoose={chooseNote}
                onMenu={openNoteMenu}
                narrow={narrow}
                open={openRowId === item.id}
                inTrash={inTrash}
                onDelete={onDelete}
                onOpenChange={onOpenChange}
              />
            )}
          </div>
        )
      })}
    </div>
  )
}
