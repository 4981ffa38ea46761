import { NOTE_IN_TRASH, RequestError } from '../../api/request'
import type { Note, NoteUpdate } from '../../api/types'
import { noteContactIds } from '../noteEditor/mentions'
import { failureStatus } from '../shell/failureSlice'
import type { GetWorkspace, SaveState, SetWorkspace, WorkspaceDeps } from '../types'
import { draftKey, draftRecovery, draftValue, LEGACY_DRAFT_PREFIX, readDraft } from './drafts'
import { belongsToView, NOTE_SAVE_DELAY_MS, noteUpdateOf, orderNotes, retryDelay } from './saveRules'

/** What the pipeline needs of the page's end: its notice, and a request that outlives it. */
export interface NotePageExit {
  /** Calls `listener` when the page is hidden or about to go; gives the function that ends it. */
  onPageHidden(listener: () => void): () => void
  /** Sends an update with a request that survives the page (a keepalive request). */
  sendNoteUpdate(id: string, update: NoteUpdate): Promise<Note>
}

export interface NoteSaveSlice {
  /** The save state of the open note, shown in the editor header. */
  noteSaveState: SaveState
  /** Applies an edit of a note on screen and on the device at once, and saves it 700 ms after the last one. */
  editNote(note: Note): void
  /** Sends the note's pending copy (else `note` itself) unless a save of that note is under way. */
  saveNote(note: Note): Promise<void>
  /** Sends the notes edited since the last flush now, and waits for those saves. */
  flushNoteSave(): Promise<void>
  writeDraft(note: Note): void
  removeDrafts(id: string): void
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
  /** Starts following the connection's return and the page's end; run when the workspace starts. */
  startNoteSaves(): void
  /** Cancels every timer and notice of the pipeline; run at sign-out. Later edits only reach drafts. */
  stopNoteSaves(): void
}

type Timer = ReturnType<typeof setTimeout>

/** The pipeline of one note: edits of different notes never share a pending copy or a version. */
interface NoteSaveEntry {
  /** The latest local copy the server has not confirmed. */
  pending: Note | null
  state: SaveState
  inFlight: boolean
  /** A save timer was started since the last flush, whether or not it has fired. */
  armed: boolean
  wait?: Timer
  /** The resend of an edit made while a request was under way. */
  resend?: Timer
  retry?: Timer
  /** Saves in a row that could not reach the server. */
  unreachable: number
  /** The note went to the trash from here; answers still on their way are ignored. */
  discarded?: boolean
}

function clearTimers(entry: NoteSaveEntry): void {
  clearTimeout(entry.wait)
  clearTimeout(entry.resend)
  clearTimeout(entry.retry)
  entry.wait = entry.resend = entry.retry = undefined
}

function replaceNote(notes: readonly Note[], note: Note): Note[] {
  return notes.map((entry) => (entry.id === note.id ? note : entry))
}

/**
 * The note save pipeline: edits show at once, go to a draft on the device and reach the server
 * 700 ms after the last one with the version they were based on.
 */
