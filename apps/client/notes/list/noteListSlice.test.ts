/*
 * Drives the note list through a whole workspace store built on fake dependencies, so a test acts
 * as the interface would: it types a query, selects a view, edits or chooses a note, then reads
 * the store's state and the requests that went out. Fake timers control the search wait and the
 * save pause. Answers are queued on the fake API before the action that asks for them, and
 * deferred promises let two answers arrive in a chosen order. Each test builds its own store, so
 * request tickets, caches and pending waits never carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import type { Note } from '../../api/types'
import { createWorkspaceStore } from '../../shell/store'
import { deferred, fakeDeps, makeNote } from '../../base/testing'

// The clock must be faked before a store exists, since the search wait is a `setTimeout` that has
// to land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `sent` is a function so that it reads the calls made up to that moment. It keeps only the first
 * argument of each, so page size and sort order play no part in the comparisons.
 */
function setup() {
  const deps = fakeDeps()
  const store = createWorkspaceStore(deps)
  const sent = () => deps.api.notes.mock.calls.map(([params]) => params)
  return { deps, store, sent }
}

describe('typing a search', () => {
  // Both texts are typed at the same fake instant, and the second restarts the 180 ms wait: 179 ms
  // sends nothing, 180 ms sends one request. A blank text cancels the wait instead and fetches
  // without a timer, which is why 0 ms is enough.
  it.each([
    { typed: ['a', 'ab'], after: 179, sent: [] },
    { typed: ['a', 'ab'], after: 180, sent: [{ q: 'ab' }] }, // once, with the last text
    { typed: ['a', 'a '], after: 180, sent: [{ q: 'a' }] }, // a typed space still counts as a change
    { typed: ['a', ' '], after: 0, sent: [{}] }, // blank: at once, without q
    { typed: ['   '], after: 0, sent: [{}] },
  ])('$typed, $after ms later, sends $sent', async ({ typed, after, sent }) => {
    const { store, sent: sentNow } = setup()
    for (const text of typed) store.getState().setQuery(text)
    // The async variant also lets promise callbacks run, so a fetch begun by a timer can get past
    // its awaits.
    await vi.advanceTimersByTimeAsync(after)
    expect(sentNow()).toEqual(sent)
  })

  it('restarts the wait with every change', async () => {
    const { store, sent } = setup()
    store.getState().setQuery('p')
    await vi.advanceTimersByTimeAsync(150)
    store.getState().setQuery('pl')
    await vi.advanceTimersByTimeAsync(150)
    // 300 ms have passed since 'p' but only 150 since 'pl', so nothing is due; the next 30 ms
    // complete the 180.
    expect(sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(30)
    expect(sent()).toEqual([{ q: 'pl' }])
  })

  it('searches within the view', async () => {
    const { store, sent } = setup()
    store.getState().selectView({ type: 'category', id: 'f1', label: 'Work' })
    store.getState().setQuery('memo')
    await vi.advanceTimersByTimeAsync(180)
    // Selecting the view has a blank query and fetches at once, hence the first request without
    // `q`. The search that follows must carry the same category.
    expect(sent()).toEqual([{ categoryId: 'f1' }, { q: 'memo', categoryId: 'f1' }])
  })
})

describe('choosing a view', () => {
  it('empties the search and fetches at once, dropping a waiting search', async () => {
    const { store, sent } = setup()
    store.getState().setQuery('draft')
    store.getState().selectView({ type: 'pinned', label: '고정됨' })
    expect(store.getState().query).toBe('')
    // Far beyond the 180 ms wait, so a surviving timer for 'draft' would show up as a second
    // request.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent()).toEqual([{ pinned: true }])
  })

  it.each(['templates', 'contacts'] as const)('fetches no notes for %s', async (type) => {
    const { store, sent } = setup()
    store.getState().selectView({ type, label: type })
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent()).toEqual([])
    expect(store.getState().pane).toBe('list')
  })
})

