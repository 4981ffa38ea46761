/*
 * Drives the workspace store against a fake server that hands out summaries in pages and whole
 * notes one by one. The first half covers how pages join and how answers are dropped or corrected
 * when a refetch, a trash or a restore came in between. The second half covers opening a row,
 * which needs its body fetched unless the client already has it. Deferred promises hold single
 * answers back, so a test can let them arrive late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import type { Note, NotePage, NoteSummary } from '../../api/types'
import { flagUpdateOf } from '../actions/noteActionRules'
import { createWorkspaceStore } from '../../shell/store'
import { deferred, fakeDeps, makeNote } from '../../base/testing'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes contentMd out entirely instead of setting it to undefined, so a test can tell a summary
 * from a note whose body is empty.
 */
const summary = (note: Note): NoteSummary => {
  const { contentMd, ...rest } = note
  return { ...rest, preview: contentMd }
}
const titles = (notes: readonly { title: string }[]) => notes.map((n) => n.title)

/** A server of `count` notes, newest first, that answers pages of summaries of `size`. */
function pagedServer(count: number, size: number) {
  // The times fall as the index rises: of 7 notes, p0 is at second 7 and p6 at second 1. The array
  // is thus already newest first, and its slices are in list order.
  const notes = Array.from({ length: count }, (_, i) =>
    makeNote({
      id: `p${i}`,
      title: `t${i}`,
      contentMd: `body ${i}`,
      updatedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, count - i)).toISOString(),
    }),
  )
  // The cursor is the offset of the next page as text. With 7 notes in pages of 3 the cursors are
  // none, '3' and '6', and the last page holds one note. Only the first page carries the total;
  // later ones send null.
  const page = (cursor?: string): NotePage => {
    const from = cursor ? Number(cursor) : 0
    // The comparison is strict, so a list that ends exactly on a page boundary gets null and not a
    // cursor to an empty page.
    const next = from + size < count ? String(from + size) : null
    return { notes: notes.slice(from, from + size).map(summary), next, total: from === 0 ? count : null }
  }
  return { notes, page }
}

/**
 * The server's answers are set before startWorkspace(), which loads the first page and opens p0.
 * `state` is the getter itself: call it anew after each step, since an earlier result is an old
 * snapshot.
 */
async function setup(count = 7, size = 3) {
  const deps = fakeDeps()
  const server = pagedServer(count, size)
  deps.api.notePage.mockImplementation(async (_query, { cursor }) => server.page(cursor))
  deps.api.note.mockImplementation(async (id) => server.notes.find((n) => n.id === id)!)
  const store = createWorkspaceStore(deps)
  store.getState().startWorkspace()
  await vi.advanceTimersByTimeAsync(0)
  return { deps, store, state: store.getState, server }
}

