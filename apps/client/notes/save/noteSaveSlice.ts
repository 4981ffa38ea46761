import { ID_TAKEN, NOTE_IN_TRASH, RequestError } from '../../api/request'
import type { ListNote, Note, NoteUpdate } from '../../api/types'
import { noteContactIds } from '../editor/mentions'
import type { SliceCreator } from '../../base/types'
import { createAutosave, retryDelay, type SaveState } from '../../base/save/autosave'
import { createOutbox, outboxKey } from './outbox'
import { failureStatus } from '../../base/failureRules'
import { draftKey, draftRecovery, LEGACY_DRAFT_PREFIX, readDraft } from './drafts'
import type { NoteBase } from './merge/mergeNotes'
import { belongsToView, moveNote, NOTE_SAVE_DELAY_MS, noteCreateOf, noteUpdateOf, UNSENT_VERSION } from './saveRules'
import type { Slices } from '../../base/state'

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
   * copy still waiting to be saved, else a stored draft whose edits never reached the server (one
   * made on a version the server has moved past goes to the merge). Gives the note as it is to be shown.
   */
  restoreNoteDraft(noteId: string): Note | undefined
  /** The edited copies still waiting to reach the server, but those it refused. */
  unsavedNotes(): Note[]
  /** The copy of a note still waiting to reach the server, and its state. */
  waitingNoteSave(noteId: string): { record: Note; state: SaveState } | undefined
  /** The server's state that the note's waiting edit on `version` was made on, when the device kept it. */
  noteEditBase(noteId: string, version: number): NoteBase | undefined
  /**
   * Takes `note`, made on the server's copy `base`, as the note's latest edit and sends it at once,
   * asking the server to keep the state it replaces in the history (a merge, a conflict settled).
   * The open editor shows its body.
   */
  saveMergedNote(note: Note, base: Note): void
  /**
   * Takes a change of a listed note that is not open (its folder, pin or archive) into the pipeline,
   * as when the server cannot be reached: kept on the device and sent once it can. The list shows it
   * at once, without the note when it leaves the view. A summary's copy carries no body: the server
   * keeps the one it has.
   */
  keepNoteChange(note: ListNote): void
  /** Sends the create of a note made on the device at once; edits made before its answer follow it. */
  saveNewNote(note: Note): void
  /** Shows a note as the server answered it outside the pipeline (a restore): on screen, in its editor, in the list. */
  showServerNote(note: Note): void
  /** Sends every copy still waiting now, without its pause or retry wait, and waits for the answers. */
  sendUnsavedNotes(): Promise<void>
  /** Registers a way to pull an editor's held-back change, run before notes are sent as the page goes. */
  watchEditorChanges(flush: () => void): () => void
  /** Pulls every editor's held-back change in now. */
  pullEditorChanges(): void
  /** Registers the way the open editor of `noteId` takes a new body while it may be being edited. */
  watchEditorText(noteId: string, replace: (markdown: string) => void): () => void
  /** Resolves once the answers of the saves under way (of the note `id`, else all) have been taken in. */
  noteSavesSettled(id?: string): Promise<void>
  /** The notes with changes waiting on the device for the server, oldest first. */
  unsentNoteIds: readonly string[]
  /**
   * Moves a note to the trash on the server after the changes made before it, now when the server
   * can be reached, else once it can; the move is kept on the device meanwhile.
   */
  queueNoteTrash(noteId: string): Promise<void>
  /** Sends what waits on the device, in the order it was made; stops at a server out of reach. */
  sendOutbox(): Promise<void>
  /** Starts following the connection's return and the page's end; run when the workspace starts. */
  startNoteSaves(): void
  /** Cancels every timer and notice of the pipeline; run at sign-out. Later edits only reach drafts. */
  stopNoteSaves(): void
}

function replaceNote(notes: readonly ListNote[], note: Note): ListNote[] {
  return notes.map((entry) => (entry.id === note.id ? note : entry))
}

const baseOf = (note: Note): NoteBase => ({
  title: note.title,
  contentMd: note.contentMd,
  categoryId: note.categoryId ?? null,
  tags: note.tags,
  contactIds: note.contactIds ?? [],
  isPinned: note.isPinned,
  isArchived: note.isArchived,
  version: note.version,
})

/**
 * Notes in the autosave pipeline: edits show at once, go to a draft on the device and reach the
 * server 700 ms after the last one with the version they were based on. This slice carries the
 * pipeline's outcome into the store, and keeps for each waiting edit the server's state it was made
 * on, so that a save refused because another device saved first can be merged.
 */
export const createNoteSaveSlice: SliceCreator<
  NoteSaveSlice,
  Slices['view'] & Slices['failure'] & Slices['records'] & Slices['noteList'] & Slices['noteConflict']
