// What the note actions send and how they change the counts, apart from when they run.
import type { ListNote, Note, NoteUpdate } from '../../api/types'
import type { NoteCounts } from '../notes/noteCounts'

/** A change that the pin and archive actions make. */
export type NoteFlagChange = Partial<Pick<Note, 'isPinned' | 'isArchived'>>

/**
 * The update that a row's pin or archive action sends at once: the note as listed with the change
 * applied. Its contacts are left out, so the server keeps the ones it has.
 */
export function flagUpdateOf(note: ListNote, change: NoteFlagChange): NoteUpdate {
  return {
    title: note.title,
    // a summary's body is not here, and the server keeps the one it has
    ...(note.contentMd !== undefined && { contentMd: note.contentMd }),
    categoryId: note.categoryId ?? null,
    tags: note.tags,
    isPinned: change.isPinned ?? note.isPinned,
    isArchived: change.isArchived ?? note.isArchived,
    baseVersion: note.version,
  }
}

/** The counts after a listed note went to the trash; neither goes below 0. */
export function countsAfterTrash(counts: NoteCounts, note: Pick<Note, 'isPinned'>): NoteCounts {
  return {
    all: Math.max(0, counts.all - 1),
    pinned: note.isPinned ? Math.max(0, counts.pinned - 1) : counts.pinned,
  }
}
