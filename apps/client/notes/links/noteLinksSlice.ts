import type { Backlink, LinkedNote, ListNote, Note, NoteSummary } from '../../api/types'
import type { LinkedNoteState, NoteLinkRequest } from '../../editor/types'
import { translate } from '../../i18n'
import type { SliceCreator } from '../../base/types'
import { allView, type ViewSelection } from '../../base/views'
import { linkPickerOptions, stillFitting, type NoteLinkOption } from './noteLinkRules'
import type { Slices } from '../../base/state'

/** The same wait as the note search's before a typed title is sent. */
export const LINK_SEARCH_WAIT_MS = 180
/** How long the notice about a link to a deleted note stays. */
export const LINK_NOTICE_MS = 4000
/** The most notes looked up in one request, as the server takes them. */
const IDS_PER_LOOKUP = 200
/** Notes read for the picker; the best few are shown. */
const PICKER_READ = 20

export interface Backlinks {
  noteId: string
  /** Null while loading. */
  list: Backlink[] | null
  failed: boolean
}

export interface NoteLinksSlice {
  /** `[[` or the slash menu's note item, waiting for a pick; the picker shows while it is set. */
  pendingNoteLinkRequest: NoteLinkRequest | null
  noteLinkQuery: string
  /** What the picker offers for the query: matching notes, then possibly "create". */
  noteLinkOptions: NoteLinkOption[]
  noteLinkSearch: 'searching' | 'done' | 'failed'
  /** `fromNoteId`: the note the link goes into, which the picker does not offer. */
  requestNoteLink(request: NoteLinkRequest, fromNoteId?: string): void
  closeNoteLinkRequest(): void
  /** Takes the typed text; the server is asked after the search wait (at once for a blank one). */
  searchNotesToLink(query: string): void
  /** Inserts a link to the note where the request was made. */
  linkNote(note: Pick<NoteSummary, 'id' | 'title'>): void
  /** Makes a note of that title in the open note's folder and links it; false after a failure, and the picker stays. */
  createLinkedNote(title: string): Promise<boolean>

  /** What pills show of the notes they link to: null for one that is gone or not the account's. */
  linkedNoteStates: Record<string, LinkedNoteState | null>
  /** Looks the notes up, once per opening of a note; pills ask as they are drawn. */
  wantLinkedNotes(ids: readonly string[]): void
  /** Looks the notes up again when they are known here: they changed on another device. */
  refreshLinkedNotes(ids: readonly string[]): void
  /** Opens a linked note after the open one's edits are sent; a deleted one only says so. */
  openLinkedNote(id: string): Promise<void>
  noteLinkNotice: string | null

  /** The notes that link to the open note. */
  backlinks: Backlinks | null
  loadBacklinks(noteId: string): Promise<void>
  /** The notes whose linking notes changed elsewhere; the open one's list is read again. */
  linksChanged(targets: readonly string[]): void
  stopNoteLinkTimers(): void
}

type Peers = Slices['noteList'] &
  Slices['noteSave'] &
  Slices['failure'] &
  Slices['layout'] &
  Slices['view'] &
  Slices['records']

/** The view a linked note is found in. */
function viewOf(state: LinkedNote): ViewSelection {
  if (state.isTrashed) return { type: 'trash', label: translate('휴지통') }
  if (state.isArchived) return { type: 'archive', label: translate('보관함') }
  return allView()
}

