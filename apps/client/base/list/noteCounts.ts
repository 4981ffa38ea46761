import type { ListNote } from '../../api/types'
import type { ListPaging } from './noteQuery'

export interface NoteCounts {
  all: number
  pinned: number
}

/**
 * The counts of the All list, with the notes the server has not sent yet. Pages come pinned notes
 * first, so the pinned ones are all in hand unless the first page held nothing else (then the
 * pinned count grows as pages come).
 */
export function countNotes(notes: readonly ListNote[], paging: ListPaging = { next: null, unseen: 0 }): NoteCounts {
  let pinned = 0
  for (const note of notes) if (note.isPinned) pinned++
  return { all: notes.length + paging.unseen, pinned }
}

/** How many notes the list holds: those on screen and those the server has not sent yet. */
export const listedCount = (state: { noteList: readonly ListNote[]; listPaging: ListPaging }): number =>
  state.noteList.length + state.listPaging.unseen