export function createNoteSaveSlice(
  set: SetWorkspace,
  get: GetWorkspace,
  { api, platform }: WorkspaceDeps,
  exit?: NotePageExit,
): NoteSaveSlice {
  const entries = new Map<string, NoteSaveEntry>()
  const editorFlushes = new Set<() => void>()
  let unwatch: (() => void)[] = []
  let stopped = false

  const entryOf = (id: string): NoteSaveEntry => {
    let entry = entries.get(id)
    if (!entry) entries.set(id, (entry = { pending: null, state: 'saved', inFlight: false, armed: false, unreachable: 0 }))
    return entry
  }
  const releaseIfIdle = (id: string, entry: NoteSaveEntry) => {
    if (entries.get(id) === entry && !entry.pending && !entry.inFlight && !entry.wait && !entry.resend && !entry.retry) entries.delete(id)
  }
  /** The state of a note's pipeline, shown while it is the open note. */
  const showState = (id: string, entry: NoteSaveEntry | undefined, state: SaveState) => {
    if (entry) entry.state = state
    if (get().currentNote?.id === id) set({ noteSaveState: state })
  }
  /** The open note and its list entry become `note`, where they are that note. */
  const putOnScreen = (note: Note, extra: { noteSaveState?: SaveState } = {}) => {
    const { currentNote, noteList } = get()
    const open = currentNote?.id === note.id
    set({
      ...(open && { currentNote: note, ...extra }),
      ...(noteList.some((entry) => entry.id === note.id) && { noteList: replaceNote(noteList, note) }),
    })
  }

  const writeDraft = (note: Note) => platform.storage.set(draftKey(note.id), draftValue(note, Date.now()))
  const removeDrafts = (id: string) => {
    platform.storage.remove(draftKey(id))
    platform.storage.remove(LEGACY_DRAFT_PREFIX + id)
  }

  function editNote(note: Note): void {
    putOnScreen(note, { noteSaveState: 'local' })
    const entry = entryOf(note.id)
    entry.pending = note
    entry.state = 'local'
    writeDraft(note)
    if (stopped) return
    // the pause timer sends the edit; an earlier retry would send in the middle of typing
    clearTimeout(entry.wait)
    clearTimeout(entry.retry)
    entry.retry = undefined
    entry.armed = true
    entry.wait = setTimeout(() => {
      entry.wait = undefined
      void send(note, false)
    }, NOTE_SAVE_DELAY_MS)
  }

  function confirmed(entry: NoteSaveEntry, sent: Note, answer: Note): void {
    if (entry.discarded) return
    entry.unreachable = 0
    if (entry.pending === null || entry.pending === sent) {
      removeDrafts(sent.id)
      entry.pending = null
      entry.state = 'saved'
      const { view, currentNote, noteList } = get()
      const stays = belongsToView(answer, view)
      const listed = noteList.some((note) => note.id === answer.id)
      set({
        ...(currentNote?.id === answer.id && { currentNote: stays ? answer : null, noteSaveState: 'saved' }),
        ...(listed && {
          noteList: orderNotes(stays ? replaceNote(noteList, answer) : noteList.filter((note) => note.id !== answer.id)),
        }),
      })
      get()
        .reloadFolders()
        .catch(() => undefined)
      return
    }
    // Edited while the request was under way: the newer copy goes next, on the version just made.
    const newer: Note = { ...entry.pending, version: answer.version, updatedAt: answer.updatedAt }
    entry.pending = newer
    entry.state = 'local'
    writeDraft(newer)
    putOnScreen(newer, { noteSaveState: 'local' })
    if (stopped) return
    entry.resend = setTimeout(() => {
      entry.resend = undefined
      void send(newer, false)
    })
  }

  function failed(entry: NoteSaveEntry, sent: Note, error: unknown): void {
    if (entry.discarded) return
    const status = failureStatus(error)
    showState(sent.id, entry, status === 409 ? 'conflict' : platform.isOnline() ? 'error' : 'offline')
    get().handleFailure(error)
    if (status === 409 && error instanceof RequestError && error.reason === NOTE_IN_TRASH) {
      // Trashed elsewhere: every later attempt would be refused too. The draft keeps the edit for
      // the day the note comes back; only a new edit is sent again.
      clearTimers(entry)
      entry.pending = null
      entry.unreachable = 0
      return
    }
    if (status !== undefined && status < 500) {
      entry.unreachable = 0
      return
    }
    // A server that comes back sends no notice of its own: try again, less and less often.
    entry.unreachable++
    if (stopped || !entry.pending) return
    clearTimeout(entry.retry)
    entry.retry = setTimeout(() => {
      entry.retry = undefined
      if (entry.pending) void send(entry.pending, false)
    }, retryDelay(entry.unreachable))
  }

  async function send(note: Note, beforeExit: boolean): Promise<void> {
    const entry = entryOf(note.id)
    if (entry.inFlight) return // the answer of the running save picks up what is pending
    clearTimers(entry)
    // held as pending until confirmed, so that a failure or a missing connection keeps it
    const sent = (entry.pending ??= note)
    entry.inFlight = true
    writeDraft(sent)
    const online = platform.isOnline()
    showState(sent.id, entry, online ? 'saving' : 'offline')
    if (online) {
      try {
        const update = noteUpdateOf(sent)
        const answer = await (beforeExit && exit ? exit.sendNoteUpdate(sent.id, update) : api.updateNote(sent.id, update))
        entry.inFlight = false
        confirmed(entry, sent, answer)
      } catch (error) {
        entry.inFlight = false
        failed(entry, sent, error)
      }
    } else {
      entry.inFlight = false
    }
    releaseIfIdle(sent.id, entry)
  }

  /** Pulls held-back editor changes in, then sends every pending note with a request that outlives the page. */
  function sendBeforeExit(): void {
    for (const flush of editorFlushes) flush()
    for (const entry of entries.values()) {
      // a refused copy would only be refused again; the draft keeps it
      if (!entry.pending || entry.inFlight || entry.state === 'conflict') continue
      void send(entry.pending, true)
    }
  }

  function sendPending(): void {
    for (const entry of entries.values()) if (entry.pending) void send(entry.pending, false)
  }

  return {
    noteSaveState: 'saved',
    editNote,
    saveNote: (note) => (stopped ? Promise.resolve() : send(note, false)),
    async flushNoteSave() {
      if (stopped) return
      const saves: Promise<void>[] = []
      for (const entry of entries.values()) {
        if (!entry.armed) continue
        clearTimeout(entry.wait)
        entry.wait = undefined
        entry.armed = false
        if (entry.pending) saves.push(send(entry.pending, false))
      }
      await Promise.all(saves)
    },
    writeDraft,
    removeDrafts,
    discardNoteSave(id) {
      const entry = entries.get(id)
      if (entry) {
        clearTimers(entry)
        entry.pending = null
        entry.armed = false
        entry.discarded = true
        entries.delete(id)
      }
      removeDrafts(id)
    },
    applyNoteMarkdown(markdown, noteId = get().currentNote?.id) {
      if (noteId === undefined) return
      const { currentNote, noteList, contactList } = get()
      // An editor torn down after another note was opened reports its last change late.
      const note =
        (currentNote?.id === noteId ? currentNote : undefined) ??
        entries.get(noteId)?.pending ??
        noteList.find((entry) => entry.id === noteId)
      if (!note) return
      editNote({ ...note, contentMd: markdown, contactIds: noteContactIds(markdown, contactList) })
    },
    restoreNoteDraft(noteId) {
      const { currentNote, view } = get()
      if (currentNote?.id !== noteId) return undefined
      if (stopped || view.type === 'trash') return currentNote
      const entry = entries.get(noteId)
      if (entry?.pending) {
        // The list may have been fetched while the save waited; the unsent copy is the newer one.
        // A refused copy stays behind the server's until the next edit is saved on top of it.
        if (entry.state !== 'conflict') putOnScreen(entry.pending)
        set({ noteSaveState: entry.state })
        return get().currentNote ?? undefined
      }
      const draft = readDraft(platform.storage.get(draftKey(noteId)), noteId)
      const recovery = draft ? draftRecovery(currentNote, draft) : ({ kind: 'none' } as const)
      if (recovery.kind === 'conflict') set({ noteSaveState: 'conflict' })
      if (recovery.kind === 'restore') {
        editNote(recovery.note)
        void send(recovery.note, false)
      }
      return get().currentNote ?? undefined
    },
    unsavedNotes() {
      const unsaved: Note[] = []
      for (const entry of entries.values()) if (entry.pending && entry.state !== 'conflict') unsaved.push(entry.pending)
      return unsaved
    },
    watchEditorChanges(flush) {
      editorFlushes.add(flush)
      return () => void editorFlushes.delete(flush)
    },
    startNoteSaves() {
      if (unwatch.length > 0) return
      stopped = false
      unwatch = [platform.onOnline(sendPending), ...(exit ? [exit.onPageHidden(sendBeforeExit)] : [])]
    },
    stopNoteSaves() {
      stopped = true
      for (const end of unwatch) end()
      unwatch = []
      for (const entry of entries.values()) clearTimers(entry)
      editorFlushes.clear()
    },
  }
}