export const createNoteLinksSlice: SliceCreator<NoteLinksSlice, Peers> = (set, get, { api, platform, lifecycle }) => {
  lifecycle.onStop(() => get().stopNoteLinkTimers())
  let searchWait: ReturnType<typeof setTimeout> | undefined
  let noticeWait: ReturnType<typeof setTimeout> | undefined
  let searchTicket = 0
  let linkingFrom: string | undefined
  // looked up for the note open when they were asked for; another note asks afresh
  let askedFor: string | null = null
  const asked = new Set<string>()
  let queued: string[] = []

  const remember = (found: readonly LinkedNote[], ids: readonly string[]) => {
    const states = { ...get().linkedNoteStates }
    for (const id of ids) states[id] = null
    for (const note of found) states[note.id] = { title: note.title, isTrashed: note.isTrashed }
    set({ linkedNoteStates: states })
  }

  async function lookUp(ids: string[]): Promise<void> {
    for (let at = 0; at < ids.length; at += IDS_PER_LOOKUP) {
      const part = ids.slice(at, at + IDS_PER_LOOKUP)
      try {
        remember(await api.linkedNotes(part), part)
      } catch (error) {
        // asked again by the next pill drawn
        for (const id of part) asked.delete(id)
        get().handleFailure(error)
      }
    }
  }

  async function search(query: string, ticket: number): Promise<void> {
    const open = linkingFrom
    try {
      const page = await api.notePage(query.trim() ? { q: query.trim() } : {}, { limit: PICKER_READ, sort: 'updated' })
      if (ticket !== searchTicket) return
      set({
        noteLinkOptions: linkPickerOptions(
          page.notes.filter((note) => note.id !== open),
          query,
        ),
        noteLinkSearch: 'done',
      })
    } catch (error) {
      if (ticket !== searchTicket) return
      set({ noteLinkOptions: linkPickerOptions([], query), noteLinkSearch: 'failed' })
      get().handleFailure(error)
    }
  }

  const showNotice = (text: string) => {
    clearTimeout(noticeWait)
    set({ noteLinkNotice: text })
    noticeWait = setTimeout(() => set({ noteLinkNotice: null }), LINK_NOTICE_MS)
  }

  return {
    pendingNoteLinkRequest: null,
    noteLinkQuery: '',
    noteLinkOptions: [],
    noteLinkSearch: 'done',
    requestNoteLink(request, fromNoteId) {
      linkingFrom = fromNoteId
      set({ pendingNoteLinkRequest: request })
      get().searchNotesToLink('')
    },
    closeNoteLinkRequest() {
      clearTimeout(searchWait)
      searchTicket += 1
      set({ pendingNoteLinkRequest: null, noteLinkQuery: '', noteLinkOptions: [] })
    },
    searchNotesToLink(query) {
      clearTimeout(searchWait)
      const ticket = ++searchTicket
      // until the server answers, the notes found before that still fit stay, and nothing is offered to be made
      const before = get().noteLinkOptions.flatMap((option) => (option.kind === 'note' ? [option.note] : []))
      set({ noteLinkQuery: query, noteLinkSearch: 'searching', noteLinkOptions: stillFitting(before, query) })
      if (!query.trim()) return void search(query, ticket)
      searchWait = setTimeout(() => void search(query, ticket), LINK_SEARCH_WAIT_MS)
    },
    linkNote(note) {
      const request = get().pendingNoteLinkRequest
      get().closeNoteLinkRequest()
      const title = note.title.trim() || translate('제목 없음')
      set({ linkedNoteStates: { ...get().linkedNoteStates, [note.id]: { title: note.title, isTrashed: false } } })
      request?.insert(title, note.id)
    },
    async createLinkedNote(title) {
      const typed = title.trim()
      const open = get().currentNote
      const categoryId = open?.categoryId ?? null
      let made: Note
      try {
        made = await api.createNote({ id: platform.newId(), title: typed, contentMd: '', categoryId })
      } catch (error) {
        get().handleFailure(error)
        return false
      }
      // the new note shows in the list it belongs to, and in the counts, as if made there
      const { view, noteList, counts } = get()
      const listed = view.type === 'all' || (view.type === 'category' && view.id === made.categoryId)
      set({
        counts: { ...counts, all: counts.all + 1 },
        ...(listed && { noteList: [made as ListNote, ...noteList.filter((note) => note.id !== made.id)] }),
      })
      get()
        .reloadFolders()
        .catch(() => undefined)
      get().linkNote(made)
      return true
    },

    linkedNoteStates: {},
    wantLinkedNotes(ids) {
      const open = get().currentNote?.id ?? null
      if (open !== askedFor) {
        askedFor = open
        asked.clear()
      }
      const fresh = ids.filter((id) => !asked.has(id))
      if (!fresh.length) return
      for (const id of fresh) asked.add(id)
      // the pills of one drawing ask one after another; they go out together
      if (!queued.length)
        queueMicrotask(() => {
          const batch = queued
          queued = []
          void lookUp(batch)
        })
      queued.push(...fresh)
    },
    refreshLinkedNotes(ids) {
      const known = ids.filter((id) => id in get().linkedNoteStates)
      for (const id of known) asked.delete(id)
      if (known.length) get().wantLinkedNotes(known)
    },
    async openLinkedNote(id) {
      await get().flushNoteSave()
      const listed = get().noteList.find((note) => note.id === id)
      if (listed) return get().chooseNote(listed)
      let state: LinkedNote | undefined
      try {
        ;[state] = await api.linkedNotes([id])
      } catch (error) {
        return get().handleFailure(error)
      }
      if (!state) {
        remember([], [id])
        return showNotice(translate('이 링크가 가리키던 메모는 지워져서 열 수 없어요.'))
      }
      remember([state], [id])
      let note: Note
      try {
        note = await api.note(id)
      } catch (error) {
        return get().handleFailure(error)
      }
      const view = viewOf(state)
      get().selectView(view)
      await get().fetchNotes(view, '', note)
      set({ noteSaveState: 'saved' })
      get().showPane('editor')
    },
    noteLinkNotice: null,

    backlinks: null,
    async loadBacklinks(noteId) {
      const shown = get().backlinks
      // the list on screen stays while it is read again
      if (shown?.noteId !== noteId) set({ backlinks: { noteId, list: null, failed: false } })
      try {
        const list = await api.backlinks(noteId)
        if (get().backlinks?.noteId === noteId) set({ backlinks: { noteId, list, failed: false } })
      } catch (error) {
        if (get().backlinks?.noteId === noteId)
          set({ backlinks: { noteId, list: get().backlinks?.list ?? null, failed: true } })
        get().handleFailure(error)
      }
    },
    linksChanged(targets) {
      const shown = get().backlinks
      if (shown && targets.includes(shown.noteId)) void get().loadBacklinks(shown.noteId)
    },
    stopNoteLinkTimers() {
      clearTimeout(searchWait)
      clearTimeout(noticeWait)
    },
  }
}

declare module '../../base/state' {
  interface Slices {
    noteLinks: NoteLinksSlice
  }
}