> = (set, get, { api, platform, account, lifecycle }) => {
  lifecycle.onStart(() => get().startNoteSaves())
  lifecycle.onStop(() => get().stopNoteSaves())
  const deviceStore = account?.storage ?? platform.storage
  const outbox = createOutbox(deviceStore, outboxKey(account?.id ?? ''), (entries) =>
    set({ unsentNoteIds: [...new Set(entries.map((entry) => entry.noteId))] }),
  )
  /** The server's state each waiting edit was made on, by note id. */
  const bases = new Map<string, NoteBase>()
  /** Copies whose save asks the server to keep what they replace. */
  const checkpoints = new WeakSet<Note>()
  const editorTexts = new Map<string, (markdown: string) => void>()

  /** The open note and its list entry become `note`, where they are that note. */
  const putOnScreen = (note: Note) => {
    const { currentNote, noteList } = get()
    set({
      ...(currentNote?.id === note.id && { currentNote: note }),
      ...(noteList.some((entry) => entry.id === note.id) && { noteList: replaceNote(noteList, note) }),
    })
  }

  /** A note the server has just given: open and listed while it belongs to the view, gone from both otherwise. */
  function takeServerNote(answer: Note) {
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
  }

  /**
   * Sends the create of a note made here. Refused because the id is taken, it is this create's own
   * note whose answer was lost, since edited: the edits go on the version the create made, and a
   * later version elsewhere is met by the merge.
   */
  async function createOnServer(id: string, update: NoteUpdate, keepalive: boolean): Promise<Note> {
    try {
      return await api.createNote(noteCreateOf(id, update), keepalive ? { keepalive } : undefined)
    } catch (error) {
      if (!(error instanceof RequestError) || error.status !== 409 || error.reason !== ID_TAKEN) throw error
      await api.note(id) // not this account's: the refusal stands
      return api.updateNote(id, { ...update, baseVersion: 1 })
    }
  }

  const saves = createAutosave(
    {
      delayMs: NOTE_SAVE_DELAY_MS,
      update: (note: Note) =>
        checkpoints.has(note) ? { ...noteUpdateOf(note), keepRevision: true } : noteUpdateOf(note),
      send: (id, update, { keepalive }) =>
        update.baseVersion === UNSENT_VERSION
          ? createOnServer(id, update, keepalive)
          : keepalive
            ? api.updateNote(id, update, { keepalive })
            : api.updateNote(id, update),
      rebase: (pending: Note, answer: Note) => ({ ...pending, version: answer.version, updatedAt: answer.updatedAt }),
      // trashed elsewhere: every later attempt would be refused too
      conflict: (error) => (error.reason === NOTE_IN_TRASH ? 'gone' : 'stale'),
      drafts: {
        storage: deviceStore,
        key: draftKey,
        formerKeys: (id) => [LEGACY_DRAFT_PREFIX + id],
        // after a reload, a refused draft is merged from the state it was made on
        extra: (note) => {
          const base = bases.get(note.id)
          return base?.version === note.version ? { base } : undefined
        },
      },
    },
    // the connection's return sends the outbox, in order, rather than every note at once
    { ...platform, onOnline: () => () => undefined },
    {
      state(id, state) {
        if (state === 'saved') outbox.remove({ kind: 'save', noteId: id })
        if (get().currentNote?.id === id) set({ noteSaveState: state })
      },
      saved(sent, answer) {
        bases.delete(answer.id)
        if (sent.version === UNSENT_VERSION) get().markCreated(answer.id)
        // a note edited here is one to read again without the server
        void account?.device?.writeBody(answer.id, answer)
        takeServerNote(answer)
      },
      rebased(newer, answer) {
        bases.set(newer.id, baseOf(answer))
        putOnScreen(newer)
      },
      failed(error, sent) {
        const status = failureStatus(error)
        if (status === undefined || status >= 500) unreachable = true
        get().handleFailure(error)
        if (!(error instanceof RequestError) || error.status !== 409) return
        // trashed elsewhere: nothing of it is sent any more; its draft keeps the edit
        if (error.reason === NOTE_IN_TRASH) return outbox.remove({ kind: 'save', noteId: sent.id })
        if (sent.contentMd === undefined) return void moveChangeOnto(sent)
        const waiting = saves.waiting(sent.id)
        // a merged copy made while this save was under way goes now
        if (waiting && waiting.record.version > sent.version) void saves.save(waiting.record)
        else void get().mergeNoteConflict(sent.id, sent.version)
      },
    },
  )

  // after sign-out a note shown again is left as the server gave it
  let stopped = false

  function editNote(note: Note): void {
    if (!saves.waiting(note.id) && bases.get(note.id)?.version !== note.version) {
      // the first edit since the server's copy: that copy is what the edit was made on
      const { currentNote, noteList } = get()
      const before = currentNote?.id === note.id ? currentNote : noteList.find((entry) => entry.id === note.id)
      // a summary from a list page carries no body to merge from
      if (before?.version === note.version && before.contentMd !== undefined)
        bases.set(note.id, baseOf({ ...before, contentMd: before.contentMd }))
    }
    putOnScreen(note)
    outbox.add({ kind: 'save', noteId: note.id })
    saves.edit(note)
  }

  /**
   * A change of a note's folder, pin or archive made from its row without its body, refused because
   * the note changed elsewhere: the same change on the server's copy, sent again.
   */
  async function moveChangeOnto(sent: Note) {
    try {
      const theirs = await api.note(sent.id)
      const waiting = saves.waiting(sent.id)?.record ?? sent
      if (waiting.contentMd !== undefined) return
      const { categoryId, categoryName, isPinned, isArchived } = waiting
      saves.discard(sent.id)
      editNote({ ...theirs, categoryId, categoryName, isPinned, isArchived })
      void saves.save(saves.waiting(sent.id)!.record)
    } catch (error) {
      get().handleFailure(error)
    }
  }

  /** Puts the changes a stay before this one left on the device back in line, as they were. */
  function takeBackOutbox() {
    for (const entry of outbox.entries()) {
      if (entry.kind !== 'save' || saves.waiting(entry.noteId)) continue
      const draft = readDraft(saves.storedDraft(entry.noteId), entry.noteId)
      if (!draft) {
        outbox.remove(entry)
        continue
      }
      const { savedAt: _at, base, ...note } = draft
      if (base) bases.set(note.id, base)
      saves.adopt(note, platform.isOnline() ? 'local' : 'offline')
    }
  }

  /** Sends the note's waiting copy; false when the server could not be reached. */
  async function sendWaiting(noteId: string): Promise<boolean> {
    const waiting = saves.waiting(noteId)
    if (!waiting) {
      outbox.remove({ kind: 'save', noteId })
      return true
    }
    await saves.save(waiting.record)
    await saves.idle(noteId)
    // refused (a conflict, a bad field) is the note's own affair: the others go on
    return saves.waiting(noteId)?.state !== 'offline' && !unreachable
  }

  /** Sends a move to the trash that waits; false when the server could not be reached. */
  async function sendTrash(noteId: string): Promise<boolean> {
    try {
      await api.deleteNote(noteId)
    } catch (error) {
      const status = failureStatus(error)
      if (status === undefined || status >= 500) return false
      get().handleFailure(error)
      // refused (not gone, which leaves nothing to move): the list shows the server's again
      if (status !== 404) {
        outbox.remove({ kind: 'trash', noteId })
        get().markTrashed(noteId, false)
        void get().fetchNotes()
        return true
      }
    }
    outbox.remove({ kind: 'trash', noteId })
    // from here a list asked for may say the note was restored elsewhere
    get().markTrashed(noteId, true)
    bases.delete(noteId)
    saves.discard(noteId)
    get()
      .reloadFolders()
      .catch(() => undefined)
    return true
  }

  let unreachable = false
  let draining: Promise<void> | null = null
  let drainAgain = false
  let drainRetry: ReturnType<typeof setTimeout> | undefined
  let drainFailures = 0

  function sendOutbox(): Promise<void> {
    if (draining) {
      drainAgain = true
      return draining
    }
    clearTimeout(drainRetry)
    draining = (async () => {
      do {
        drainAgain = false
        for (const entry of outbox.entries()) {
          if (stopped || !platform.isOnline()) return
          unreachable = false
          const sent = entry.kind === 'save' ? await sendWaiting(entry.noteId) : await sendTrash(entry.noteId)
          if (!sent) {
            // a server that comes back sends no notice of its own
            drainRetry = setTimeout(() => void sendOutbox(), retryDelay(++drainFailures))
            return
          }
        }
        drainFailures = 0
      } while (drainAgain)
    })().finally(() => {
      draining = null
    })
    return draining
  }
  let stopOnline = () => undefined as void

  return {
    noteSaveState: 'saved',
    editNote,
    flushNoteSave: () => saves.flush(),
    async sendUnsavedNotes() {
      await Promise.all(saves.unsaved().map((note) => saves.save(note)))
    },
    discardNoteSave(id) {
      bases.delete(id)
      saves.discard(id)
      outbox.remove({ kind: 'save', noteId: id })
    },
    unsentNoteIds: [...new Set(outbox.entries().map((entry) => entry.noteId))],
    async queueNoteTrash(noteId) {
      outbox.add({ kind: 'trash', noteId })
      await sendOutbox()
    },
    sendOutbox,
    applyNoteMarkdown(markdown, noteId = get().currentNote?.id) {
      if (noteId === undefined) return
      const { currentNote, noteList, contactList, contactsKnown } = get()
      // An editor torn down after another note was opened reports its last change late.
      const note =
        (currentNote?.id === noteId ? currentNote : undefined) ??
        saves.waiting(noteId)?.record ??
        noteList.find((entry) => entry.id === noteId)
      if (!note) return
      editNote({
        ...note,
        contentMd: markdown,
        contactIds: noteContactIds(markdown, contactsKnown ? contactList : null),
      })
    },
    restoreNoteDraft(noteId) {
      const { currentNote, view } = get()
      if (currentNote?.id !== noteId) return undefined
      if (stopped || view.type === 'trash') return currentNote
      const waiting = saves.waiting(noteId)
      if (waiting?.record.contentMd === undefined && waiting) {
        // a change made from its row, without the body: the body is the one opened now
        const whole = { ...currentNote, ...waiting.record, contentMd: currentNote.contentMd }
        putOnScreen(whole)
        saves.adopt(whole, waiting.state)
      } else if (waiting) {
        // The list may have been fetched while the save waited; the unsent copy is the newer one.
        putOnScreen(waiting.record)
        set({ noteSaveState: waiting.state })
        // a refused copy is merged again, or its panel shown again
        if (waiting.state === 'conflict') {
          if (get().noteConflicts[noteId]) get().showConflictPanel(true)
          else void get().mergeNoteConflict(noteId, waiting.record.version)
        }
        return get().currentNote ?? undefined
      }
      const draft = readDraft(saves.storedDraft(noteId), noteId)
      const recovery = draft ? draftRecovery(currentNote, draft) : ({ kind: 'none' } as const)
      if (recovery.kind === 'restore') {
        editNote(recovery.note)
        void saves.save(recovery.note)
      }
      if (recovery.kind === 'merge') {
        // sent on its own version: the server refuses it, and the refusal starts the merge
        if (recovery.base) bases.set(noteId, recovery.base)
        editNote(recovery.mine)
        void saves.save(recovery.mine)
      }
      return get().currentNote ?? undefined
    },
    unsavedNotes: () => saves.unsaved(),
    waitingNoteSave: (noteId) => saves.waiting(noteId),
    noteEditBase(noteId, version) {
      const base = bases.get(noteId)
      return base?.version === version ? base : undefined
    },
    saveMergedNote(note, base) {
      bases.set(note.id, baseOf(base))
      checkpoints.add(note)
      putOnScreen(note)
      outbox.add({ kind: 'save', noteId: note.id })
      saves.edit(note)
      editorTexts.get(note.id)?.(note.contentMd)
      void saves.save(note)
    },
    keepNoteChange(note) {
      const { noteList, view } = get()
      set({
        noteList: belongsToView(note, view)
          ? replaceNote(noteList, note as Note)
          : noteList.filter((entry) => entry.id !== note.id),
      })
      outbox.add({ kind: 'save', noteId: note.id })
      saves.edit(note as Note)
    },
    saveNewNote(note) {
      // an empty note is what its first edits are made on, for a merge should its create be taken elsewhere
      bases.set(note.id, baseOf(note))
      outbox.add({ kind: 'save', noteId: note.id })
      saves.edit(note)
      void saves.save(note)
    },
    showServerNote(note) {
      bases.delete(note.id)
      takeServerNote(note)
      if (get().currentNote?.id === note.id) set({ noteSaveState: 'saved' })
      editorTexts.get(note.id)?.(note.contentMd)
    },
    watchEditorChanges: (flush) => saves.watchEditorChanges(flush),
    pullEditorChanges: () => saves.pullEditorChanges(),
    watchEditorText(noteId, replace) {
      editorTexts.set(noteId, replace)
      return () => {
        if (editorTexts.get(noteId) === replace) editorTexts.delete(noteId)
      }
    },
    noteSavesSettled: (id) => saves.idle(id),
    startNoteSaves() {
      stopped = false
      saves.start()
      takeBackOutbox()
      stopOnline()
      stopOnline = platform.onOnline(() => void sendOutbox())
      void sendOutbox()
    },
    stopNoteSaves() {
      stopped = true
      saves.stop()
      stopOnline()
      clearTimeout(drainRetry)
    },
  }
}

declare module '../../base/state' {
  interface Slices {
    noteSave: NoteSaveSlice
  }
}
