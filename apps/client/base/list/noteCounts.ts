import type { ListNote, NotePage } from '../../api/types'
import type { ListPaging } from './noteQuery'

export interface NoteCounts {
  all: number
  pinned: number
}

/** Where a list stands after its first page: what follows, and how many the server counted beyond it. */
export function firstPagePaging(page: NotePage): ListPaging {
  if (!page.next) return { next: null, unseen: 0 }
  return {
    next: page.next,
    unseen: Math.max(0, (page.total ?? page.notes.length) - page.notes.length),
    ...(page.pinnedTotal !== undefined && { pinnedTotal: page.pinnedTotal }),
  }
}

/**
 * The counts of the All list, with the notes the server has not sent yet. Pages come pinned notes
 * first, so the pinned ones are all in hand unless the first page held nothing else; then the
 * server's count of them stands until the pages in hand hold more.
 */
export function countNotes(notes: readonly ListNote[], paging: ListPaging = { next: null, unseen: 0 }): NoteCounts {
  let pinned = 0
  for (const note of notes) if (note.isPinned) pinned++
  return { all: notes.length + paging.unseen, pinned: Math.max(pinned, paging.next ? (paging.pinnedTotal ?? 0) : 0) }
}

/** How many notes the list holds: those on screen and those the server has not sent yet. */
export const listedCount = (state: { noteList: readonly ListNote[]; listPaging: ListPaging }): number =>
  state.noteList.length + state.listPaging.unseen
