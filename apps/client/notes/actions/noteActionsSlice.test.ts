/*
 * Drives the store's pin, archive, move, trash, restore and purge actions against a fake server
 * API, a fake platform and fake time. Each workspace test puts a list on screen through
 * `showingList`, scripts the server's answers, calls an action, then checks the requests sent and
 * the state left behind. `state` is a getter, so it has to be called again after each step to see
 * the newest state. The first listed note is the open one unless a third argument names another,
 * or `null` for none. That matters because a change to the open note waits in the save pipeline,
 * while a change to another row is sent at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UNDO_NOTICE_MS } from './undoSlice'
import { RequestError } from '../../api/request'
import type { Note } from '../../api/types'
import { draftKey } from '../save/drafts'
import { allView, type ViewSelection } from '../../base/views'
import { createWorkspaceStore } from '../../shell/store'
import { deferred, fakeDeps, makeNote } from '../../base/testing'
import { showingList } from './testing'

/**
 * The type of the getter, not of a snapshot. The table rows below take it so that their trash
 * functions read the state at the moment they run.
 */
type TestState = Awaited<ReturnType<typeof showingList>>['state']

// Installed before a test builds its store, so the save delay, the retries and the notice's
// timeout are all scheduled on the fake clock and move only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
})
// Puts the real timer functions back, so the mocked clock does not carry over from one test to the
// next.
afterEach(() => {
  vi.useRealTimers()
})

const trashView: ViewSelection = { type: 'trash', label: '휴지통' }
/**
 * Its id is the `categoryId` of the note in the `trashNote` table below, so that note belongs in
 * the folder shown.
 */
const folderView: ViewSelection = { type: 'category', id: 'f1', label: '업무' }

/**
 * Compares lists by id and order alone, since a save or a fetch may replace the note objects
 * themselves.
 */
const ids = (notes: readonly { id: string }[]) => notes.map((note) => note.id)

