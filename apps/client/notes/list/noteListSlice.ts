import type { ListNote, Note, NotePage } from '../../api/types'
import { belongsToView, moveNote, withUnsavedEdits, withUnsentNotes } from '../save/saveRules'
import { isNoteView, type ViewSelection } from '../../base/views'
import type { SaveState } from '../../base/save/autosave'
import type { SliceCreator } from '../../base/types'
import { notePreview, rowPreview } from '../../base/list/notePreview'
import { listKeyOf, noteQuery, PAGE_SIZE, type ListPaging } from '../../base/list/noteQuery'
import type { Slices } from '../../base/state'
import { firstPagePaging } from '../../base/list/noteCounts'
import { failureStatus } from '../../base/failureRules'
import { translate } from '../../i18n'
import { keptListName, searchKept, unreachable, type KeptList } from './deviceLists'

/** Typing a search waits this long after the last change before asking the server. */
export const SEARCH_WAIT_MS = 180

/** Identifies one list request, so that its answer can be told from a later one's. */
export type ListTicket = number

export interface NoteListSlice {
  query: string
  noteList: ListNote[]
  /** The open note, always whole (its body fetched). */
  currentNote: Note | null
  /** The note whose body is on its way to be opened, for its row to show so; null when none. */
  openingNoteId: string | null
  /** The view key and trimmed query of the answer that `noteList` holds; empty before the first. */
  listKey: string
  listPaging: ListPaging
  noteSaveState: SaveState
  /** The list on screen came from the device, the server out of reach: as kept, or searched there. */
  listFromDevice: 'list' | 'search' | null
  /** When a list last came from the server, in milliseconds since the epoch; null before the first. */
  lastSyncAt: number | null
  /** The note chosen without the server whose body the device does not have; null when none. */
  noteOffDevice: ListNote | null
  /** Shows the list the device kept for the view (and the last sync time), unless the server's came first. */
  showKeptList(view?: ViewSelection): Promise<void>
  setQuery(query: string): void
  /**
   * Loads the first page of a note view (by default the current view and query) and opens `opened`,
   * else the note that is open when the answer comes, else the first note of the answer. A whole
   * `opened` opens as given, whether or not the first page holds it.
   */
  fetchNotes(view?: ViewSelection, query?: string, opened?: string | Note): Promise<void>
  /** Fetches the next page of the list on screen, once at a time; nothing when it is complete. */
  loadMoreNotes(): Promise<void>
  /** The whole note of an entry, fetched when only its summary is here; undefined when that fails. */
  wholeNote(note: ListNote): Promise<Note | undefined>
  /** Opens a note from its row, fetching its body unless the client holds it. */
  chooseNote(note: ListNote): void
  /** Starts the search wait for the current view and query; run on every change of either. */
  scheduleNoteFetch(): void
  /** A ticket for a list request about to be sent; later tickets supersede earlier ones. */
  takeListTicket(): ListTicket
  /**
   * Puts an answer on screen unless the answer to a later request is already there. Gives whether
   * it was applied. `page` says what the server holds beyond it; without it the answer is whole.
   */
  applyNoteList(
    ticket: ListTicket,
    view: ViewSelection,
    query: string,
    notes: ListNote[],
    opened?: string | Note,
    page?: NotePage,
  ): boolean
  /**
   * Keeps a note trashed here off the list answers to requests sent before the trash was done (and
   * off all of them while it is under way, `trashed` "sending"); answers to later requests are the
   * server's word, so a note restored elsewhere comes back. False forgets it.
   */
  markTrashed(id: string, trashed: boolean | 'sending'): void
  /**
   * Keeps a note made here, whose create the server has just answered, on the list answers to
   * requests sent before that answer came: they may have been read before the note was stored.
   */
  markCreated(id: string): void
  /** The row preview of a note, computed once for each text it has had. */
  previewOf(note: ListNote): string
  stopNoteListTimers(): void
}

const COMPLETE: ListPaging = { next: null, unseen: 0 }

