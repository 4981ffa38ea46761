import { NOTE_IN_TRASH, RequestError } from '../../api/request'
import type { Note } from '../../api/types'
import type { SliceCreator } from '../../base/types'
import { mergeNotes, type NoteBase } from './merge/mergeNotes'
import { belongsToView, moveNote, noteUpdateOf } from './saveRules'
import type { Slices } from '../../base/state'
import { displayTitle } from '../../base/list/groupNotes'
import { translate } from '../../i18n'

/** How long the header says that a note was merged with another device's edits. */
export const MERGED_NOTICE_MS = 4000

/** Two copies of a note whose changes overlap: the person picks what stays. */
export interface NoteConflict {
  /** The copy edited on this device. */
  mine: Note
  /** The server's copy, as it was when the merge was tried. */
  theirs: Note
}

export type ConflictChoice = 'mine' | 'theirs' | 'both'

export interface NoteConflictSlice {
  /** Notes whose copy here and the server's could not be merged, by id. */
  noteConflicts: Readonly<Record<string, NoteConflict>>
  /** The open note's conflict panel was put aside; its badge brings it back. */
  conflictPanelHidden: boolean
  /** A choice is being saved. */
  conflictResolving: boolean
  /** The last choice could not be saved. */
  conflictFailed: boolean
  /** The note whose header says, for a moment, that it was merged. */
  mergedNoteId: string | null
  /**
   * After the server refused the note's copy made on `version` (another device saved first): merges
   * the copy waiting here with the server's, from the state both were made on. A clean merge is
   * saved at once; overlapping changes become a conflict for the person to settle.
   */
  mergeNoteConflict(noteId: string, version: number): Promise<void>
  /**
   * Settles a conflict. `mine` saves this device's copy over the server's, `theirs` keeps the
   * server's, `both` keeps the server's and saves this device's as a new note. The text not kept
   * stays in the note's history (or in the copy).
   */
  resolveNoteConflict(noteId: string, choice: ConflictChoice): Promise<void>
  showConflictPanel(shown: boolean): void
  /** Cancels the merge notice's timer; run at sign-out. */
  stopNoteMerges(): void
}

const isStatus = (error: unknown, status: number) => error instanceof RequestError && error.status === status

/** The note's merges and conflicts; the save pipeline hands them its refused copies. */
export const createNoteConflictSlice: SliceCreator<
  NoteConflictSlice,
  Slices['noteSave'] & Slices['failure'] & Slices['view'] & Slices['noteList'] & Pick<Slices['undo'], 'showNotice'>