describe('changeNoteFlags from a row', () => {
  // An update carries both flags, not just the changed one. Archiving a pinned note must send
  // `isPinned: true` along with `isArchived: true`, or the pin would be missing from the update.
  it.each([
    {
      change: { isPinned: true },
      note: { isPinned: false, isArchived: false },
      sent: { isPinned: true, isArchived: false },
    },
    {
      change: { isPinned: false },
      note: { isPinned: true, isArchived: false },
      sent: { isPinned: false, isArchived: false },
    },
    {
      change: { isArchived: true },
      note: { isPinned: true, isArchived: false },
      sent: { isPinned: true, isArchived: true },
    },
    {
      change: { isArchived: false },
      note: { isPinned: false, isArchived: true },
      sent: { isPinned: false, isArchived: false },
    },
  ])('sends $change at once, without contacts, and fetches the list again', async ({ change, note: flags, sent }) => {
    // The contact is here to be left out: `toHaveBeenCalledWith` fails on an extra key with a
    // value, so sending `contactIds: ['c1']` would break the expectation below.
    const row = makeNote({
      id: 'row',
      title: 'Row',
      contentMd: 'body',
      categoryId: 'f1',
      tags: ['a'],
      version: 4,
      contactIds: ['c1'],
      ...flags,
    })
    const open = makeNote({ id: 'open' })
    // `open` comes first and is therefore the open note, which leaves `row` to take the path that
    // sends at once.
    const { deps, state } = await showingList(allView(), [open, row])
    deps.api.updateNote.mockResolvedValueOnce({ ...row, ...sent, version: 5 })
    // The answer leaves `row` out in each case, even when it was only pinned. The list can match
    // it only by being fetched again, not by changing the row in place.
    deps.api.notes.mockResolvedValueOnce([open])
    await state().changeNoteFlags(row, change)
    expect(deps.api.updateNote).toHaveBeenCalledWith('row', {
      title: 'Row',
      contentMd: 'body',
      categoryId: 'f1',
      tags: ['a'],
      ...sent,
      baseVersion: 4,
    })
    expect(deps.api.notes).toHaveBeenCalledTimes(1)
    expect(ids(state().noteList)).toEqual(['open'])
    expect(state().currentNote?.id).toBe('open')
    // The folders are read again too, once for the change.
    expect(deps.api.categories).toHaveBeenCalledTimes(1)
  })

  it('on the open note is an edit that waits 700 ms for the save pipeline', async () => {
    const open = makeNote({ id: 'open', isPinned: false })
    const { deps, state } = await showingList(allView(), [open])
    deps.api.updateNote.mockResolvedValue({ ...open, isPinned: true, version: 2 })
    // The promise resolves without a request: the flag is already on the open note, and the save
    // state is `local` until the timer runs out.
    await state().changeNoteFlags(open, { isPinned: true })
    expect(state()).toMatchObject({ currentNote: { isPinned: true }, noteSaveState: 'local' })
    // One millisecond short of the delay and then the last one, which pins the wait to exactly 700
    // ms.
    await vi.advanceTimersByTimeAsync(699)
    expect(deps.api.updateNote).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // An edit from the pipeline carries the contacts, here an empty list, unlike the row's update,
    // which leaves them out.
    expect(deps.api.updateNote).toHaveBeenCalledWith(
      'open',
      expect.objectContaining({ isPinned: true, contactIds: [] }),
    )
  })

  it.each([{ status: 409, listFailed: false }])(
    'a $status leaves the list as it was',
    async ({ status, listFailed }) => {
      const row = makeNote()
      const { deps, state } = await showingList(allView(), [makeNote(), row])
      const before = state().noteList
      deps.api.updateNote.mockRejectedValueOnce(new RequestError('refused', status))
      await state().changeNoteFlags(row, { isPinned: true })
      // `toBe` compares the array itself, so the list may not even be swapped for an equal copy
      // after a refusal.
      expect(state().noteList).toBe(before)
      expect(state().listFailed).toBe(listFailed)
      expect(deps.api.notes).not.toHaveBeenCalled()
    },
  )

  it('joins an edit of that note still waiting: one save carries both', async () => {
    const edited = makeNote({ id: 'a', version: 1 })
    const other = makeNote({ id: 'b' })
    const { deps, state, store } = await showingList(allView(), [edited, other])
    // Echoes the update with the version raised by one, so a second save would be seen to start
    // from version 2.
    deps.api.updateNote.mockImplementation((id, update) =>
      Promise.resolve({ ...edited, ...update, id, version: update.baseVersion + 1 }),
    )
    state().editNote({ ...edited, title: 'typed' })
    // Set directly so that `a` stops being the open note while its edit is still waiting, without
    // going through the store's own way of opening another note.
    store.setState({ currentNote: other })
    // The row is looked up in the list again instead of passing `edited`, which still has the
    // title from before the typing.
    await state().changeNoteFlags(
      state().noteList.find((note) => note.id === 'a')!,
      { isPinned: true },
    )
    expect(state().noteList.find((note) => note.id === 'a')).toMatchObject({ title: 'typed', isPinned: true })
    await vi.advanceTimersByTimeAsync(1000)
    // Exactly one request holds both the typed title and the pin. Its base version is still 1,
    // which shows that no separate save went out first.
    expect(
      deps.api.updateNote.mock.calls.map(([, update]) => [update.title, update.isPinned, update.baseVersion]),
    ).toEqual([['typed', true, 1]])
  })

  // A `RequestError` without a status stands for a request that got no answer. The offline case
  // has no failure to script, as the platform itself reports the lost connection.
  it.each([
    { case: 'a 500', offline: false, failure: new RequestError('down', 500) },
    { case: 'no answer', offline: false, failure: new RequestError('no answer') },
    { case: 'no connection', offline: true, failure: undefined },
  ])(
    'after $case the change shows at once, waits on the device and goes once the server can be reached',
    async ({ offline, failure }) => {
      // A row listed as a summary has no body. The cast gets `undefined` past the field's type, so
      // the test can show that the missing body is not sent as an empty one.
      const row = makeNote({ id: 'r', contentMd: undefined as never, version: 3 })
      const { deps, state } = await showingList(allView(), [makeNote(), row], null)
      state().startNoteSaves()
      // Two failures are queued, so the first send and the next try both fail. Answers queued with
      // `Once` are used up before the general implementation set below takes over.
      if (failure) deps.api.updateNote.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure)
      deps.api.updateNote.mockImplementation((id, update) =>
        Promise.resolve({ ...row, ...update, contentMd: 'body', id, version: update.baseVersion + 1 }),
      )
      deps.platform.setOnline(!offline)
      // Awaiting the action does not wait for the server to be reachable: it resolves with the pin
      // showing in the list and the note's id among the unsent ones.
      await state().changeNoteFlags(row, { isPinned: true })
      expect(state().noteList.find((note) => note.id === 'r')).toMatchObject({ isPinned: true })
      expect(state().unsentNoteIds).toEqual(['r'])
      await vi.advanceTimersByTimeAsync(700)
      deps.platform.setOnline(true)
      // Leaves time for a retry after the second failure; the offline case needs only the
      // connection to be back.
      await vi.advanceTimersByTimeAsync(5000)
      // The last call is the one to check, because the number of failed tries before it differs
      // between the cases. It still builds on version 3, as no failed try raised the version.
      const sent = deps.api.updateNote.mock.calls.at(-1)!
      // the body the device never had is left to the server
      expect(sent[1]).toMatchObject({ isPinned: true, baseVersion: 3 })
      expect(sent[1].contentMd).toBeUndefined()
      expect(state().unsentNoteIds).toEqual([])
    },
  )
})

