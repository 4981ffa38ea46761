import type { Note } from '../../api/types'
import { withUnsavedEdits } from '../save/saveRules'
import { isNoteView, type ViewSelection } from '../shell/views'
import type { SaveState } from '../save/autosave'
import type { SliceCreator } from '../types'
import { notePreview } from './notePreview'
import { listKeyOf, noteQuery } from './noteQuery'
import type { LayoutSlice } from '../shell/layoutSlice'
import type { ViewSlice } from '../shell/viewSlice'
import type { FailureSlice } from '../shell/failureSlice'
import type { NoteSaveSlice } from '../save/noteSaveSlice'

/** Typing a search waits this long after the last change before asking the server. */
export const SEARCH_WAIT_MS = 180

/** Identifies one list request, so that its answer can be told from a later one's. */
export type ListTicket = number

export interface NoteListSlice {
  query: string
  noteList: Note[]
  currentNote: Note | null
  /** The view key and trimmed query of the answer that `noteList` holds; empty before the first. */
  listKey: string
  noteSaveState: SaveState
  setQuery(query: string): void
  /**
   * Loads the list of a note view (by default the current view and query) and opens `openId`, else
   * the note that is open when the answer comes, else the first note of the answer.
   */
  fetchNotes(view?: ViewSelection, query?: string, openId?: string): Promise<void>
  /** Opens a note from its row. */
  chooseNote(note: Note): void
  /** Starts the search wait for the current view and query; run on every change of either. */
  scheduleNoteFetch(): void
  /** A ticket for a list request about to be sent; later tickets supersede earlier ones. */
  takeListTicket(): ListTicket
  /**
   * Puts an answer on screen unless the answer to a later request is already there. Gives whether
   * it was applied.
   */
  applyNoteList(ticket: ListTicket, view: ViewSelection, query: string, notes: Note[], openId?: string): boolean
  /** The row preview of a note, computed once for each text it has had. */
  previewOf(note: Note): string
  stopNoteListTimers(): void
}

export const createNoteListSlice: SliceCreator<NoteListSlice, LayoutSlice & ViewSlice & FailureSlice & NoteSaveSlice> = (set, get, { api }) => {
  let wait: ReturnType<typeof setTimeout> | undefined
  let issued = 0
  let applied = 0
  const previews = new Map<string, { markdown: string; text: string }>()

  return {
    query: '',
    noteList: [],
    currentNote: null,
    listKey: '',
    noteSaveState: 'saved',
    setQuery: (query) => set({ query }),
    async fetchNotes(view = get().view, query = get().query, openId) {
      if (!isNoteView(view)) return
      const ticket = get().takeListTicket()
      try {
        const notes = await api.notes(noteQuery(view, query))
        get().applyNoteList(ticket, view, query, notes, openId)
      } catch (error) {
        set({ noteSaveState: 'offline' })
        get().handleFailure(error)
      }
    },
    chooseNote: (note) => set({ returnContactId: null, currentNote: note, noteSaveState: 'saved', pane: 'editor' }),
    scheduleNoteFetch() {
      clearTimeout(wait)
      wait = undefined
      const { view, query } = get()
      if (!isNoteView(view)) return
      if (!query.trim()) return void get().fetchNotes()
      wait = setTimeout(() => {
        wait = undefined
        void get().fetchNotes()
      }, SEARCH_WAIT_MS)
    },
    takeListTicket: () => ++issued,
    applyNoteList(ticket, view, query, notes, openId) {
      // Answers arrive in any order; one sent before the answer on screen was sent is out of date.
      if (ticket < applied) return false
      applied = ticket
      const keep = openId ?? get().currentNote?.id
      // the fields of the open note show its latest edit, and the next edit builds on it
      const shown = withUnsavedEdits(notes, get().unsavedNotes())
      set({
        noteList: shown,
        listKey: listKeyOf(view, query),
        currentNote: shown.find((note) => note.id === keep) ?? shown[0] ?? null,
        listFailed: false,
      })
      return true
    },
    previewOf(note) {
      const known = previews.get(note.id)
      if (known?.markdown === note.contentMd) return known.text
      const text = notePreview(note.contentMd)
      previews.set(note.id, { markdown: note.contentMd, text })
      return text
    },
    stopNoteListTimers() {
      clearTimeout(wait)
      wait = undefined
      previews.clear()
    },
  }
}
