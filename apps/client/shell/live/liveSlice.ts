import { ownClientId } from '../../api/request'
import type { ChangeEvent, Contact, Template } from '../../api/types'
import { countNotes, firstPagePaging } from '../../base/list/noteCounts'
import { noteQuery, PAGE_SIZE } from '../../base/list/noteQuery'
import { isNoteView } from '../../base/views'
import type { SliceCreator } from '../../base/types'
import { startLiveConnection, type LiveConnection } from './liveConnection'
import { addToBatch, applyFreshRows, emptyBatch, type ChangeBatch } from './liveRules'
import type { Slices } from '../../base/state'

/** Events that come close together are taken in together. */
export const BATCH_WAIT_MS = 50
/** The most changed notes asked for in one request; more at once is a reload. */
const ROWS_PER_REQUEST = 100

export interface LiveSlice {
  /** The open note was moved to the trash or deleted on another device; the editor says so. */
  noteGoneElsewhere: string | null
  /** Follows the account's changes from other devices and tools; run when the workspace starts. */
  startLive(): void
  stopLive(): void
  /** Takes in one change from the stream (after a short wait that gathers a burst). */
  takeChange(event: ChangeEvent): void
}

type Peers = Slices['noteList'] &
  Slices['noteSave'] &
  Pick<Slices['noteConflict'], 'noteConflicts'> &
  Slices['records'] &
  Slices['view'] &
  Slices['failure'] &
  Pick<Slices['sort'], 'sortMode'> &
  Pick<Slices['contacts'], 'contactSaveState' | 'contactDetailKey' | 'takeServerContacts'> &
  Pick<Slices['templates'], 'templateSaveState'> &
  Pick<Slices['noteLinks'], 'linksChanged' | 'refreshLinkedNotes'>

/** Keeps `record` (being edited here and not saved yet) in place of the server's copy of it. */
function keepEdited<T extends { id: string }>(list: T[], record: T | null | undefined, edited: boolean): T[] {
  if (!record || !edited) return list
  return list.map((entry) => (entry.id === record.id ? record : entry))
}