> = (set, get, { api, lifecycle }) => {
  lifecycle.onStop(() => get().stopNoteMerges())
  const merging = new Map<string, Promise<void>>()
  const again = new Set<string>()
  const resolving = new Set<string>()
  let notice: ReturnType<typeof setTimeout> | undefined

  const withoutConflict = (noteId: string) => {
    const { [noteId]: _settled, ...rest } = get().noteConflicts
    return rest
  }

  /** The server's state at `version`, from the device or else the history; undefined once the history let it go. */
  async function baseAt(noteId: string, version: number, theirs: Note): Promise<NoteBase | undefined> {
    const kept = get().noteEditBase(noteId, version)
    if (kept) return kept
    try {
      const revision = await api.noteRevision(noteId, version)
      // the history keeps no pin or archive: the server's current ones stand in, so this device's win
      return { ...revision, isPinned: theirs.isPinned, isArchived: theirs.isArchived, version }
    } catch (error) {
      if (isStatus(error, 404)) return undefined
      throw error
    }
  }

  function announceMerge(noteId: string) {
    clearTimeout(notice)
    set({ mergedNoteId: noteId })
    notice = setTimeout(() => set({ mergedNoteId: null }), MERGED_NOTICE_MS)
  }

  async function merge(noteId: string, version: number): Promise<void> {
    try {
      const theirs = await api.note(noteId)
      const base = await baseAt(noteId, version, theirs)
      // keystrokes still held back by the editor belong in the merge
      get().pullEditorChanges()
      const waiting = get().waitingNoteSave(noteId)
      // nothing of this device's left on that version: settled meanwhile
      if (!waiting || waiting.record.version !== version) return
      const outcome = mergeNotes(base, waiting.record, theirs)
      if (outcome.kind === 'clean') {
        set({ noteConflicts: withoutConflict(noteId) })
        get().saveMergedNote(outcome.note, theirs)
        announceMerge(noteId)
      } else {
        set({
          noteConflicts: { ...get().noteConflicts, [noteId]: { mine: waiting.record, theirs } },
          conflictPanelHidden: false,
          conflictFailed: false,
        })
      }
    } catch (error) {
      // the copy stays waiting, refused; the next edit, the connection's return or opening the note tries again
      get().handleFailure(error)
    }
  }

  async function mergeNoteConflict(noteId: string, version: number): Promise<void> {
    if (resolving.has(noteId)) return
    const running = merging.get(noteId)
    if (running) {
      again.add(noteId)
      return running
    }
    const done = merge(noteId, version)
    merging.set(noteId, done)
    await done
    merging.delete(noteId)
    if (!again.delete(noteId)) return
    // refused again while this merge ran: once more, on whatever now waits
    const waiting = get().waitingNoteSave(noteId)
    if (waiting?.state === 'conflict' && !get().noteConflicts[noteId])
      await mergeNoteConflict(noteId, waiting.record.version)
  }

  /** The copy kept as a note of its own, beside the one that takes the server's text. */
  function showCopy(copy: Note) {
    const { noteList, view } = get()
    if (belongsToView(copy, view)) set({ noteList: moveNote(noteList, copy) })
  }

  async function resolveNoteConflict(noteId: string, choice: ConflictChoice): Promise<void> {
    const conflict = get().noteConflicts[noteId]
    if (!conflict || resolving.has(noteId)) return
    get().pullEditorChanges()
    const mine = get().waitingNoteSave(noteId)?.record ?? conflict.mine
    const { theirs } = conflict
    resolving.add(noteId)
    set({ conflictResolving: true, conflictFailed: false })
    try {
      if (choice === 'mine') {
        // the server's text goes into the history as this one replaces it
        get().saveMergedNote({ ...mine, version: theirs.version, updatedAt: theirs.updatedAt }, theirs)
      } else if (choice === 'theirs') {
        // this device's text reaches the history first, then the server's comes back over it
        await api.updateNote(noteId, { ...noteUpdateOf(mine), baseVersion: theirs.version, keepRevision: true })
        const restored = await api.restoreNoteRevision(noteId, theirs.version)
        get().discardNoteSave(noteId)
        get().showServerNote(restored)
      } else {
        // named apart, so the two notes are told from each other in the list
        const title = translate('{v0} (이 기기)', displayTitle(mine))
        const copy = await api.createNote({
          title,
          contentMd: mine.contentMd,
          categoryId: mine.categoryId ?? null,
          tags: mine.tags,
          contactIds: mine.contactIds ?? [],
          isPinned: mine.isPinned,
        })
        get().discardNoteSave(noteId)
        get().showServerNote(theirs)
        showCopy(copy)
        get().showNotice(translate('이 기기의 내용은 “{v0}” 메모로 남겼어요', title))
      }
      set({ noteConflicts: withoutConflict(noteId) })
    } catch (error) {
      if (isStatus(error, 409) && !(error instanceof RequestError && error.reason === NOTE_IN_TRASH)) {
        // yet another device saved meanwhile: the choice is made again on its text
        set({ noteConflicts: withoutConflict(noteId) })
        resolving.delete(noteId)
        void mergeNoteConflict(noteId, mine.version)
      } else {
        set({ conflictFailed: true })
        get().handleFailure(error)
      }
    } finally {
      resolving.delete(noteId)
      set({ conflictResolving: false })
    }
  }

  return {
    noteConflicts: {},
    conflictPanelHidden: false,
    conflictResolving: false,
    conflictFailed: false,
    mergedNoteId: null,
    mergeNoteConflict,
    resolveNoteConflict,
    showConflictPanel: (shown) => set({ conflictPanelHidden: !shown }),
    stopNoteMerges: () => clearTimeout(notice),
  }
}

declare module '../../base/state' {
  interface Slices {
    noteConflict: NoteConflictSlice
  }
}