export const createNoteListSlice: SliceCreator<
  NoteListSlice,
  Slices['layout'] &
    Slices['view'] &
    Slices['failure'] &
    Slices['noteSave'] &
    Pick<Slices['sort'], 'sortMode'> &
    Pick<Slices['undo'], 'showNotice'> &
    Pick<Slices['records'], 'reloadFolders'>
> = (set, get, { api, platform, account, lifecycle }) => {
  // the list the device kept shows at once; the server's replaces it where it comes first or later
  lifecycle.onStart(() => {
    void get().showKeptList()
    void get().fetchNotes()
  })
  lifecycle.onStop(() => get().stopNoteListTimers())
  // back online: the outbox goes first (the save slice hears this too), then the list catches up in place
  let stopCatchingUp = () => undefined as void
  lifecycle.onStart(() => {
    stopCatchingUp = platform.onOnline(() => {
      // a keystroke the editor still holds back is an edit waiting here, which the list must not replace
      get().pullEditorChanges()
      void get().fetchNotes()
      get()
        .reloadFolders()
        .catch(() => undefined)
    })
  })
  lifecycle.onStop(() => stopCatchingUp())
  const device = account?.device

  /** The list the device kept for the view with a blank search, or what it holds that matches a search. */
  async function keptNotes(view: ViewSelection, query: string): Promise<ListNote[] | undefined> {
    if (!device) return undefined
    if (!query.trim()) return (await device.read<KeptList>(keptListName(listKeyOf(view, ''))))?.notes
    const records = await device.allRecords()
    const lists = records
      .filter((record) => record.name.startsWith('list:'))
      .map((record) => ({ name: record.name, notes: (record.value as KeptList).notes }))
    return searchKept(query, view, lists, await device.allBodies<Note>())
  }

  /** After a failed fetch: the device's list in place of the server's, still marked as failed. */
  async function showFromDevice(ticket: ListTicket, view: ViewSelection, query: string, opened?: string | Note) {
    const notes = await keptNotes(view, query)
    if (!notes) return
    if (get().applyNoteList(ticket, view, query, notes, opened))
      set({ listFailed: true, listFromDevice: query.trim() ? 'search' : 'list' })
  }

  let wait: ReturnType<typeof setTimeout> | undefined
  let issued = 0
  let applied = 0
  let loadingMore = false
  /** The note whose body is on its way to be opened; a later choice replaces it. */
  let opening: string | null = null
  /** Notes trashed here, each with the last list ticket whose answer may still hold it. */
  const trashedHere = new Map<string, ListTicket>()
  /** Notes made here, each with the last list ticket whose answer may lack it. */
  const createdHere = new Map<string, ListTicket>()
  const previews = new Map<string, { markdown: string; text: string }>()

  const isWhole = (note: ListNote | undefined): note is Note => note?.contentMd !== undefined

  /** The whole note of an entry: the entry itself, or what the save pipeline holds of it. */
  const wholeOf = (note: ListNote): Note | undefined =>
    isWhole(note)
      ? note
      : get()
          .unsavedNotes()
          .find((edit) => edit.id === note.id && edit.version >= note.version && isWhole(edit))

  const stopOpening = () => {
    opening = null
    if (get().openingNoteId !== null) set({ openingNoteId: null })
  }

  /** Opens `note` once its body is here, unless another note was chosen meanwhile. */
  function open(note: ListNote, onOpen: (whole: Note) => void) {
    const whole = wholeOf(note)
    if (whole) {
      stopOpening()
      return onOpen(whole)
    }
    opening = note.id
    set({ openingNoteId: note.id, noteOffDevice: null })
    if (!device) return fetchBody(note, onOpen)
    void device.readBody<Note>(note.id).then((kept) => {
      if (opening !== note.id) return
      // the device holds this very version's body: nothing to ask the server. What changes without a
      // new version (a public link, the folder's name) comes from the row, which is newer
      if (kept && kept.version === note.version) {
        stopOpening()
        const { preview: _preview, ...row } = note as ListNote & { preview?: string }
        return onOpen({ ...kept, ...row, contentMd: kept.contentMd })
      }
      fetchBody(note, onOpen, kept)
    })
  }

  /** Fetches the body of `note` and opens it; without the server, the device's older copy, if any. */
  function fetchBody(note: ListNote, onOpen: (whole: Note) => void, kept?: Note) {
    api.note(note.id).then(
      (fetched) => {
        if (opening !== note.id) return
        stopOpening()
        void device?.writeBody(fetched.id, fetched)
        const { noteList } = get()
        // the list keeps the body too, so that opening it again asks for nothing
        set({
          noteList: noteList.map((entry) =>
            entry.id === fetched.id && entry.version <= fetched.version ? fetched : entry,
          ),
        })
        onOpen(fetched)
      },
      (error: unknown) => {
        if (opening !== note.id) return void get().handleFailure(error)
        stopOpening()
        if (unreachable(error)) {
          get().handleFailure(error)
          if (kept) onOpen(kept)
          // said in the editor instead of a wait that would not end
          else set({ noteOffDevice: note, currentNote: null })
          return
        }
        if (failureStatus(error) === 404) {
          // deleted elsewhere: its row goes, and the person is told why nothing opened
          set({ noteList: get().noteList.filter((entry) => entry.id !== note.id) })
          get().showNotice(translate('다른 곳에서 지운 메모예요.'))
          return
        }
        get().handleFailure(error)
      },
    )
  }

  const shownOf = (notes: ListNote[], view: ViewSelection, query: string, ticket: ListTicket) => {
    const inTrash = view.type === 'trash'
    const kept =
      inTrash || trashedHere.size === 0 ? notes : notes.filter((note) => !(ticket <= (trashedHere.get(note.id) ?? 0)))
    // the fields of a note being saved show its latest edit, and the next edit builds on it
    const unsaved = get().unsavedNotes()
    const shown = withUnsavedEdits(kept, unsaved)
    if (inTrash || query.trim()) return shown
    // a note made here whose create the server has not taken yet, or took after this list was asked
    // for, is listed where it belongs
    let listed = withUnsentNotes(shown, unsaved, view)
    for (const [id, last] of createdHere) {
      if (ticket > last) {
        createdHere.delete(id)
        continue
      }
      const { currentNote, noteList } = get()
      const made = currentNote?.id === id ? currentNote : noteList.find((note) => note.id === id)
      if (made && !trashedHere.has(id) && belongsToView(made, view) && !listed.some((note) => note.id === id))
        listed = moveNote(listed, made)
    }
    return listed
  }

  return {
    query: '',
    noteList: [],
    currentNote: null,
    openingNoteId: null,
    listKey: '',
    listPaging: COMPLETE,
    noteSaveState: 'saved',
    listFromDevice: null,
    lastSyncAt: null,
    noteOffDevice: null,
    setQuery: (query) => set({ query }),
    async fetchNotes(view = get().view, query = get().query, opened) {
      if (!isNoteView(view)) return
      const ticket = get().takeListTicket()
      try {
        const page = await api.notePage(noteQuery(view, query), { limit: PAGE_SIZE, sort: get().sortMode })
        get().applyNoteList(ticket, view, query, page.notes, opened, page)
        const lastSyncAt = platform.now()
        set({ lastSyncAt })
        if (device && !query.trim()) {
          void device.write(keptListName(listKeyOf(view, '')), {
            notes: page.notes,
            total: page.total,
          } satisfies KeptList)
          void device.write('lastSync', lastSyncAt)
        }
      } catch (error) {
        set({ noteSaveState: 'offline' })
        get().handleFailure(error)
        if (unreachable(error)) await showFromDevice(ticket, view, query, opened)
      }
    },
    async showKeptList(view = get().view) {
      if (!device || !isNoteView(view)) return
      const ticket = get().takeListTicket()
      const [notes, lastSync] = await Promise.all([keptNotes(view, ''), device.read<number>('lastSync')])
      if (get().lastSyncAt === null && typeof lastSync === 'number') set({ lastSyncAt: lastSync })
      // the server's answer, when it came first, stands
      if (notes) get().applyNoteList(ticket, view, '', notes)
    },
    async loadMoreNotes() {
      const { listPaging, listKey, view, query } = get()
      if (!listPaging.next || loadingMore || !isNoteView(view) || listKey !== listKeyOf(view, query)) return
      loadingMore = true
      const since = applied
      try {
        const page = await api.notePage(noteQuery(view, query), {
          limit: PAGE_SIZE,
          sort: get().sortMode,
          cursor: listPaging.next,
        })
        // a list fetched since then replaces this one: its pages are its own
        if (applied !== since || issued !== since || get().listKey !== listKey) return
        const { noteList } = get()
        const known = new Set(noteList.map((note) => note.id))
        const added = shownOf(page.notes, view, query, since).filter((note) => !known.has(note.id))
        set({
          noteList: added.length ? [...noteList, ...added] : noteList,
          listPaging: page.next
            ? { ...listPaging, next: page.next, unseen: Math.max(0, listPaging.unseen - page.notes.length) }
            : COMPLETE,
        })
      } catch (error) {
        get().handleFailure(error)
      } finally {
        loadingMore = false
      }
    },
    async wholeNote(note) {
      const whole = wholeOf(note)
      if (whole) return whole
      try {
        return await api.note(note.id)
      } catch (error) {
        get().handleFailure(error)
        return undefined
      }
    },
    chooseNote(note) {
      open(note, (whole) => set({ returnContactId: null, currentNote: whole, noteSaveState: 'saved', pane: 'editor' }))
    },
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
    applyNoteList(ticket, view, query, notes, opened, page) {
      // Answers arrive in any order; one sent before the answer on screen was sent is out of date.
      if (ticket < applied) return false
      applied = ticket
      const given = typeof opened === 'object' ? opened : undefined
      const keepId = given?.id ?? opened ?? get().currentNote?.id
      let shown = shownOf(notes, view, query, ticket)
      if (given) shown = shown.map((note) => (note.id === given.id && note.version <= given.version ? given : note))
      const listPaging = page ? firstPagePaging(page) : COMPLETE
      set({ noteList: shown, listKey: listKeyOf(view, query), listPaging, listFailed: false, listFromDevice: null })
      if (given) {
        stopOpening()
        set({ currentNote: given })
        return true
      }
      const entry = shown.find((note) => note.id === keepId) ?? shown[0]
      const current = get().currentNote
      if (!entry) {
        stopOpening()
        set({ currentNote: null })
      } else if (current?.id === entry.id && !isWhole(entry) && current.version >= entry.version) {
        // the open note is already whole and as new as the list's copy
      } else {
        // another note does not stay open, its actions at hand, while this one's body is on its way
        if (current && current.id !== entry.id) set({ currentNote: null })
        // a copy the server refused stays open as it is (its editor holds it) until it is merged
        const shownNow = get().currentNote
        open(entry, (whole) => {
          // a note opened meanwhile (one just made, say) stays open
          const open = get().currentNote
          if (open !== shownNow && open?.id !== whole.id) return
          set({ currentNote: get().waitingNoteSave(whole.id)?.record ?? whole })
        })
      }
      return true
    },
    markCreated: (id) => void createdHere.set(id, issued),
    markTrashed(id, trashed) {
      if (trashed === false) trashedHere.delete(id)
      else trashedHere.set(id, trashed === 'sending' ? Infinity : issued)
    },
    previewOf(note) {
      if (note.contentMd === undefined) return rowPreview(note.preview ?? '')
      const known = previews.get(note.id)
      if (known?.markdown === note.contentMd) return known.text
      const text = notePreview(note.contentMd)
      previews.set(note.id, { markdown: note.contentMd, text })
      return text
    },
    stopNoteListTimers() {
      clearTimeout(wait)
      wait = undefined
      stopOpening()
      previews.clear()
    },
  }
}

declare module '../../base/state' {
  interface Slices {
    noteList: NoteListSlice
  }
}