export const createLiveSlice: SliceCreator<LiveSlice, Peers> = (set, get, { api, platform, lifecycle }) => {
  lifecycle.onStart(() => get().startLive())
  lifecycle.onStop(() => get().stopLive())
  let connection: LiveConnection | null = null
  let batch = emptyBatch()
  let wait: ReturnType<typeof setTimeout> | undefined

  async function refreshRows(ids: string[]): Promise<void> {
    const { view, query, listKey, sortMode } = get()
    // in the trash too: a note restored elsewhere is left out of the answer, and so leaves the list
    if (!isNoteView(view)) return
    const page = await api.notePage({ ...noteQuery(view, query), ids }, { limit: ROWS_PER_REQUEST, sort: sortMode })
    // another list came meanwhile; its own answer is as new
    if (get().listKey !== listKey) return
    const { noteList, listPaging } = get()
    // a row whose edit waits here stays as this page shows it
    const listed = new Set(noteList.map((note) => note.id))
    const held = new Set(
      get()
        .unsavedNotes()
        .map((note) => note.id)
        .filter((id) => listed.has(id)),
    )
    const fresh = page.notes.filter((note) => !held.has(note.id))
    set({
      noteList: applyFreshRows(
        noteList,
        ids.filter((id) => !held.has(id)),
        fresh,
        sortMode,
        listPaging.next !== null,
      ),
    })
  }

  /** The open note, when it changed elsewhere and nothing of it waits here: the server's copy replaces it. */
  async function followOpenNote(ids: Set<string>): Promise<void> {
    const open = get().currentNote
    if (!open || !ids.has(open.id)) return
    // a keystroke still held back in the editor counts as an edit waiting here
    get().pullEditorChanges()
    const note = await api.note(open.id)
    const current = get().currentNote
    if (current?.id !== note.id || note.version <= current.version) return
    // an edit waiting here (or refused, or in conflict) meets the change when it is saved, and is merged with it then
    if (get().waitingNoteSave(note.id) || get().noteConflicts[note.id]) return
    // in place: the editor keeps the caret's block and the scroll
    get().showServerNote(note)
  }

  async function refreshCounts(): Promise<void> {
    const { view, query } = get()
    // the All list with a blank search gives the counts itself
    if (view.type === 'all' && !query.trim()) return
    const page = await api.notePage({}, { limit: PAGE_SIZE, sort: get().sortMode })
    set({ counts: countNotes(page.notes, firstPagePaging(page)), countsLoaded: true })
  }

  async function refreshContacts(): Promise<void> {
    const contactList = await api.contacts()
    const { selectedContactId, contactSaveState, contactList: before } = get()
    const shown = before.find((contact) => contact.id === selectedContactId)
    const edited = contactSaveState !== 'saved'
    const fresh = contactList.find((contact: Contact) => contact.id === selectedContactId)
    set({
      contactList: get().takeServerContacts(contactList),
      contactsKnown: true,
      // the open form is built again from the server's copy when nothing of it waits here
      ...(!edited &&
        fresh &&
        shown &&
        fresh.updatedAt !== shown.updatedAt && { contactDetailKey: `${fresh.id}@${fresh.updatedAt}` }),
    })
  }

  async function refreshTemplates(): Promise<void> {
    const templateList = await api.templates()
    const { currentTemplate, templateSaveState } = get()
    const edited = templateSaveState !== 'saved'
    const list = keepEdited(templateList, currentTemplate, edited)
    set({
      templateList: list,
      templatesLoaded: true,
      currentTemplate: list.find((t: Template) => t.id === currentTemplate?.id) ?? null,
    })
  }

  function noteGone(ids: Set<string>): void {
    const { view, currentNote, noteList } = get()
    for (const id of ids) get().markTrashed(id, true)
    if (view.type === 'trash') {
      void get().fetchNotes()
    } else if (noteList.some((note) => ids.has(note.id))) {
      set({ noteList: noteList.filter((note) => !ids.has(note.id)) })
    }
    // the open note stays on screen with a notice; what was typed here stays as its draft
    if (currentNote && ids.has(currentNote.id) && view.type !== 'trash') set({ noteGoneElsewhere: currentNote.id })
  }

  async function takeBatch(taken: ChangeBatch): Promise<void> {
    if (taken.reload || taken.changed.size > ROWS_PER_REQUEST) return get().refreshAll()
    const loads: Promise<unknown>[] = []
    if (taken.gone.size) noteGone(taken.gone)
    if (taken.changed.size) {
      for (const id of taken.changed) get().markTrashed(id, false)
      if (taken.changed.has(get().noteGoneElsewhere ?? '')) set({ noteGoneElsewhere: null })
      loads.push(refreshRows([...taken.changed]), followOpenNote(taken.changed))
    }
    if (taken.changed.size || taken.gone.size) loads.push(refreshCounts())
    // pills show the titles of the notes they link to, and "linked from" the notes linking here
    get().refreshLinkedNotes([...taken.changed, ...taken.gone])
    if (taken.linked.size) get().linksChanged([...taken.linked])
    if (taken.folders) loads.push(get().reloadFolders())
    if (taken.contacts) loads.push(refreshContacts())
    if (taken.templates) loads.push(refreshTemplates())
    await Promise.all(loads)
  }

  return {
    noteGoneElsewhere: null,
    startLive() {
      connection?.stop()
      connection = startLiveConnection({
        read: (lastEventId, signal, handlers) => api.events(lastEventId, signal, handlers),
        onChange: (event) => get().takeChange(event),
        onMissed: () =>
          void get()
            .refreshAll()
            .catch(() => undefined),
        onFailure: (error) => get().handleFailure(error),
        device: platform,
      })
    },
    stopLive() {
      connection?.stop()
      connection = null
      clearTimeout(wait)
      wait = undefined
      batch = emptyBatch()
    },
    takeChange(event) {
      addToBatch(batch, event, ownClientId())
      if (wait !== undefined) return
      wait = setTimeout(() => {
        wait = undefined
        const taken = batch
        batch = emptyBatch()
        takeBatch(taken).catch((error: unknown) => get().handleFailure(error))
      }, BATCH_WAIT_MS)
    },
  }
}

declare module '../../base/state' {
  interface Slices {
    live: LiveSlice
  }
}