describe('the notice after a change', () => {
  // `back` is the flag or folder the note had before. For a note that was in no folder it must be
  // an explicit `null`: `flagUpdateOf` reads an undefined `categoryId` as no change, so the note
  // would stay in the new folder.
  it.each([
    { change: { isPinned: true }, note: { isPinned: false }, notice: '메모를 고정했어요', back: { isPinned: false } },
    { change: { isPinned: false }, note: { isPinned: true }, notice: '고정을 해제했어요', back: { isPinned: true } },
    {
      change: { isArchived: true },
      note: { isArchived: false },
      notice: '메모를 보관했어요',
      back: { isArchived: false },
    },
    {
      change: { isArchived: false },
      note: { isArchived: true },
      notice: '보관을 해제했어요',
      back: { isArchived: true },
    },
    {
      change: { categoryId: 'f2', categoryName: '업무' },
      note: { categoryId: 'f1' },
      notice: '“업무” 폴더로 옮겼어요',
      back: { categoryId: 'f1' },
    },
    {
      change: { categoryId: 'f2', categoryName: '인박스' },
      note: { categoryId: null },
      notice: '“인박스” 폴더로 옮겼어요',
      back: { categoryId: null },
    },
  ])(
    'of a row: “$notice”, and its undo sends $back on the new version',
    async ({ change, note: fields, notice, back }) => {
      // `fields` is spread last, so the table's values win over the defaults for the flags.
      const row = makeNote({ id: 'row', version: 4, isPinned: false, isArchived: false, ...fields })
      const { deps, state } = await showingList(allView(), [makeNote({ id: 'open' }), row])
      deps.api.updateNote.mockImplementation(async (id, update) => ({
        ...row,
        ...update,
        id,
        version: update.baseVersion + 1,
      }))
      // the row leaves the list it was in, as an archived note leaves All, and is read again for its version
      deps.api.notes.mockResolvedValue([makeNote({ id: 'open' })])
      // The row has left the list, so its new version can only come from reading the note itself.
      // The change was sent on version 4 and saved as 5, and the undo has to build on 5.
      deps.api.note.mockImplementation(async () => ({ ...row, ...change, version: 5 }))
      await state().changeNoteFlags(row, change)
      expect(state().undoNotice?.message).toBe(notice)
      // `runUndo` is not awaited. It takes the notice away at once, while its request follows
      // later.
      state().runUndo()
      expect(state().undoNotice).toBeNull()
      // `vi.waitFor` moves the fake clock on between its checks, so waiting here does not hang
      // under fake timers.
      await vi.waitFor(() => expect(deps.api.updateNote).toHaveBeenCalledTimes(2))
      // Index 1 is the undo; index 0 was the change itself.
      expect(deps.api.updateNote.mock.calls[1][1]).toMatchObject({ ...back, baseVersion: 5 })
      // taking back offers no notice of its own
      await vi.waitFor(() => expect(deps.api.notes).toHaveBeenCalledTimes(2))
      expect(state().undoNotice).toBeNull()
    },
  )

  it('of the open note goes through the pipeline, and its undo too', async () => {
    const open = makeNote({ id: 'open', isArchived: false, version: 1 })
    const { deps, state } = await showingList(allView(), [open])
    deps.api.updateNote.mockImplementation(async (id, update) => ({
      ...open,
      ...update,
      id,
      version: update.baseVersion + 1,
    }))
    await state().changeNoteFlags(open, { isArchived: true })
    expect(state()).toMatchObject({ currentNote: { isArchived: true }, undoNotice: { message: '메모를 보관했어요' } })
    // Runs while the archive edit is still waiting for its 700 ms, so the undo is one more edit of
    // the same note, not a second request.
    state().runUndo()
    await vi.advanceTimersByTimeAsync(700)
    expect(state().currentNote?.isArchived).toBe(false)
    // Only the final value is sent. The archive and its undo end in a single save with
    // `isArchived: false`, and `true` does not reach the server.
    expect(deps.api.updateNote.mock.calls.map(([, update]) => update.isArchived)).toEqual([false])
  })

  it(`goes after ${UNDO_NOTICE_MS} ms, and a newer notice takes the place of the last`, async () => {
    const [a, b] = [makeNote({ id: 'a', isPinned: false }), makeNote({ id: 'b', isPinned: false })]
    const { deps, state } = await showingList(allView(), [makeNote({ id: 'open' }), a, b])
    deps.api.updateNote.mockImplementation(async (id, update) => ({ ...a, ...update, id, version: 2 }))
    await state().changeNoteFlags(a, { isPinned: true })
    // The second change comes 1000 ms before the first notice would end. After the next 1000 ms
    // the first one's time is up, and the newer notice must still be there: a timeout left over
    // from `a` would clear it early.
    await vi.advanceTimersByTimeAsync(UNDO_NOTICE_MS - 1000)
    await state().changeNoteFlags(b, { isArchived: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(state().undoNotice?.message).toBe('메모를 보관했어요')
    // Together with the 1000 ms above, this makes exactly `UNDO_NOTICE_MS` since the change to
    // `b`.
    await vi.advanceTimersByTimeAsync(UNDO_NOTICE_MS - 1000)
    expect(state().undoNotice).toBeNull()
    // With no notice left there is nothing to take back, so the count stays at the two requests
    // for `a` and `b`.
    state().runUndo()
    expect(deps.api.updateNote).toHaveBeenCalledTimes(2)
  })
})

describe('trashNote', () => {
  // The last row starts from zero counts, which can lag behind the list: taking off a pinned note
  // must leave 0 and 0, not -1.
  it.each([
    { pinned: true, counts: { all: 3, pinned: 1 }, after: { all: 2, pinned: 0 } },
    { pinned: false, counts: { all: 3, pinned: 1 }, after: { all: 2, pinned: 1 } },
    { pinned: true, counts: { all: 0, pinned: 0 }, after: { all: 0, pinned: 0 } },
  ])('takes a pinned=$pinned note off the list at once: $counts become $after', async ({ pinned, counts, after }) => {
    const note = makeNote({ isPinned: pinned, categoryId: 'f1' })
    // The note is second in the list, so it is passed as the third argument to make it the open
    // one. This lets the test see the editor close as well.
    const { deps, state, store } = await showingList(folderView, [makeNote(), note], note)
    store.setState({ counts, openSwipeRowId: note.id })
    // The delete stays unanswered until the checks below are done, so what they see cannot depend
    // on the server's answer.
    const answer = deferred<void>()
    deps.api.deleteNote.mockReturnValueOnce(answer.promise)
    const done = state().trashNote(note)
    // Checked before anything is awaited, so the counts, the open swipe row and the open note must
    // all change within the call itself.
    expect(state()).toMatchObject({ counts: after, openSwipeRowId: null, currentNote: null })
    expect(state().noteList).not.toContainEqual(note)
    // Advancing by 0 ms lets pending promise steps run, which is when the delete request goes out.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.deleteNote).toHaveBeenCalledWith(note.id)
    answer.resolve()
    await done
    expect(deps.api.categories).toHaveBeenCalledTimes(1)
    // The note was already taken off locally, so a delete that succeeds needs no new list.
    expect(deps.api.notes).not.toHaveBeenCalled()
  })

  it('in All follows the list for the counts', async () => {
    const pinned = makeNote({ isPinned: true })
    // No counts are set by hand here: the store works them out from the three listed notes, one of
    // them pinned.
    const { state } = await showingList(allView(), [pinned, makeNote(), makeNote()])
    expect(state().counts).toEqual({ all: 3, pinned: 1 })
    await state().trashNote(pinned)
    expect(state().counts).toEqual({ all: 2, pinned: 0 })
  })

  it('fetches the list again when the server refuses, which brings the note back', async () => {
    const note = makeNote()
    const { deps, state } = await showingList(allView(), [makeNote(), note])
    deps.api.deleteNote.mockRejectedValueOnce(new RequestError('refused', 403))
    // The note was taken off the list before the refusal, so only a fresh list that still has it
    // can bring it back.
    deps.api.notes.mockResolvedValueOnce([makeNote(), note])
    await state().trashNote(note)
    // `trashNote` may resolve before the new list is in, so the pending promise steps are run
    // first.
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(state().noteList)).toContain(note.id)
    expect(state().listFailed).toBe(false) // the refetch succeeded after the failure
    expect(deps.api.notes).toHaveBeenCalledTimes(1)
    // A refusal is final and is not kept for another try, unlike the 503 in the next test.
    expect(state().unsentNoteIds).toEqual([])
  })

  it('while the server cannot be reached the move waits on the device, off the list, and goes once it can', async () => {
    const note = makeNote()
    const { deps, state } = await showingList(allView(), [makeNote(), note])
    // Only the first try fails; the retry gets the fake's default answer.
    deps.api.deleteNote.mockRejectedValueOnce(new RequestError('down', 503))
    await state().trashNote(note)
    expect(ids(state().noteList)).not.toContain(note.id)
    expect(state().unsentNoteIds).toEqual([note.id])
    await vi.advanceTimersByTimeAsync(2000)
    // Two calls with the same id, the failed one and its retry, and no more once the retry has
    // succeeded.
    expect(deps.api.deleteNote.mock.calls).toEqual([[note.id], [note.id]])
    expect(state().unsentNoteIds).toEqual([])
    expect(deps.api.notes).not.toHaveBeenCalled()
  })

  it('sends an edit still waiting for its timer before the note goes', async () => {
    const note = makeNote({ id: 'a' })
    const { deps, state } = await showingList(allView(), [note])
    deps.api.updateNote.mockImplementation((_id, update) => Promise.resolve({ ...note, ...update, version: 2 }))
    state().editNote({ ...note, title: 'last words' })
    // The clock has not moved since the edit, so its 700 ms timer cannot have fired. The update
    // below goes out only because trashing the note sends the waiting edit first.
    await state().trashNote(state().currentNote!)
    expect(deps.api.updateNote).toHaveBeenCalledWith('a', expect.objectContaining({ title: 'last words' }))
    // The invocation order is counted across all mocks, so calls to two different ones can be
    // compared.
    expect(deps.api.updateNote.mock.invocationCallOrder[0]).toBeLessThan(
      deps.api.deleteNote.mock.invocationCallOrder[0],
    )
    expect(state()).toMatchObject({ noteList: [], currentNote: null })
  })

  it('is not undone by the late answer of a save that was under way', async () => {
    const note = makeNote({ id: 'a' })
    const { deps, state } = await showingList(allView(), [note, makeNote({ id: 'b' })])
    const saved = deferred<Note>()
    deps.api.updateNote.mockReturnValueOnce(saved.promise)
    state().editNote({ ...note, title: 'typed' })
    // Starts the save and leaves it in flight, since its answer is still held back.
    await vi.advanceTimersByTimeAsync(700)
    expect(state().noteSaveState).toBe('saving')
    // the move goes once that save has its answer
    const trashing = state().trashNote(state().currentNote!)
    // The answer carries note `a` at version 2. Putting it into the list or the editor as an
    // ordinary save would bring back a note the user has just trashed.
    saved.resolve({ ...note, title: 'typed', version: 2 })
    await trashing
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.deleteNote).toHaveBeenCalledWith('a')
    expect(ids(state().noteList)).toEqual(['b'])
    expect(state().currentNote).toBeNull()
  })
})

