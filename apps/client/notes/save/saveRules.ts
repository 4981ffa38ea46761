// What a note's save sends, and where the saved note goes afterwards.
import type { ListNote, NewNote, Note, NoteUpdate } from '../../api/types'
import { sortNotes } from '../../base/list/groupNotes'
import type { ViewSelection } from '../../base/views'

/** The save waits this long after the last edit. */
export const NOTE_SAVE_DELAY_MS = 700

/** The version of a note made on the device that the server has not got yet. */
export const UNSENT_VERSION = 0

/** Whether a note was made here and its create has not reached the server. */
export const isUnsentNote = (note: Pick<ListNote, 'version'>): boolean => note.version === UNSENT_VERSION

/** The create request of a note made on the device: its id and its whole editable state. */
export function noteCreateOf(id: string, update: NoteUpdate): NewNote {
  const { baseVersion: _none, keepRevision: _kept, contentMd = '', ...fields } = update
  return { id, ...fields, contentMd }
}

/** The update request of a note: its whole editable state and the version it was based on. */
export function noteUpdateOf(note: Note): NoteUpdate {
  return {
    title: note.title,
    contentMd: note.contentMd,
    categoryId: note.categoryId ?? null,
    contactIds: note.contactIds ?? [],
    tags: note.tags,
    isPinned: note.isPinned,
    isArchived: note.isArchived,
    baseVersion: note.version,
  }
}

/** Whether two copies of a note would send the same fields (the version aside). */
export function sameEditableFields(a: Note, b: Note): boolean {
  const x = noteUpdateOf(a)
  const y = noteUpdateOf(b)
  return (
    x.title === y.title &&
    x.contentMd === y.contentMd &&
    x.categoryId === y.categoryId &&
    x.isPinned === y.isPinned &&
    x.isArchived === y.isArchived &&
    sameList(x.tags, y.tags) &&
    sameList(x.contactIds ?? [], y.contactIds ?? [])
  )
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index])
}

/**
 * Whether a saved note stays listed and open in the view: the archive keeps archived notes, the
 * pinned view pinned ones, a folder view its own; every view drops archived notes but the archive.
 */
export function belongsToView(note: ListNote, view: ViewSelection): boolean {
  switch (view.type) {
    case 'archive':
      return note.isArchived
    case 'pinned':
      return note.isPinned && !note.isArchived
    case 'category':
      return note.categoryId === view.id && !note.isArchived
    default:
      return !note.isArchived
  }
}

/**
 * A list from the server with the edits still waiting to be saved put over their notes. An edit
 * made on the version the server gives is newer than that copy; one made on an older version is
 * not, and the server's copy stands (its save will be refused).
 */
export function withUnsavedEdits(notes: ListNote[], unsaved: readonly Note[]): ListNote[] {
  let shown = notes
  for (const edit of unsaved) {
    const at = shown.findIndex((note) => note.id === edit.id)
    if (at < 0 || shown[at].version !== edit.version) continue
    if (shown === notes) shown = [...notes]
    shown[at] = edit
  }
  return shown
}

/** The list after a save: pinned notes first, then the latest `updatedAt` first; stable. */
export function orderNotes<T extends ListNote>(notes: readonly T[]): T[] {
  return sortNotes(notes, 'updated')
}

/**
 * The list with `note` taken from its place and put where it belongs in an ordered list (pinned
 * first, latest `updatedAt` first; before its equals), the others untouched. A saved note is the
 * latest, so the search for its place ends near the top: no sort of the whole list per save.
 */
export function moveNote<T extends ListNote>(notes: readonly T[], note: T): T[] {
  const rest = notes.filter((entry) => entry.id !== note.id)
  const before = (entry: T) => (entry.isPinned !== note.isPinned ? entry.isPinned : entry.updatedAt > note.updatedAt)
  let at = 0
  while (at < rest.length && before(rest[at])) at++
  rest.splice(at, 0, note)
  return rest
}

/**
 * A list from the server with the notes made on this device that the server has not got yet, each
 * where it belongs in the view and in the list's order (a note the answer already holds stays as it is).
 */
export function withUnsentNotes(notes: ListNote[], unsaved: readonly Note[], view: ViewSelection): ListNote[] {
  let shown = notes
  for (const note of unsaved) {
    if (!isUnsentNote(note) || !belongsToView(note, view) || shown.some((entry) => entry.id === note.id)) continue
    shown = moveNote(shown, note)
  }
  return shown
}