describe('fetchNotes', () => {
  it('shows the answer in the server order and opens its first note', async () => {
    const { deps, store } = setup()
    // The pinned note comes second and must stay second: the answer is not sorted again here.
    const notes = [makeNote({ title: 'b' }), makeNote({ title: 'a', isPinned: true })]
    deps.api.notes.mockResolvedValueOnce(notes)
    await store.getState().fetchNotes()
    expect(store.getState()).toMatchObject({
      noteList: notes,
      listKey: 'all|',
      currentNote: notes[0],
      listFailed: false,
    })
  })

  // A given id replaces the open note's id before the lookup, and a miss goes straight to the
  // first row. So with 'nope' given, the result is 'k1' although the open 'k2' is in the answer.
  it.each([
    { case: 'keeps the open note when it is in the answer', open: 'k2', given: undefined, opened: 'k2' },
    { case: 'opens the first note when the open one is gone', open: 'gone', given: undefined, opened: 'k1' },
    { case: 'opens the given note over the open one', open: 'k2', given: 'k3', opened: 'k3' },
    { case: 'falls back to the first when the given note is missing', open: 'k2', given: 'nope', opened: 'k1' },
  ])('$case', async ({ open, given, opened }) => {
    const { deps, store } = setup()
    const notes = ['k1', 'k2', 'k3'].map((id) => makeNote({ id }))
    store.setState({ currentNote: makeNote({ id: open }) })
    deps.api.notes.mockResolvedValueOnce(notes)
    await store.getState().fetchNotes(undefined, undefined, given)
    expect(store.getState().currentNote?.id).toBe(opened)
  })

  it('opens nothing for an empty answer', async () => {
    const { store } = setup()
    store.setState({ currentNote: makeNote() })
    await store.getState().fetchNotes()
    expect(store.getState().currentNote).toBeNull()
  })

  it('keeps the list and its key when the fetch fails, and reports the failure', async () => {
    const { deps, store } = setup()
    const shown = [makeNote()]
    store.setState({ noteList: shown, listKey: 'all|' })
    deps.api.notes.mockRejectedValueOnce(new RequestError('down', 503))
    // Trash is asked for while All is on screen. The key must go on naming the rows actually
    // shown, so it stays 'all|' rather than moving to the failed view.
    await store.getState().fetchNotes({ type: 'trash', label: '휴지통' }, '')
    expect(store.getState()).toMatchObject({
      noteList: shown,
      listKey: 'all|',
      noteSaveState: 'offline',
      listFailed: true,
    })
  })

  it('clears the failure flag with the next answer', async () => {
    const { store } = setup()
    store.setState({ listFailed: true })
    await store.getState().fetchNotes()
    expect(store.getState().listFailed).toBe(false)
  })
})

describe('an answer while an edit waits for its save', () => {
  it.each([
    {
      case: 'of the version it was made on shows the edit, and the next edit keeps it',
      server: 1,
      open: 'typed body',
      listed: 'typed body',
      base: 1,
    },
    // the editor holds the typed text: the next edit stays on its version, and the server's refusal is merged
    {
      case: 'of a newer version lists the server’s copy but keeps the open note as typed',
      server: 2,
      open: 'typed body',
      listed: 'their body',
      base: 1,
    },
  ])('$case', async ({ server, open, listed, base }) => {
    const { deps, store } = setup()
    const note = makeNote({ id: 'a', contentMd: 'old body', version: 1 })
    deps.api.notes.mockResolvedValueOnce([note])
    await store.getState().fetchNotes()
    // Accepts every save and answers with the version after the one it was based on, as 1 becomes
    // 2.
    deps.api.updateNote.mockImplementation((id, update) =>
      Promise.resolve({ ...note, ...update, id, version: update.baseVersion + 1 }),
    )
    store.getState().editNote({ ...store.getState().currentNote!, contentMd: 'typed body' })
    // a search answers before the pause is over
    deps.api.notes.mockResolvedValueOnce([
      { ...note, contentMd: server === 1 ? 'old body' : 'their body', version: server },
      makeNote(),
    ])
    store.getState().setQuery('a')
    // 200 ms passes the 180 ms search wait but not the save pause, so the answer lands while the
    // edit is still unsent.
    await vi.advanceTimersByTimeAsync(200)
    expect(store.getState().currentNote?.contentMd).toBe(open)
    expect(store.getState().noteList[0].contentMd).toBe(listed)
    // Builds on the open note as the store now holds it. Had the answer replaced that note, 'their
    // body' would go out with the new title and the typed text would be lost.
    store.getState().editNote({ ...store.getState().currentNote!, title: 'typed title' })
    await vi.advanceTimersByTimeAsync(700)
    expect(deps.api.updateNote).toHaveBeenLastCalledWith(
      'a',
      expect.objectContaining({ title: 'typed title', contentMd: 'typed body', baseVersion: base }),
    )
  })
})