describe('a list in pages', () => {
  it('shows the first page, counts the whole list, and adds each next page once until the last', async () => {
    const { deps, state } = await setup()
    expect(titles(state().noteList)).toEqual(['t0', 't1', 't2'])
    expect(state().counts.all).toBe(7)
    // two calls at once send one request
    await Promise.all([state().loadMoreNotes(), state().loadMoreNotes()])
    await state().loadMoreNotes()
    expect(titles(state().noteList)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6'])
    expect(state().listPaging).toEqual({ next: null, unseen: 0 })
    await state().loadMoreNotes()
    // The fourth call, made when next is already null, adds no request, and neither does the
    // doubled one.
    expect(deps.api.notePage.mock.calls.map(([, page]) => page.cursor)).toEqual([undefined, '3', '6'])
    expect(state().counts.all).toBe(7)
  })

  it('drops a next page that comes after the list was fetched again', async () => {
    const { deps, state, server } = await setup()
    const late = deferred<NotePage>()
    // Catches only the next request, so loadMoreNotes() has to run before fetchNotes(), which then
    // gets the normal first page.
    deps.api.notePage.mockImplementationOnce(() => late.promise)
    const more = state().loadMoreNotes()
    await state().fetchNotes()
    // The page at offset 3 arrives for a list that has since been replaced. Adding it would put t3
    // to t5 behind rows it wasn't fetched for.
    late.resolve(server.page('3'))
    await more
    expect(titles(state().noteList)).toEqual(['t0', 't1', 't2'])
  })

  // the server here never takes anything out: whatever it sends still holds the trashed note
  it.each([
    { case: 'a list asked for before the trash, answered after it', asked: 'before', shown: false },
    { case: 'a list asked for while the trash is under way', asked: 'during', shown: false },
    // the server's word after the trash: restored elsewhere, with the live event missed
    { case: 'a list asked for after the trash (a refresh)', asked: 'after', shown: true },
  ] as const)('a note trashed here, in $case: shown $shown', async ({ asked, shown }) => {
    const { deps, state, server } = await setup()
    const gone = state().noteList[1]
    const sending = deferred<void>()
    // Holding the delete open makes a span of time in which the trash is under way, which the
    // 'during' case needs.
    deps.api.deleteNote.mockReturnValueOnce(sending.promise)
    const early = asked === 'before' ? state().fetchNotes() : undefined
    const trashing = state().trashNote(gone)
    // Lets the trash get under way before the 'during' list is asked for.
    await vi.advanceTimersByTimeAsync(0)
    const during = asked === 'during' ? state().fetchNotes() : undefined
    await vi.advanceTimersByTimeAsync(0)
    sending.resolve()
    await trashing
    await early
    await during
    // Asked for once the delete has been answered, so the server's list is believed and t1 comes
    // back.
    if (asked === 'after') await state().refreshAll()
    expect(titles(state().noteList).includes('t1')).toBe(shown)
    // The server still has all 7 notes, so where t1 is missing from the list, the store kept it
    // off.
    expect(server.notes).toHaveLength(7)
  })

  it('a next page of a list from before the trash keeps the note off too', async () => {
    const { state } = await setup(7, 3)
    await state().loadMoreNotes()
    // Two pages are loaded by now, so index 4 is t4, a row of the second page. The last page must
    // then join without bringing it back or losing t6.
    await state().trashNote(state().noteList[4])
    await state().loadMoreNotes()
    expect(titles(state().noteList)).toEqual(['t0', 't1', 't2', 't3', 't5', 't6'])
  })

  it('a restore here brings the note back', async () => {
    const { state, server } = await setup()
    await state().trashNote(state().noteList[1])
    expect(titles(state().noteList)).toEqual(['t0', 't2'])
    expect(state().counts.all).toBe(6)
    // The note returns to its own place between t0 and t2, not to the top or the end.
    await state().restoreFromTrash(server.notes[1])
    expect(titles(state().noteList)).toEqual(['t0', 't1', 't2'])
  })

  // With 5 pinned notes and pages of 3, counting the rows would give 3, so the count has to come
  // from the server. With 2, the first page already shows both.
  it.each([
    // the first page holds only pinned notes: the server's count of them stands
    { pinned: 5, size: 3, count: 5 },
    { pinned: 2, size: 3, count: 2 },
    { pinned: 0, size: 3, count: 0 },
  ])(
    'with $pinned pinned notes and pages of $size, the pinned count is $count from the first page',
    async ({ pinned, size, count }) => {
      const deps = fakeDeps()
      const server = pagedServer(7, size)
      // The flags may be set after the server is built, because page() makes its summaries anew on
      // each call.
      server.notes.forEach((note, i) => (note.isPinned = i < pinned))
      deps.api.notePage.mockImplementation(async (_query, { cursor }) => {
        const page = server.page(cursor)
        // pinnedTotal is sent only when the first page is all pinned and more follow. As soon as
        // one row isn't pinned, the pinned notes have ended and the rows can be counted.
        return !cursor && page.next && page.notes.every((n) => n.isPinned) ? { ...page, pinnedTotal: pinned } : page
      })
      deps.api.note.mockImplementation(async (id) => server.notes.find((n) => n.id === id)!)
      const store = createWorkspaceStore(deps)
      store.getState().startWorkspace()
      await vi.advanceTimersByTimeAsync(0)
      expect(store.getState().counts).toEqual({ all: 7, pinned: count })
    },
  )
})

describe('opening a listed summary', () => {
  it('fetches its body once, keeps it in the list, and a later choice wins over one still on its way', async () => {
    const { deps, state } = await setup()
    expect(state().currentNote).toMatchObject({ id: 'p0', contentMd: 'body 0' })
    const slow = deferred<Note>()
    // Holds back the body of p1 only; p2, chosen next, is answered by the normal server.
    deps.api.note.mockImplementationOnce(() => slow.promise)
    state().chooseNote(state().noteList[1])
    state().chooseNote(state().noteList[2])
    await vi.advanceTimersByTimeAsync(0)
    // The body of p1 arrives after p2 was opened. It must not take over the editor, since it
    // answers an earlier choice.
    slow.resolve(makeNote({ id: 'p1', contentMd: 'late' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(state().currentNote).toMatchObject({ id: 'p2', contentMd: 'body 2' })
    const calls = deps.api.note.mock.calls.length
    // Both bodies were fetched before, so these choices send nothing and take effect at once: p0
    // is checked without advancing the clock.
    state().chooseNote(state().noteList[2])
    state().chooseNote(state().noteList[0])
    expect(deps.api.note.mock.calls.length).toBe(calls)
    expect(state().currentNote?.id).toBe('p0')
  })

  it('another view closes the open note at once, and for good when the new first body cannot be had', async () => {
    const { deps, state, server } = await setup()
    expect(state().currentNote?.id).toBe('p0')
    const body = deferred<Note>()
    // The archive's list has a single row, p4, whose body is held back so the state in between can
    // be looked at.
    deps.api.notePage.mockResolvedValueOnce({ notes: [summary(server.notes[4])], next: null, total: 1 })
    deps.api.note.mockImplementationOnce(() => body.promise)
    state().selectView({ type: 'archive', label: '보관함' })
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.notePage).toHaveBeenLastCalledWith(expect.objectContaining({ archived: true }), expect.anything())
    // neither the old note nor its header's actions stay while the new body is on its way
    expect(state()).toMatchObject({ currentNote: null, openingNoteId: 'p4' })
    // A failure must clear the opening mark and leave the editor empty; bringing p0 back would
    // show a note of the view that was left.
    body.reject(new RequestError('offline'))
    await vi.advanceTimersByTimeAsync(0)
    expect(state()).toMatchObject({ currentNote: null, openingNoteId: null })
  })

  it('a tapped row is marked while its body comes; one deleted elsewhere leaves the list with a notice', async () => {
    const { deps, state } = await setup()
    const body = deferred<Note>()
    deps.api.note.mockImplementationOnce(() => body.promise)
    state().chooseNote(state().noteList[1])
    expect(state().openingNoteId).toBe('p1')
    // The 404 is what says that the note is gone, so its row is removed. The notice can't be
    // undone, as nothing was deleted here, and p0 stays open throughout.
    body.reject(new RequestError('찾을 수 없습니다.', 404))
    await vi.advanceTimersByTimeAsync(0)
    expect(state().openingNoteId).toBeNull()
    expect(titles(state().noteList)).toEqual(['t0', 't2'])
    expect(state().undoNotice).toMatchObject({ message: '다른 곳에서 지운 메모예요.', undoable: false })
    expect(state().currentNote?.id).toBe('p0')
  })

  it('takes the copy the save pipeline holds instead of asking the server', async () => {
    const { deps, state } = await setup()
    state().editNote({ ...state().currentNote!, contentMd: 'typed' })
    state().chooseNote(state().noteList[1])
    await vi.advanceTimersByTimeAsync(0)
    // Counted after the body of p1 was fetched, so a change in the number can only come from going
    // back to p0.
    const calls = deps.api.note.mock.calls.length
    state().chooseNote(state().noteList[0])
    expect(deps.api.note.mock.calls.length).toBe(calls)
    expect(state().currentNote).toMatchObject({ id: 'p0', contentMd: 'typed' })
  })

  // p1 is among the three rows of the first page and p5 is not, so the second case opens a note
  // that the fetched list doesn't contain.
  it.each([
    { where: 'on the first page', id: 'p1' },
    { where: 'on a later page', id: 'p5' },
  ])(
    'a whole note handed to the list opens as given when it is $where, and the first row’s body on its way does not replace it',
    async ({ id }) => {
      const { deps, state, server } = await setup()
      const slow = deferred<Note>()
      deps.api.note.mockImplementationOnce(() => slow.promise)
      state().chooseNote(state().noteList[2])
      // This body differs from the server's 'body 1' or 'body 5', so the comparison below shows
      // which copy was opened.
      const whole = { ...server.notes.find((n) => n.id === id)!, contentMd: 'from elsewhere' }
      const calls = deps.api.note.mock.calls.length
      await state().fetchNotes(undefined, '', whole)
      // The body of p2, asked for before the list, arrives last and has to be ignored.
      slow.resolve(server.notes[2])
      await vi.advanceTimersByTimeAsync(0)
      expect(state().currentNote).toEqual(whole)
      expect(deps.api.note.mock.calls.length).toBe(calls)
    },
  )

  // A summary has no body to send. An update with an empty contentMd in its place could overwrite
  // the stored text, so the key itself must be absent.
  it('a row’s pin of a summary sends no body, so the server keeps its own', () => {
    const note = makeNote({ contentMd: 'kept' })
    expect(flagUpdateOf(summary(note), { isPinned: true })).not.toHaveProperty('contentMd')
    expect(flagUpdateOf(note, { isPinned: true })).toHaveProperty('contentMd', 'kept')
  })
})
