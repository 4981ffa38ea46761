import { NOTE_IN_TRASH } from '../../api/request'
import type { ListNote, Note } from '../../api/types'
import { noteContactIds } from '../noteEditor/mentions'
import type { SliceCreator } from '../types'
import { createAutosave, type SaveState } from './autosave'
import { draftKey, draftRecovery, LEGACY_DRAFT_PREFIX, readDraft } from './drafts'
import { belongsToView, moveNote, NOTE_SAVE_DELAY_MS, noteUpdateOf } from './saveRules'
import type { ViewSlice } from '../shell/viewSlice'
import type { FailureSlice } from '../shell/failureSlice'
import type { RecordsSlice } from '../shell/recordsSlice'
import type { NoteListSlice } from '../notes/noteListSlice'

export interface NoteSaveSlice {
  /** The save state of the open note, shown in the editor header. */
  noteSaveState: SaveState
  /** Applies an edit of a note on screen and on the device at once, and saves it 700 ms after the last one. */
  editNote(note: Note): void
  /** Sends the notes edited since the last flush now, and waits for those saves. */
  flushNoteSave(): Promise<void>
  /**
   * Forgets what waits to be saved of a note moved to the trash or deleted from here, drafts and
   * all: the trash takes no edits. The answer of a save under way then changes nothing.
   */
  discardNoteSave(id: string): void
  /**
   * An edit of a note's body from its editor: the new Markdown and the contacts it mentions. The
   * edit goes to the note the editor was built for (by default the open note), never to another.
   */
  applyNoteMarkdown(markdown: string, noteId?: string): void
  /**
   * Brings back what the device holds of the open note `noteId` before its editor is built: the
   * copy still waiting to be saved, else a stored draft whose edits never reached the server.
   * Gives the note as it is to be shown.
   */
  restoreNoteDraft(noteId: string): Note | undefined
  /** The edited copies still waiting to reach the server, but those it refused. */
  unsavedNotes(): Note[]
  /** Registers a way to pull an editor's held-back change, run before notes are sent as the page goes. */
  watchEditorChanges(flush: () => void): () => void
  /** Resolves once the answers of the saves under way (of the note `id`, else all) have been taken in. */
  noteSavesSettled(id?: string): Promise<void>
  /** Starts following the connection's return and the page's end; run when the workspace starts. */
  startNoteSaves(): void
  /** Cancels every timer and notice of the pipeline; run at sign-out. Later edits only reach drafts. */
  stopNoteSaves(): void
}

function replaceNote(notes: readonly ListNote[], note: Note): ListNote[] {
  return notes.map((entry) => (entry.id === note.id ? note : entry))
}

/**
 * Notes in the autosave pipeline: edits show at once, go to a draft on the device and reach the
 * server 700 ms after the last one with the version they were based on. This slice only carries
 * the pipeline's outcome into the store.
 */
export const createNoteSaveSlice: SliceCreator<NoteSaveSlice, ViewSlice & FailureSlice & RecordsSlice & NoteListSlice> = (set, get, { api, platform }) => {
  /** The open note and its list entry become `note`, where they are that note. */
  const putOnScreen = (note: Note) => {
    const { currentNote, noteList } = get()
    set({
      ...(currentNote?.id === note.id && { currentNote: note }),
      ...(noteList.some((entry) => entry.id === note.id) && { noteList: replaceNote(noteList, note) }),
    })
  }

  const saves = createAutosave(
    {
      delayMs: NOTE_SAVE_DELAY_MS,
      update: noteUpdateOf,
      send: (id, update, { keepalive }) => (keepalive ? api.updateNote(id, update, { keepalive }) : api.updateNote(id, update)),
      rebase: (pending: Note, answer: Note) => ({ ...pending, version: answer.version, updatedAt: answer.updatedAt }),
      // trashed elsewhere: every later attempt would be refused too
      conflict: (error) => (error.reason === NOTE_IN_TRASH ? 'gone' : 'stale'),
      drafts: { storage: platform.storage, key: draftKey, formerKeys: (id) => [LEGACY_DRAFT_PREFIX + id] },
    },
    platform,
    {
      state(id, state) {
        if (get().currentNote?.id === id) set({ noteSaveState: state })
      },
      saved(_sent, answer) {
        const { view, currentNote, noteList } = get()
        const stays = belongsToView(answer, view)
        const listed = noteList.some((note) => note.id === answer.id)
        set({
          ...(currentNote?.id === answer.id && { currentNote: stays ? answer : null }),
          ...(listed && {
            noteList: stays ? moveNote(noteList, answer) : noteList.filter((note) => note.id !== answer.id),
          }),
        })
        get()
          .reloadFolders()
          .catch(() => undefined)
      },
      rebased: putOnScreen,
      failed: (error) => get().handleFailure(error),
    },
  )

  // after sign-out a note shown again is left as the server gave it
  let stopped = false

  function editNote(note: Note): void {
    putOnScreen(note)
    saves.edit(note)
  }

  return {
    noteSaveState: 'saved',
    editNote,
    flushNoteSave: () => saves.flush(),
    discardNoteSave: (id) => saves.discard(id),
    applyNoteMarkdown(markdown, noteId = get().currentNote?.id) {
      if (noteId === undefined) return
      const { currentNote, noteList, contactList, contactsKnown } = get()
      // An editor torn down after another note was opened reports its last change late.
      const note =
        (currentNote?.id === noteId ? currentNote : undefined) ??
        saves.waiting(noteId)?.record ??
        noteList.find((entry) => entry.id === noteId)
      if (!note) return
      editNote({ ...note, contentMd: markdown, contactIds: noteContactIds(markdown, contactsKnown ? contactList : null) })
    },
    restoreNoteDraft(noteId) {
      const { currentNote, view } = get()
      if (currentNote?.id !== noteId) return undefined
      if (stopped || view.type === 'trash') return currentNote
      const waiting = saves.waiting(noteId)
      if (waiting) {
        // The list may have been fetched while the save waited; the unsent copy is the newer one.
        // A refused copy stays behind the server's until the next edit is saved on top of it.
        if (waiting.state !== 'conflict') putOnScreen(waiting.record)
        set({ noteSaveState: waiting.state })
        return get().currentNote ?? undefined
      }
      const draft = readDraft(saves.storedDraft(noteId), noteId)
      const recovery = draft ? draftRecovery(currentNote, draft) : ({ kind: 'none' } as const)
      if (recovery.kind === 'conflict') set({ noteSaveState: 'conflict' })
      if (recovery.kind === 'restore') {
        editNote(recovery.note)
        void saves.save(recovery.note)
      }
      return get().currentNote ?? undefined
    },
    unsavedNotes: () => saves.unsaved(),
    watchEditorChanges: (flush) => saves.watchEditorChanges(flush),
    noteSavesSettled: (id) => saves.idle(id),
    startNoteSaves() {
      stopped = false
      saves.start()
    },
    stopNoteSaves() {
      stopped = true
      saves.stop()
    },
  }
}