describe('the notice after a move to the trash', () => {
  // Ways that ask return a promise that stays pending until the question is answered. `done` is
  // therefore kept and awaited only after `answerConfirm`; awaiting it sooner would hang the test.
  it.each([
    { way: 'a row, without asking', trash: (state: TestState, note: Note) => state().trashNote(note), asks: false },
    { way: 'the header, once confirmed', trash: (state: TestState) => state().trashOpenNote(), asks: true },
    {
      way: 'a row asking (the keyboard)',
      trash: (state: TestState, note: Note) => state().askToTrashNote(note),
      asks: true,
    },
  ])('from $way offers the way back, which takes the note out of the trash', async ({ trash, asks }) => {
    const [note, other] = [makeNote({ title: '회의록' }), makeNote()]
    const { deps, state } = await showingList(allView(), [note, other])
    deps.api.notes.mockResolvedValue([other])
    const done = trash(state, note)
    if (asks) state().answerConfirm(true)
    await done
    expect(state().undoNotice?.message).toBe('메모를 휴지통으로 옮겼어요')
    // From here the server lists the note again, so its return shows that the list was fetched
    // after the restore.
    deps.api.notes.mockResolvedValue([note, other])
    state().runUndo()
    await vi.waitFor(() => expect(deps.api.restoreNote).toHaveBeenCalledWith(note.id))
    await vi.waitFor(() => expect(ids(state().noteList)).toEqual([note.id, other.id]))
    expect(state().undoNotice).toBeNull()
  })

  it('is not offered when the server refused the move', async () => {
    const note = makeNote()
    const { deps, state } = await showingList(allView(), [note, makeNote()])
    deps.api.deleteNote.mockRejectedValueOnce(new RequestError('x', 500))
    await state().trashNote(note)
    expect(state().undoNotice).toBeNull()
  })
})

