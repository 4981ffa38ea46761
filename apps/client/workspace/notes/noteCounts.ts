/*
 * Counts a list's notes and its pinned ones in one pass; an empty list gives zeros.
 */
import type { Note } from '../../api/types'

export interface NoteCounts {
  all: number
  pinned: number
}

export function countNotes(notes: readonly Note[]): NoteCounts {
  let pinned = 0
  for (const note of notes) if (note.isPinned) pinned++
  return { all: notes.length, pinned }
}