describe('answers out of order', () => {
  it('does not let an earlier answer replace a later one', async () => {
    const { deps, store } = setup()
    const first = deferred<Note[]>()
    const second = deferred<Note[]>()
    deps.api.notes.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    // A ticket is taken synchronously when `fetchNotes` is called, so call order decides which is
    // later: 1 for 'a', 2 for 'ab'. Once 2 is applied, the answer to 1 is below it and is dropped.
    const early = store.getState().fetchNotes(undefined, 'a')
    const late = store.getState().fetchNotes(undefined, 'ab')
    const latest = [makeNote({ title: 'ab' })]
    second.resolve(latest)
    await late
    first.resolve([makeNote({ title: 'a' })])
    await early
    expect(store.getState()).toMatchObject({ noteList: latest, listKey: 'all|ab' })
  })

  it('applies answers that arrive in order, the later last', async () => {
    const { deps, store } = setup()
    const first = deferred<Note[]>()
    const second = deferred<Note[]>()
    deps.api.notes.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const early = store.getState().fetchNotes({ type: 'pinned', label: '' }, '')
    const late = store.getState().fetchNotes({ type: 'archive', label: '' }, '')
    first.resolve([makeNote()])
    await early
    // An early answer is not held back for the later one; it shows until that arrives. The key
    // comes from the arguments of the fetch, not from the store's selected view.
    expect(store.getState().listKey).toBe('pinned|')
    second.resolve([])
    await late
    expect(store.getState().listKey).toBe('archive|')
  })

  it('leaves the previous search on screen while the next one is under way', async () => {
    const { deps, store } = setup()
    const previous = [makeNote()]
    // The second promise never settles, which holds the store in the state between request and
    // answer.
    deps.api.notes.mockResolvedValueOnce(previous).mockReturnValueOnce(new Promise(() => undefined))
    store.getState().setQuery('a')
    await vi.advanceTimersByTimeAsync(180)
    store.getState().setQuery('ab')
    await vi.advanceTimersByTimeAsync(180)
    // `listKey` and `query` differ here on purpose: the key tells which search the rows belong to
    // while 'ab' is pending.
    expect(store.getState()).toMatchObject({ noteList: previous, listKey: 'all|a', query: 'ab' })
  })
})

describe('counts from the list', () => {
  const notes = [makeNote({ isPinned: true }), makeNote(), makeNote({ isPinned: true })]

  it('come from the unfiltered All list', async () => {
    const { deps, store } = setup()
    deps.api.notes.mockResolvedValueOnce(notes)
    await store.getState().fetchNotes()
    expect(store.getState()).toMatchObject({ counts: { all: 3, pinned: 2 }, countsLoaded: true })
  })

  it.each([
    { case: 'a search in All', view: { type: 'all' as const, label: '' }, query: 'x' },
    { case: 'the Pinned view', view: { type: 'pinned' as const, label: '' }, query: '' },
  ])('do not come from $case', async ({ view, query }) => {
    const { deps, store } = setup()
    deps.api.notes.mockResolvedValueOnce(notes)
    // The store's view and query are set to match the fetch, so the answer belongs to the list on
    // screen and is still not counted: a filtered list says nothing about the totals.
    store.setState({ view, query })
    await store.getState().fetchNotes(view, query)
    expect(store.getState()).toMatchObject({ counts: { all: 0, pinned: 0 }, countsLoaded: false })
  })

  it('follow local changes of the All list', async () => {
    const { deps, store } = setup()
    deps.api.notes.mockResolvedValueOnce(notes)
    await store.getState().fetchNotes()
    // Drops a pinned note without any request: all goes from 3 to 2, pinned from 2 to 1.
    store.setState({ noteList: notes.slice(1) })
    expect(store.getState().counts).toEqual({ all: 2, pinned: 1 })
  })
})

describe('choosing a row', () => {
  it('opens the note with a clean save state and brings the editor forward', () => {
    const { store } = setup()
    const note = makeNote()
    store.setState({ returnContactId: 'c1', noteSaveState: 'conflict' })
    // The note already has its body, so it opens synchronously and nothing is awaited. The
    // 'conflict' left by the previous note must not carry over to this one.
    store.getState().chooseNote(note)
    expect(store.getState()).toMatchObject({
      currentNote: note,
      noteSaveState: 'saved',
      pane: 'editor',
      returnContactId: null,
    })
  })
})

describe('previewOf', () => {
  // The cache is keyed by note id and compared by text, not version: version 2 with the same
  // '**a**' finds the kept result, while '_b_' replaces it.
  it('reduces a text once and again only when it changes', () => {
    const { store } = setup()
    const note = makeNote({ contentMd: '**a**' })
    const { previewOf } = store.getState()
    expect(previewOf(note)).toBe('a')
    expect(previewOf({ ...note, version: 2 })).toBe('a')
    expect(previewOf({ ...note, contentMd: '_b_' })).toBe('b')
  })
})

describe('dispose', () => {
  it('drops a waiting search', async () => {
    const { store, sent } = setup()
    store.getState().setQuery('late')
    store.getState().dispose()
    // Without clearing the wait on disposal, the timer would fire at 180 ms and fetch for a store
    // no longer in use.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent()).toEqual([])
  })
})