describe('a note trashed from here', () => {
  it.each([
    { action: 'trashNote', trash: (state: TestState) => state().trashNote(state().currentNote!) },
    {
      action: 'trashOpenNote',
      // The question has to be answered between starting the action and awaiting it, so this
      // wrapper gives both table rows the same shape: one promise to await.
      async trash(state: TestState) {
        const done = state().trashOpenNote()
        state().answerConfirm(true)
        await done
      },
    },
  ])(
    'by $action goes after the edit still waiting, and leaves nothing to try again, nor a draft',
    async ({ trash }) => {
      const note = makeNote({ id: 'a' })
      const { deps, state } = await showingList(allView(), [note])
      // The first failure meets the save at 700 ms, the second the extra try made by trashing. The
      // third try is answered normally.
      deps.api.updateNote
        .mockRejectedValueOnce(new RequestError('down', 503))
        .mockRejectedValueOnce(new RequestError('down', 503))
      deps.api.updateNote.mockImplementation((_id, update) => Promise.resolve({ ...note, ...update, version: 2 }))
      state().editNote({ ...note, title: 'typed' })
      await vi.advanceTimersByTimeAsync(700)
      // the save is tried once more first; it cannot reach the server, so the move waits behind it
      await trash(state)
      expect(deps.api.updateNote).toHaveBeenCalledTimes(2)
      // The delete must not overtake the edit. Otherwise the typed title would reach the server
      // after the note had gone to the trash, or not at all.
      expect(deps.api.deleteNote).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(2000)
      expect(deps.api.updateNote.mock.calls.map(([, update]) => update.title)).toEqual(['typed', 'typed', 'typed'])
      expect(deps.api.deleteNote).toHaveBeenCalledWith('a')
      // Index 2 is the third update, the one that succeeded, and the only delete comes after it.
      expect(deps.api.updateNote.mock.invocationCallOrder[2]).toBeLessThan(
        deps.api.deleteNote.mock.invocationCallOrder[0],
      )
      expect(deps.platform.storage.get(draftKey('a'))).toBeNull()
      expect(state().unsentNoteIds).toEqual([])
      // Losing and regaining the connection, then two minutes of time, would each give anything
      // left over a chance to be sent again. The counts staying at 3 and 1 show that nothing was.
      deps.platform.setOnline(false)
      deps.platform.setOnline(true)
      await vi.advanceTimersByTimeAsync(120_000)
      expect(deps.api.updateNote).toHaveBeenCalledTimes(3)
      expect(deps.api.deleteNote).toHaveBeenCalledTimes(1)
    },
  )

  it('by a failed trash keeps its draft', async () => {
    const note = makeNote({ id: 'a' })
    const { deps, state } = await showingList(allView(), [note])
    // No update succeeds in this test, so the draft on the device is the only place outside memory
    // that holds the typed title. Dropping it with the trashed note would lose the text.
    deps.api.updateNote.mockRejectedValue(new RequestError('down', 503))
    deps.api.deleteNote.mockRejectedValueOnce(new RequestError('down', 503))
    state().editNote({ ...note, title: 'typed' })
    await state().trashNote(state().currentNote!)
    expect(deps.platform.storage.get(draftKey('a'))).toContain('typed')
  })
})

