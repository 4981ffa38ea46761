/*
 * Exercises note linking through the whole workspace store with a fake API: the link picker, the
 * lookup of linked notes, opening a link and the backlinks. Fake timers stand in for the search
 * wait and the notice time, and advancing them by 0 ms lets answered requests settle before the
 * state is read. The picker's option rules are also checked directly, as a table of cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../../api/request'
import type { NoteSummary } from '../../api/types'
import { createWorkspaceStore } from '../../shell/store'
import { fakeDeps, makeNote } from '../../base/testing'
import { LINK_NOTICE_MS, LINK_SEARCH_WAIT_MS } from './noteLinksSlice'
import { linkPickerOptions } from './noteLinkRules'

// Installed before each store is made, so that the timers it starts are the fake ones.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The title doubles as the id unless one is given, which lets the cases below name a note by a
 * single word.
 */
const summary = (title: string, id = title): NoteSummary => ({ ...makeNote({ id, title }), preview: '' }) as NoteSummary
const request = () => ({ x: 0, y: 0, insert: vi.fn() })

describe('the link picker', () => {
  it('asks the server once the typing stops, and never offers "create" until it has answered', async () => {
    const deps = fakeDeps()
    deps.api.notePage.mockImplementation(async (query) => ({
      notes: query.q ? [summary('Plan'), summary('Planet')] : [summary('Recent')],
      next: null,
      total: null,
    }))
    const store = createWorkspaceStore(deps)
    store.getState().requestNoteLink(request())
    // Opening the picker asks at once, without the typing wait, so 0 ms is enough for the first
    // options.
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState().noteLinkOptions.map((o) => (o.kind === 'note' ? o.note.title : `+${o.title}`))).toEqual([
      'Recent',
    ])

    // Three texts arrive within one wait, so each restarts it and only the last is searched for.
    for (const text of ['P', 'Pl', 'Plan']) store.getState().searchNotesToLink(text)
    // "Recent" does not hold the typed text, so it drops out at once, and "create" is held back
    // because the server might still know such a title.
    expect(store.getState().noteLinkOptions).toEqual([])
    await vi.advanceTimersByTimeAsync(LINK_SEARCH_WAIT_MS - 1)
    // One millisecond short of the wait, the only request is the one made on opening.
    expect(deps.api.notePage).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.api.notePage).toHaveBeenLastCalledWith({ q: 'Plan' }, { limit: 20, sort: 'updated' })
    // "Plan" exists: nothing to make
    expect(store.getState().noteLinkOptions.map((o) => o.kind)).toEqual(['note', 'note'])
    // Neither "Plan" nor "Planet" holds "Plan B", and no answer for it has come, so nothing can be
    // offered yet.
    store.getState().searchNotesToLink('Plan B')
    expect(store.getState().noteLinkOptions).toEqual([])
  })

  it('leaves out the note the link goes into, and only that one', async () => {
    const deps = fakeDeps()
    deps.api.notePage.mockResolvedValue({
      notes: [summary('Self', 'self'), summary('Other', 'other')],
      next: null,
      total: null,
    })
    const store = createWorkspaceStore(deps)
    // The second argument names the note being edited, which the picker then leaves out.
    store.getState().requestNoteLink(request(), 'self')
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState().noteLinkOptions.map((o) => (o.kind === 'note' ? o.note.id : o.title))).toEqual(['other'])
    // from a template, every note is offered
    store.getState().requestNoteLink(request())
    await vi.advanceTimersByTimeAsync(0)
    expect(store.getState().noteLinkOptions.map((o) => (o.kind === 'note' ? o.note.id : o.title))).toEqual([
      'self',
      'other',
    ])
  })

  it('a failed create keeps the picker open and inserts nothing; a made note is linked under its title', async () => {
    const deps = fakeDeps()
    const store = createWorkspaceStore(deps)
    const asked = request()
    store.getState().requestNoteLink(asked)
    // Rejects only the first create; the second attempt below gets its own answer.
    deps.api.createNote.mockRejectedValueOnce(new RequestError('full', 413))
    expect(await store.getState().createLinkedNote(' Idea ')).toBe(false)
    // The same request object must still be pending, since its insert function is what a second
    // attempt will use.
    expect(store.getState().pendingNoteLinkRequest).toBe(asked)
    expect(asked.insert).not.toHaveBeenCalled()

    // Echoes the id it receives, because the client chooses the new note's id before sending it.
    deps.api.createNote.mockImplementationOnce(async (fields) => makeNote({ id: fields.id!, title: fields.title }))
    expect(await store.getState().createLinkedNote(' Idea ')).toBe(true)
    expect(deps.api.createNote).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Idea', contentMd: '' }))
    // Index 1 is the second attempt; index 0 was the rejected one.
    const id = deps.api.createNote.mock.calls[1][0].id!
    expect(asked.insert).toHaveBeenCalledWith('Idea', id)
    expect(store.getState().pendingNoteLinkRequest).toBeNull()
    // The new note also enters the loaded list and the total, without the list being fetched
    // again.
    expect(store.getState().noteList.map((note) => note.id)).toEqual([id])
    expect(store.getState().counts.all).toBe(1)
  })
})

