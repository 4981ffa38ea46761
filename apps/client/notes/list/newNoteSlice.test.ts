/*
 * Follows a new note from newNote() through the save pipeline to a fake server, using the whole
 * workspace store. The note exists on the device first, under an id made there, and later gets its
 * version from the answer to its create. slowServer() holds requests until a test answers them, so
 * edits, lists and answers can be put in an exact order. The last tests check that a list read too
 * early doesn't remove the note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import type { NewNote, Note, NoteUpdate } from '../../api/types'
import type { ViewSelection } from '../../base/views'
import { createWorkspaceStore } from '../../shell/store'
import { fakeDeps, makeFolder, makeNote, type FakeDeps } from '../../base/testing'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Its id differs from its name, so a create sent with 'inbox' shows that the folder was looked up.
 * The system flag plays no part in that lookup, as the cases below prove.
 */
const inbox = makeFolder({ id: 'inbox', name: '인박스', isSystem: true })
/** The first id the fake device makes. */
const MADE_ID = '00000000-0000-4000-8000-000000000001'

/** A fake server whose creates and updates wait until the test answers them; it stores what they carry. */
function slowServer(deps: FakeDeps) {
  // Holds one function per waiting request, in the order sent. Nothing settles until a test takes
  // one out, which is how an edit can be placed between a request and its answer.
  const answers: (() => void)[] = []
  let stored: Note | undefined
  // The note is stored under the id the client sent and at version 1, but only when the answer is
  // given, not when the request arrives.
  deps.api.createNote.mockImplementation(
    (fields: NewNote) =>
      new Promise((resolve) =>
        answers.push(() =>
          resolve(
            (stored = makeNote({ ...fields, id: fields.id!, categoryId: fields.categoryId ?? null, version: 1 })),
          ),
        ),
      ),
  )
  // An update passes only if its baseVersion equals the stored version at the time of answering,
  // and then raises it by one: base 1 on version 1 gives 2. Anything else is rejected with 409, so
  // a pipeline that sent edits on the unsent version 0 would fail here.
  deps.api.updateNote.mockImplementation(
    (id: string, update: NoteUpdate) =>
      new Promise((resolve, reject) =>
        answers.push(() =>
          stored && stored.id === id && stored.version === update.baseVersion
            ? resolve(
                (stored = {
                  ...stored,
                  ...update,
                  contentMd: update.contentMd ?? stored.contentMd,
                  version: stored.version + 1,
                }),
              )
            : reject(new RequestError('stale', 409)),
        ),
      ),
  )
  // A function, not the value, because `stored` is reassigned with each answer and a plain
  // property would stay undefined.
  return {
    stored: () => stored,
    /** Answers the request that came first, and lets its consequences run. */
    async answerNext() {
      // With nothing waiting this answers nothing but still runs pending work, so tests also check
      // the calls or the stored note.
      answers.shift()?.()
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

describe('newNote', () => {
  // 'f9' isn't among the folders of its case and is sent all the same: a folder view's id is taken
  // as it stands, without a lookup. Without a folder of the Inbox's Korean name, the category is
  // null.
  it.each([
    {
      case: 'a folder view uses its folder',
      view: { type: 'category', id: 'f9', label: 'x' },
      folders: [inbox],
      sent: { categoryId: 'f9', isPinned: false },
    },
    {
      case: 'All uses the Inbox',
      view: { type: 'all', label: '' },
      folders: [makeFolder(), inbox],
      sent: { categoryId: 'inbox', isPinned: false },
    },
    {
      case: 'Pinned pins it',
      view: { type: 'pinned', label: '' },
      folders: [inbox],
      sent: { categoryId: 'inbox', isPinned: true },
    },
    {
      case: 'the Inbox is found by name, not by flag',
      view: { type: 'all', label: '' },
      folders: [makeFolder({ isSystem: true, name: 'Inbox' })],
      sent: { categoryId: null, isPinned: false },
    },
    {
      case: 'a user folder of that name placed first wins',
      view: { type: 'all', label: '' },
      folders: [makeFolder({ id: 'mine', name: '인박스' }), inbox],
      sent: { categoryId: 'mine', isPinned: false },
    },
  ])('$case, and the create carries the id made on the device', ({ view, folders, sent }) => {
    const deps = fakeDeps()
    const store = createWorkspaceStore(deps)
    store.setState({ view: view as ViewSelection, folderList: folders })
    store.getState().newNote()
    expect(deps.api.createNote).toHaveBeenCalledTimes(1)
    // toEqual also fails on extra fields, so this proves that version, createdAt, updatedAt and
    // categoryName, which the local note has, stay out of the create.
    expect(deps.api.createNote.mock.calls[0][0]).toEqual({
      id: MADE_ID,
      title: '제목 없음',
      contentMd: '',
      tags: [],
      contactIds: [],
      isArchived: false,
      ...sent,
    })
  })

  it('opens the note before the server answers: first in the list, counted, in the editor, its title to take the focus', () => {
    const deps = fakeDeps()
    slowServer(deps)
    const shown = [makeNote()]
    const store = createWorkspaceStore(deps)
    store.setState({ noteList: shown, counts: { all: 4, pinned: 1 } })
    store.getState().newNote()
    const made = store.getState().currentNote
    expect(made).toMatchObject({ id: MADE_ID, title: '제목 없음', version: 0 })
    // The counts are raised locally, from 4 to 5, without waiting for a list. The new row is the
    // same note as the open one, placed before those already shown.
    expect(store.getState()).toMatchObject({
      noteList: [made, ...shown],
      counts: { all: 5, pinned: 1 },
      pane: 'editor',
      noteTitleFocusId: MADE_ID,
    })
  })

  it('keeps what is typed before the create is answered, and sends it after the create, on its version', async () => {
    const deps = fakeDeps()
    const server = slowServer(deps)
    const store = createWorkspaceStore(deps)
    store.getState().startNoteSaves()
    store.getState().newNote()
    // Each edit starts from the store's current note, as the editor's would, so id and version
    // stay those of the note while only the title changes.
    for (const title of ['G', 'Gr', 'Groceries 300'])
      store.getState().editNote({ ...store.getState().currentNote!, title })
    await server.answerNext() // the create, made with the untitled note
    // The answer carries the untitled note, yet only its version is taken over: replacing the open
    // note with it would wipe out the typing.
    expect(store.getState().currentNote).toMatchObject({ title: 'Groceries 300', version: 1 })
    await server.answerNext() // the edits, sent at once after it
    expect(deps.api.createNote).toHaveBeenCalledTimes(1)
    // Three edits become one update with the last title, based on version 1 from the create's
    // answer.
    expect(deps.api.updateNote.mock.calls.map(([, update]) => [update.title, update.baseVersion])).toEqual([
      ['Groceries 300', 1],
    ])
    expect(server.stored()).toMatchObject({ id: MADE_ID, title: 'Groceries 300', version: 2 })
    expect(store.getState().noteSaveState).toBe('saved')
  })

  it('made offline, it waits on the device and its create goes once the connection is back', async () => {
    const deps = fakeDeps({ online: false })
    const server = slowServer(deps)
    const store = createWorkspaceStore(deps)
    store.getState().startNoteSaves()
    store.getState().newNote()
    store.getState().editNote({ ...store.getState().currentNote!, title: 'On the train' })
    // Five seconds offline must not send the create or turn the wait into an error; the save state
    // says 'offline' instead.
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.api.createNote).not.toHaveBeenCalled()
    expect(store.getState().noteSaveState).toBe('offline')
    deps.platform.setOnline(true)
    // answerNext() takes a waiting request at once, so this relies on the create being sent as
    // soon as the connection returns, within setOnline().
    await server.answerNext()
    // the create carries everything typed: nothing is left to update
    expect(deps.api.createNote.mock.calls.map(([fields]) => fields.title)).toEqual(['On the train'])
    expect(deps.api.updateNote).not.toHaveBeenCalled()
    expect(store.getState().noteSaveState).toBe('saved')
  })

  it('a create whose answer was lost is sent again and the edits follow on the version it made', async () => {
    const deps = fakeDeps()
    const made = makeNote({ id: MADE_ID, title: '제목 없음', version: 1 })
    // The first create reaches the server but its answer is lost, so the second try finds the id
    // taken. That 409 means the note is already there, not that the save failed.
    deps.api.createNote
      .mockRejectedValueOnce(new RequestError('no answer'))
      .mockRejectedValueOnce(new RequestError('taken', 409, undefined, 'id_taken'))
    // Reading the note back is what gives the pipeline version 1, the base for the edits that
    // follow.
    deps.api.note.mockResolvedValue(made)
    deps.api.updateNote.mockImplementation((_id, update) =>
      Promise.resolve({ ...made, ...update, contentMd: update.contentMd ?? '', version: 2 }),
    )
    const store = createWorkspaceStore(deps)
    store.getState().startNoteSaves()
    store.getState().newNote()
    await vi.advanceTimersByTimeAsync(0)
    store.getState().editNote({ ...store.getState().currentNote!, title: 'Later' })
    // Leaves time for the resend and for the update after it; the counts below show both took
    // place once.
    await vi.advanceTimersByTimeAsync(2000)
    expect(deps.api.createNote).toHaveBeenCalledTimes(2)
    expect(deps.api.updateNote.mock.calls.map(([id, update]) => [id, update.title, update.baseVersion])).toEqual([
      [MADE_ID, 'Later', 1],
    ])
    expect(store.getState().currentNote).toMatchObject({ title: 'Later', version: 2 })
  })

  it('made from the Contacts view opens in All at once, and stays open and listed when the list comes without it', async () => {
    const deps = fakeDeps()
    slowServer(deps)
    const other = makeNote()
    deps.api.notes.mockResolvedValueOnce([other])
    const store = createWorkspaceStore(deps)
    store.setState({ view: { type: 'contacts', label: '연락처' } })
    store.getState().startNoteSaves()
    store.getState().newNote()
    // Checked before any timer runs: newNote() changes the view in the same step that opens the
    // note. Contacts has no note list to show it in.
    expect(store.getState()).toMatchObject({ view: { type: 'all', label: '모든 메모' }, currentNote: { id: MADE_ID } })
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState()).toMatchObject({ listKey: 'all|', currentNote: { id: MADE_ID } })
    // The server's list holds only the other note. The new one, whose create is still unanswered,
    // is kept in front of it.
    expect(store.getState().noteList.map((note) => note.id)).toEqual([MADE_ID, other.id])
  })

  it('stays open and listed when a list asked for before its create was answered comes after, without it', async () => {
    const deps = fakeDeps()
    const server = slowServer(deps)
    const other = makeNote()
    // The promise's executor runs at once, so this is assigned before it is called, which the
    // compiler can't see.
    let answerList!: (notes: Note[]) => void
    deps.api.notes.mockReturnValueOnce(new Promise((resolve) => (answerList = resolve)))
    const store = createWorkspaceStore(deps)
    store.setState({ noteList: [other], currentNote: other, listKey: 'all|' })
    store.getState().startNoteSaves()
    // The order is the point: the list is asked for first, then the note is made and its create
    // answered, and only then does the list arrive. Its content is older than the note, although
    // it comes later.
    const listed = store.getState().fetchNotes()
    store.getState().newNote()
    await server.answerNext()
    expect(store.getState().currentNote).toMatchObject({ id: MADE_ID, version: 1 })
    // read by the server before the note was stored
    answerList([other])
    await listed
    expect(store.getState().currentNote).toMatchObject({ id: MADE_ID, version: 1 })
    expect(store.getState().noteList.map((note) => note.id)).toEqual([MADE_ID, other.id])
    // a list asked for later is the server's word
    deps.api.notes.mockResolvedValueOnce([other])
    await store.getState().fetchNotes()
    // The same answer has the opposite result here, because it was asked for after the create was
    // answered. Keeping the note now would hide that the server no longer lists it.
    expect(store.getState().noteList.map((note) => note.id)).toEqual([other.id])
  })
})