describe('trashOpenNote', () => {
  // A title of spaces alone counts as empty and is shown as “제목 없음”.
  it.each([
    { title: '회의록', shown: '“회의록” 메모를 휴지통으로 옮길까요?' },
    { title: '  ', shown: '“제목 없음” 메모를 휴지통으로 옮길까요?' },
  ])('asks about "$title" first; declining changes nothing', async ({ title, shown }) => {
    const note = makeNote({ title })
    const { deps, state } = await showingList(allView(), [note])
    const done = state().trashOpenNote()
    expect(state().confirmRequest).toEqual({
      title: shown,
      message: '휴지통에서 되살릴 수 있어요.',
      confirmLabel: '휴지통으로 이동',
    })
    state().answerConfirm(false)
    await done
    expect(deps.api.deleteNote).not.toHaveBeenCalled()
    // Besides the note and the list, the pane stays on the editor and the question is gone, so
    // declining leaves the user where they were.
    expect(state()).toMatchObject({ currentNote: note, noteList: [note], pane: 'editor', confirmRequest: null })
  })

  it('once confirmed, trashes the note, fetches the list and shows it', async () => {
    const [open, next] = [makeNote(), makeNote()]
    const { deps, state } = await showingList(allView(), [open, next])
    // Unlike `trashNote`, this way fetches the list after the move, and the answer decides which
    // note opens next.
    deps.api.notes.mockResolvedValueOnce([next])
    const done = state().trashOpenNote()
    state().answerConfirm(true)
    await done
    expect(deps.api.deleteNote).toHaveBeenCalledWith(open.id)
    // the list's first note opens once the open one has gone
    expect(state()).toMatchObject({ noteList: [next], currentNote: next, pane: 'list' })
    expect(deps.api.categories).toHaveBeenCalledTimes(1)
  })

  it('brings the note back when the server refuses the move', async () => {
    const note = makeNote()
    const { deps, state } = await showingList(allView(), [note])
    deps.api.deleteNote.mockRejectedValueOnce(new RequestError('refused', 403))
    deps.api.notes.mockResolvedValueOnce([note])
    const done = state().trashOpenNote()
    state().answerConfirm(true)
    await done
    // The list that brings the note back may arrive after the action has resolved, so the pending
    // promise steps are run before checking.
    await vi.advanceTimersByTimeAsync(0)
    expect(state()).toMatchObject({ currentNote: note, noteList: [note] })
  })

  it('without a connection takes the note off the list and keeps the move on the device', async () => {
    const note = makeNote()
    const { deps, state } = await showingList(allView(), [note, makeNote()])
    state().startNoteSaves()
    deps.platform.setOnline(false)
    const done = state().trashOpenNote()
    state().answerConfirm(true)
    await done
    expect(deps.api.deleteNote).not.toHaveBeenCalled()
    // Offline the list is not fetched either. That request would fail too, and `listFailed` has to
    // stay false.
    expect(deps.api.notes).not.toHaveBeenCalled()
    expect(ids(state().noteList)).not.toContain(note.id)
    expect(state()).toMatchObject({ currentNote: null, pane: 'list', unsentNoteIds: [note.id], listFailed: false })
    deps.platform.setOnline(true)
    // No time passes here: the return of the connection sends the waiting move by itself, without
    // a retry delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.deleteNote).toHaveBeenCalledWith(note.id)
    expect(state().unsentNoteIds).toEqual([])
  })

  it('asks nothing without an open note', async () => {
    const { state } = await showingList(allView(), [makeNote()], null)
    await state().trashOpenNote()
    expect(state().confirmRequest).toBeNull()
  })
})

