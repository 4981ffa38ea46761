// A store made of the save pipeline and stand-ins for the few fields it reads from other slices,
// over a fake server whose answers each test releases by hand.
import { vi } from 'vitest'
import { createStore } from 'zustand/vanilla'
import type { ApiClient } from '../../api/client'
import { RequestError } from '../../api/request'
import type { Contact, Note, NoteUpdate } from '../../api/types'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { allView, type ViewSelection } from '../../base/views'
import { makeNote } from '../../base/testing'
import type { GetWorkspace, SetWorkspace } from '../../base/state'
import type { SaveState } from '../../base/save/autosave'
import { createNoteSaveSlice } from './noteSaveSlice'
import type { Slices } from '../../base/state'

export { makeNote }

export interface StandIns {
  view: ViewSelection
  currentNote: Note | null
  noteList: Note[]
  contactList: Contact[]
  contactsKnown: boolean
  handleFailure: (error: unknown) => void
  reloadFolders: () => Promise<void>
  noteConflicts: Record<string, unknown>
  mergeNoteConflict: (noteId: string, version: number) => Promise<void>
  showConflictPanel: (shown: boolean) => void
}

export type TestState = StandIns & Slices['noteSave']

/** One update request the fake server has received and not yet answered. */
export interface UpdateCall {
  id: string
  update: NoteUpdate
  /** Whether it came through the request that outlives the page. */
  beforeExit: boolean
  /** Answers with the stored note: the update applied, the version raised, a later `updatedAt`. */
  answer(): Promise<void>
  /** Answers with a failure of this status and reason, or without an answer at all. */
  fail(status?: number, reason?: string): Promise<void>
}

let clock = Date.parse('2030-05-01T09:00:00.000Z')

export interface PipelineSetup {
  notes?: Note[]
  /** Id of the open note; the first note by default. */
  open?: string | null
  view?: ViewSelection
  online?: boolean
  storage?: Record<string, string>
  brokenStorage?: boolean
  contacts?: Contact[]
  /** Whether the contact list came from the server; true unless given. */
  contactsKnown?: boolean
}

export function setUpPipeline(setup: PipelineSetup = {}) {
  const notes = setup.notes ?? [makeNote({ id: 'a' })]
  const openId = setup.open === undefined ? notes[0]?.id : setup.open
  const platform: FakePlatform = createFakePlatform({
    online: setup.online ?? true,
    storage: setup.storage,
    brokenStorage: setup.brokenStorage,
  })
  const calls: UpdateCall[] = []
  const receive = (beforeExit: boolean) => (id: string, update: NoteUpdate) =>
    new Promise<Note>((resolve, reject) => {
      calls.push({
        id,
        update,
        beforeExit,
        async answer() {
          const known = store.getState().noteList.find((note) => note.id === id) ?? makeNote({ id })
          clock += 60_000
          const { baseVersion, ...fields } = update
          resolve({ ...known, ...fields, version: baseVersion + 1, updatedAt: new Date(clock).toISOString() })
          await store.getState().noteSavesSettled(id)
        },
        async fail(status, reason) {
          reject(new RequestError('refused', status, undefined, reason))
          await store.getState().noteSavesSettled(id)
        },
      })
    })
  const api = {
    updateNote: vi.fn((id: string, update: NoteUpdate, options?: { keepalive?: boolean }) =>
      receive(options?.keepalive === true)(id, update),
    ),
  }
  const handleFailure = vi.fn<(error: unknown) => void>()
  const reloadFolders = vi.fn(() => Promise.resolve())
  const mergeNoteConflict = vi.fn((_noteId: string, _version: number) => Promise.resolve())
  const store = createStore<TestState>()((set, get) => ({
    view: setup.view ?? allView(),
    currentNote: notes.find((note) => note.id === openId) ?? null,
    noteList: notes,
    contactList: setup.contacts ?? [],
    contactsKnown: setup.contactsKnown ?? true,
    handleFailure,
    reloadFolders,
    noteConflicts: {},
    mergeNoteConflict,
    showConflictPanel: vi.fn(),
    ...createNoteSaveSlice(set as unknown as SetWorkspace, get as unknown as GetWorkspace, {
      api: api as unknown as ApiClient,
      platform,
      session: { signOut: vi.fn(), signOutLocal: vi.fn(), changePassword: vi.fn() },
      // the pipeline alone: the test starts it itself
      lifecycle: { onStart: () => undefined, onStop: () => undefined },
    }),
  }))
  store.getState().startNoteSaves()

  const states: SaveState[] = []
  store.subscribe((state, before) => {
    if (state.noteSaveState !== before.noteSaveState) states.push(state.noteSaveState)
  })

  return {
    store,
    platform,
    calls,
    api,
    handleFailure,
    reloadFolders,
    /** The merges the refused saves asked for. */
    mergeNoteConflict,
    /** The save states shown, in order, since the store was made. */
    states,
    state: () => store.getState(),
    /** The stored note of this id: the open one, else its list entry. */
    note(id: string): Note {
      const { currentNote, noteList } = store.getState()
      return currentNote?.id === id ? currentNote : noteList.find((note) => note.id === id)!
    },
    /** Edits the open note, the way the fields of the editor do. */
    edit(changes: Partial<Note>) {
      const open = store.getState().currentNote!
      store.getState().editNote({ ...open, ...changes })
    },
    open(id: string) {
      store.setState({
        currentNote: store.getState().noteList.find((note) => note.id === id) ?? null,
        noteSaveState: 'saved',
      })
    },
    hidePage: () => platform.hidePage(),
  }
}