// Each found entry is an id, which serves as the title too unless titles overrides it; "+" marks
// the create option. Search ignores case but the exact match does not, so "plan" finds "Plan" and
// still offers "+plan", while " Plan " is trimmed to an exact match. Of twelve notes, n0 to n7
// remain, with "+n" after them as a ninth option.
it.each([
  {
    what: 'title matches first',
    found: ['a Plan in body', 'Plan'],
    titles: { 'a Plan in body': 'Other' },
    query: 'plan',
    options: ['Plan', 'Other', '+plan'],
  },
  { what: 'an exact title offers no create', found: ['Plan'], titles: {}, query: ' Plan ', options: ['Plan'] },
  { what: 'a blank query offers no create', found: ['A'], titles: {}, query: ' ', options: ['A'] },
  {
    what: 'at most eight notes',
    found: Array.from({ length: 12 }, (_, i) => `n${i}`),
    titles: {},
    query: 'n',
    options: [...Array.from({ length: 8 }, (_, i) => `n${i}`), '+n'],
  },
])('picker options: $what', ({ found, titles, query, options }) => {
  const notes = found.map((id) => summary((titles as Record<string, string>)[id] ?? id, id))
  expect(linkPickerOptions(notes, query).map((o) => (o.kind === 'note' ? o.note.title : `+${o.title}`))).toEqual(
    options,
  )
})

describe('the notes a pill links to', () => {
  it('are looked up together once per opened note; the unknown ones read as gone', async () => {
    const deps = fakeDeps()
    deps.api.linkedNotes.mockResolvedValue([{ id: 'a', title: 'A', isArchived: false, isTrashed: true }])
    const store = createWorkspaceStore(deps)
    store.setState({ currentNote: makeNote({ id: 'open' }) })
    // Both calls fall in the same tick, so they are joined into one request, with "a" in it once.
    store.getState().wantLinkedNotes(['a'])
    store.getState().wantLinkedNotes(['b', 'a'])
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.linkedNotes.mock.calls).toEqual([[['a', 'b']]])
    // The answer holds only "a". The missing "b" is stored as null, which is a known result and is
    // not asked for again while this note stays open.
    expect(store.getState().linkedNoteStates).toEqual({ a: { title: 'A', isTrashed: true }, b: null })
    store.getState().wantLinkedNotes(['a', 'b'])
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.linkedNotes).toHaveBeenCalledTimes(1)
    // another note opened asks again, and so does a change on another device
    store.setState({ currentNote: makeNote({ id: 'next' }) })
    store.getState().wantLinkedNotes(['a'])
    // Only ids that were wanted before are refreshed: "b" joins the request for "a", while
    // "never-shown" is dropped.
    store.getState().refreshLinkedNotes(['b', 'never-shown'])
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.api.linkedNotes.mock.calls.slice(1)).toEqual([[['a', 'b']]])
  })

  it('a click on a link to a deleted note says so for a while and opens nothing', async () => {
    const deps = fakeDeps()
    const store = createWorkspaceStore(deps)
    const open = makeNote({ id: 'open' })
    store.setState({ currentNote: open })
    await store.getState().openLinkedNote('gone')
    expect(store.getState().noteLinkNotice).toBe('이 링크가 가리키던 메모는 지워져서 열 수 없어요.')
    expect(store.getState().currentNote).toBe(open)
    // The lookup of the link's state comes first and settles it, so the note itself is not
    // requested.
    expect(deps.api.note).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(LINK_NOTICE_MS)
    expect(store.getState().noteLinkNotice).toBeNull()
  })

  it('a note in the trash opens in the trash view', async () => {
    const deps = fakeDeps()
    const target = makeNote({ id: 't', title: 'Old' })
    // The isTrashed flag from the lookup is what selects the trash view before the note is shown.
    deps.api.linkedNotes.mockResolvedValue([{ id: 't', title: 'Old', isArchived: false, isTrashed: true }])
    deps.api.note.mockResolvedValue(target)
    const store = createWorkspaceStore(deps)
    await store.getState().openLinkedNote('t')
    expect(store.getState().view.type).toBe('trash')
    expect(store.getState().currentNote?.id).toBe('t')
    expect(store.getState().pane).toBe('editor')
  })
})

it('the open note’s linking notes are read again when a link to it changes, and only then', async () => {
  const deps = fakeDeps()
  deps.api.backlinks.mockResolvedValueOnce([]).mockResolvedValueOnce([{ note: summary('M'), sentence: 'See it.' }])
  const store = createWorkspaceStore(deps)
  await store.getState().loadBacklinks('t')
  // "other" is not the note whose backlinks are loaded, so this causes no request.
  store.getState().linksChanged(['other'])
  store.getState().linksChanged(['x', 't'])
  await vi.advanceTimersByTimeAsync(0)
  // One request from the first load and one from the change naming "t"; a third would mean "other"
  // had caused one too.
  expect(deps.api.backlinks).toHaveBeenCalledTimes(2)
  expect(store.getState().backlinks).toEqual({
    noteId: 't',
    list: [{ note: expect.objectContaining({ title: 'M' }), sentence: 'See it.' }],
    failed: false,
  })
})