describe('restoreFromTrash', () => {
  it('restores the open note, closes it and fetches the trash again', async () => {
    const [open, other] = [makeNote(), makeNote()]
    const { deps, state } = await showingList(trashView, [open, other])
    deps.api.notes.mockResolvedValueOnce([other])
    await state().restoreFromTrash()
    expect(deps.api.restoreNote).toHaveBeenCalledWith(open.id)
    // The new list is asked for with `trash: true`, so the user stays in the trash and does not
    // land among the other notes.
    expect(deps.api.notes).toHaveBeenCalledWith({ trash: true })
    expect(state()).toMatchObject({ noteList: [other], currentNote: other })
    expect(deps.api.categories).toHaveBeenCalledTimes(1)
  })

  it.each([
    { case: 'the open note goes back to the list', restores: 'open', pane: 'list' },
    { case: 'another row keeps the open note in front', restores: 'row', pane: 'editor' },
  ])('on a phone, restoring $case', async ({ restores, pane }) => {
    const [open, row] = [makeNote(), makeNote()]
    const { deps, state, store } = await showingList(trashView, [open, row])
    store.setState({ narrow: true, pane: 'editor' })
    // The server's answer is whatever remains in the trash: without the open note in the first
    // case, without the row in the second.
    deps.api.notes.mockResolvedValueOnce(restores === 'open' ? [row] : [open])
    // Called without a note, the action restores the open one.
    await state().restoreFromTrash(restores === 'open' ? undefined : row)
    expect(state().pane).toBe(pane)
  })

  it('restores a row that is not open and keeps the open note', async () => {
    const [open, row] = [makeNote(), makeNote()]
    const { deps, state } = await showingList(trashView, [open, row])
    deps.api.notes.mockResolvedValueOnce([open])
    await state().restoreFromTrash(row)
    expect(deps.api.restoreNote).toHaveBeenCalledWith(row.id)
    expect(state()).toMatchObject({ noteList: [open], currentNote: open })
  })

  it('changes nothing when the server refuses', async () => {
    const note = makeNote()
    const { deps, state } = await showingList(trashView, [note])
    deps.api.restoreNote.mockRejectedValueOnce(new RequestError('gone', 404))
    await state().restoreFromTrash()
    expect(state()).toMatchObject({ currentNote: note, noteList: [note] })
    // A restore takes the note off the list only after the server agrees. A refusal therefore
    // leaves nothing to bring back, and no fetch is needed, in contrast to a refused trash or
    // purge.
    expect(deps.api.notes).not.toHaveBeenCalled()
  })
})

describe('the counts after a restore', () => {
  it.each([
    { note: { isPinned: false, isArchived: false }, after: { all: 4, pinned: 1 } },
    { note: { isPinned: true, isArchived: false }, after: { all: 4, pinned: 2 } },
    // back to the archive, which the counts leave out
    { note: { isPinned: false, isArchived: true }, after: { all: 3, pinned: 1 } },
  ])('of $note from the trash are $after at once', async ({ note: fields, after }) => {
    const note = makeNote(fields)
    const { state, store } = await showingList(trashView, [note])
    // The trash list says nothing about the counts of the other views, so the starting values are
    // set by hand. From 3 and 1, a plain note gives 4 and 1 and a pinned one 4 and 2.
    store.setState({ counts: { all: 3, pinned: 1 } })
    await state().restoreFromTrash(note)
    expect(state().counts).toEqual(after)
  })
})

describe('purgeFromTrash', () => {
  it('asks, then takes the note off at once and shows the list when it was open', async () => {
    const [open, other] = [makeNote({ title: '' }), makeNote()]
    const { deps, state, store } = await showingList(trashView, [open, other])
    store.setState({ openSwipeRowId: open.id })
    const answer = deferred<void>()
    deps.api.purgeNote.mockReturnValueOnce(answer.promise)
    const done = state().purgeFromTrash()
    expect(state().confirmRequest).toEqual({
      title: '“제목 없음” 메모를 완전히 삭제할까요?',
      message: '삭제하면 되돌릴 수 없어요.',
      confirmLabel: '완전히 삭제',
    })
    state().answerConfirm(true)
    await vi.advanceTimersByTimeAsync(0)
    // `currentNote` is null although `other` is still listed: with no new list fetched, no other
    // note is opened in its place.
    expect(state()).toMatchObject({ noteList: [other], currentNote: null, pane: 'list', openSwipeRowId: null })
    expect(deps.api.purgeNote).toHaveBeenCalledWith(open.id)
    answer.resolve()
    await done
    expect(deps.api.notes).not.toHaveBeenCalled()
  })

  it('from a row keeps the open note and the pane', async () => {
    const [open, row] = [makeNote(), makeNote()]
    const { state } = await showingList(trashView, [open, row])
    const done = state().purgeFromTrash(row)
    state().answerConfirm(true)
    await done
    expect(state()).toMatchObject({ noteList: [open], currentNote: open, pane: 'editor' })
  })

  it('declined, sends nothing', async () => {
    const note = makeNote()
    const { deps, state } = await showingList(trashView, [note])
    const done = state().purgeFromTrash()
    state().answerConfirm(false)
    await done
    expect(deps.api.purgeNote).not.toHaveBeenCalled()
    expect(state().noteList).toEqual([note])
  })

  it('fetches the trash again when the server refuses', async () => {
    const note = makeNote()
    const { deps, state } = await showingList(trashView, [note])
    // The error that `fetch` throws when the network fails, not a `RequestError`. A purge that
    // fails this way is not seen to wait on the device: the trash is fetched again and the note
    // shows once more.
    deps.api.purgeNote.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    deps.api.notes.mockResolvedValueOnce([note])
    const done = state().purgeFromTrash()
    state().answerConfirm(true)
    await done
    expect(state().noteList).toEqual([note])
  })
})

describe('clearTrash', () => {
  it('asks with the number of listed notes, then empties the list before the server answers', async () => {
    const notes = [makeNote(), makeNote(), makeNote()]
    const { deps, state } = await showingList(trashView, notes)
    const answer = deferred<void>()
    deps.api.emptyTrash.mockReturnValueOnce(answer.promise)
    const done = state().clearTrash()
    // Unlike the purge question, which is there right after the call, this one may appear a step
    // later, so the pending promise steps run before it is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(state().confirmRequest).toEqual({
      title: '휴지통을 비울까요?',
      message: '메모 3개가 완전히 삭제되고 되돌릴 수 없어요.',
      confirmLabel: '휴지통 비우기',
    })
    state().answerConfirm(true)
    await vi.advanceTimersByTimeAsync(0)
    // The delete is still unanswered here, so the list was emptied on the user's answer alone.
    expect(state()).toMatchObject({ noteList: [], currentNote: null, pane: 'list' })
    expect(deps.api.emptyTrash).toHaveBeenCalledTimes(1)
    answer.resolve()
    await done
    expect(deps.api.notes).not.toHaveBeenCalled()
  })

  it('with a search, counts the whole trash that emptying removes', async () => {
    const found = [makeNote()]
    const { deps, state, store } = await showingList(trashView, found)
    store.setState({ query: 'plan' })
    deps.api.notes.mockResolvedValue(found) // the search's own fetch
    // Setting the query starts a search fetch after a delay. It has to be over before the larger
    // answer is queued below, or the search would use that answer up and the question would count
    // the wrong list.
    await vi.advanceTimersByTimeAsync(180)
    deps.api.notes.mockResolvedValueOnce([...found, makeNote(), makeNote(), makeNote()])
    const done = state().clearTrash()
    await vi.advanceTimersByTimeAsync(0)
    // Asked without the search words, because emptying removes the whole trash: one found note and
    // three others make the 4 in the message.
    expect(deps.api.notes).toHaveBeenLastCalledWith({ trash: true })
    expect(state().confirmRequest?.message).toBe('메모 4개가 완전히 삭제되고 되돌릴 수 없어요.')
    state().answerConfirm(false)
    await done
  })

  it('asks nothing while the list is empty', async () => {
    const { deps, state } = await showingList(trashView, [])
    await state().clearTrash()
    expect(state().confirmRequest).toBeNull()
    expect(deps.api.emptyTrash).not.toHaveBeenCalled()
  })

  it('fetches the trash again when the server refuses', async () => {
    const notes = [makeNote(), makeNote()]
    const { deps, state } = await showingList(trashView, notes)
    deps.api.emptyTrash.mockRejectedValueOnce(new RequestError('down', 500))
    // The list was emptied before the server failed, so the notes come back only with this second
    // fetch.
    deps.api.notes.mockResolvedValueOnce(notes)
    const done = state().clearTrash()
    await vi.advanceTimersByTimeAsync(0)
    state().answerConfirm(true)
    await done
    expect(state().noteList).toEqual(notes)
  })
})

describe('confirm', () => {
  it('gives the answer once, and a newer question declines the one shown', async () => {
    // The question and its answer need no list or notes, so a bare store with fake dependencies is
    // enough.
    const state = createWorkspaceStore(fakeDeps()).getState
    const first = state().confirm({ title: 'one', confirmLabel: 'ok' })
    const second = state().confirm({ title: 'two', confirmLabel: 'ok' })
    expect(state().confirmRequest?.title).toBe('two')
    // `first` settles without any call to `answerConfirm`. Replacing its question resolves it with
    // false, so an action waiting on it ends instead of staying pending.
    await expect(first).resolves.toBe(false)
    state().answerConfirm(true)
    // The second answer finds no open question and changes nothing, so `second` keeps the true it
    // was given.
    state().answerConfirm(false)
    await expect(second).resolves.toBe(true)
    expect(state().confirmRequest).toBeNull()
  })
})
