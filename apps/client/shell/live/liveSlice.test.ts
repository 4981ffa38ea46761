/*
 * Runs the live slice inside a real workspace store against a fake API, from change events to the
 * list, the open note and the requests made. setup() starts the workspace and lets its first loads
 * settle; a test then alters the fake server's notes, sends events and advances the clock past the
 * batch wait. Changing the server before sending matters, because the slice asks for the rows
 * again instead of reading them from the events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ownClientId } from '../../api/request'
import type { ChangeEvent, Note, NoteQuery } from '../../api/types'
import { createWorkspaceStore } from '../store'
import { fakeDeps, makeNote } from '../../base/testing'
import { BATCH_WAIT_MS } from './liveSlice'

// The batch wait is a timer, so the fake clock must be running before setup() creates the store.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const at = (minute: number) => `2026-01-01T09:${String(minute).padStart(2, '0')}:00.000Z`

/** A workspace over a fake server holding `notes`; list answers follow its filter and ids. */
async function setup(notes: Note[]) {
  const deps = fakeDeps()
  const server = { notes: [...notes] }
  // Follows ids and archived and nothing else of the query; the trash test brings its own answer
  // for that reason.
  const matches = (query: NoteQuery, note: Note) =>
    (!query.ids || query.ids.includes(note.id)) && (query.archived ? note.isArchived : !note.isArchived)
  deps.api.notePage.mockImplementation(async (query) => {
    const found = server.notes.filter((note) => matches(query, note))
    // A next of null means that no pages are to come, so a fresh row may also be placed at the
    // very end of the list.
    return { notes: found as never, next: null, total: found.length }
  })
  // The note must still be in server.notes when the open note is fetched; otherwise this answers
  // undefined.
  deps.api.note.mockImplementation(async (id) => server.notes.find((note) => note.id === id)!)
  const store = createWorkspaceStore(deps)
  store.getState().startWorkspace()
  // Advancing by zero lets the promises of the first loads settle, so that the call counts taken
  // later start from a finished load.
  await vi.advanceTimersByTimeAsync(0)
  const pages = () => deps.api.notePage.mock.calls.map(([query]) => query)
  const events = (...list: ChangeEvent[]) => {
    // The events go in without any time passing between them, so they share one batch; advancing
    // by the wait then fires its timer and settles the loads.
    for (const event of list) store.getState().takeChange(event)
    return vi.advanceTimersByTimeAsync(BATCH_WAIT_MS)
  }
  return { deps, store, server, pages, events, titles: () => store.getState().noteList.map((note) => note.title) }
}

const noteEvent = (id: string, change: string, extra: Partial<ChangeEvent['data']> = {}): ChangeEvent => ({
  name: 'note',
  data: { id, change, ...extra },
})

describe('notes changed elsewhere', () => {
  it('asks for the changed rows only, once for a burst, and puts each in its place', async () => {
    const a = makeNote({ title: 'a', updatedAt: at(1) })
    const b = makeNote({ title: 'b', updatedAt: at(2) })
    const t = await setup([b, a])
    expect(t.titles()).toEqual(['b', 'a'])
    const c = makeNote({ title: 'c', updatedAt: at(3) })
    // The version has to rise along with the title: a row whose version is not above the one on
    // screen is skipped.
    const newerA = { ...a, title: 'a2', version: 2, updatedAt: at(4) }
    t.server.notes = [newerA, c, b]
    const before = t.pages().length
    await t.events(noteEvent(c.id, 'created'), noteEvent(a.id, 'updated', { version: 2 }))
    // One request covers both notes, with the ids in the order the events came. No second one
    // follows for the counts, because the All view with a blank search supplies them itself.
    expect(t.pages().slice(before)).toEqual([{ ids: [c.id, a.id] }])
    expect(t.titles()).toEqual(['a2', 'c', 'b'])
    expect(t.store.getState().counts.all).toBe(3)
  })

  it('takes a note out of the list when it no longer belongs there, and leaves this page’s own changes alone', async () => {
    const a = makeNote({ title: 'a' })
    const b = makeNote({ title: 'b' })
    const t = await setup([a, b])
    // Archived now, so the fake server leaves it out of the answer for its id, and a changed note
    // without a row is taken off the list.
    t.server.notes = [{ ...a, isArchived: true, version: 2 }, b]
    const before = t.pages().length
    await t.events(noteEvent(b.id, 'updated', { clientId: ownClientId() }))
    expect(t.pages()).toHaveLength(before)
    await t.events(noteEvent(a.id, 'updated'))
    expect(t.titles()).toEqual(['b'])
  })

  it('keeps an edit waiting here over the server’s row and its open copy', async () => {
    const a = makeNote({ title: 'a' })
    const t = await setup([a])
    // The edit is still unsaved when the batch runs. Its id is held back from both the changed ids
    // and the fresh rows, and the open note is not replaced while a save is waiting.
    t.store.getState().editNote({ ...a, title: 'mine' })
    t.server.notes = [{ ...a, title: 'theirs', version: 2 }]
    await t.events(noteEvent(a.id, 'updated'))
    expect(t.titles()).toEqual(['mine'])
    expect(t.store.getState().currentNote?.title).toBe('mine')
  })

  it('gives the open note the server’s copy when nothing of it waits here', async () => {
    const a = makeNote({ title: 'a', contentMd: 'old' })
    const t = await setup([a])
    expect(t.store.getState().currentNote?.id).toBe(a.id)
    // Version 2 is what lets the copy through: an answer no newer than the open note is ignored.
    t.server.notes = [{ ...a, contentMd: 'new', version: 2 }]
    await t.events(noteEvent(a.id, 'updated'))
    expect(t.store.getState().currentNote).toMatchObject({ contentMd: 'new', version: 2 })
  })

  it('takes a note trashed elsewhere off the list; when open, says so and keeps what was typed as its draft', async () => {
    const a = makeNote({ title: 'a' })
    const b = makeNote({ title: 'b' })
    const t = await setup([a, b])
    t.store.getState().editNote({ ...a, contentMd: 'typed here' })
    // a list request sent before the trashing, answered after it
    const early = t.store.getState().takeListTicket()
    t.server.notes = [b]
    // Covers both shapes of a note event, a single id and a list of ids, in one batch. Both notes
    // leave the list, but the notice names a alone since that is the open one.
    await t.events(noteEvent(a.id, 'trashed'), { name: 'note', data: { ids: [b.id], change: 'emptied' } })
    expect(t.titles()).toEqual([])
    expect(t.store.getState().noteGoneElsewhere).toBe(a.id)
    expect(t.store.getState().currentNote?.id).toBe(a.id)
    expect(t.deps.platform.storage.get(`ondrel.draft.${a.id}`)).toContain('typed here')
    // its answer still holds the note, and does not bring it back
    const { view, query } = t.store.getState()
    // The early answer is accepted as a list, hence true, yet a stays out of it because the
    // trashing marked the note after the ticket was taken.
    expect(t.store.getState().applyNoteList(early, view, query, [a])).toBe(true)
    expect(t.titles()).toEqual([])
    // The restored event lifts the trashed mark, loads the row again and clears the notice, as the
    // id matches the note it was about.
    t.server.notes = [{ ...a, version: 2 }]
    await t.events(noteEvent(a.id, 'restored'))
    expect(t.titles()).toEqual(['a'])
    expect(t.store.getState().noteGoneElsewhere).toBeNull()
  })
})

it('takes a note restored elsewhere out of the trash on screen', async () => {
  const a = makeNote({ title: 'a' })
  const t = await setup([])
  t.server.notes = [a]
  // The trash as a whole still answers with a, but a request for its id there finds nothing, as
  // after a restore. The changed note without a row then leaves the trash list.
  t.deps.api.notePage.mockImplementation(async (query) => {
    const found = query.trash && !query.ids ? [a] : []
    return { notes: found as never, next: null, total: found.length }
  })
  t.store.getState().selectView({ type: 'trash', label: 'Trash' })
  await vi.advanceTimersByTimeAsync(0)
  expect(t.titles()).toEqual(['a'])
  await t.events(noteEvent(a.id, 'restored'))
  expect(t.pages()).toContainEqual({ trash: true, ids: [a.id] })
  expect(t.titles()).toEqual([])
})

it.each([
  ['a reload', { name: 'reload', data: { reason: 'missed' } }],
  ['a deleted folder', { name: 'category', data: { id: 'f1', change: 'deleted' } }],
] as [string, ChangeEvent][])('loads everything again after %s', async (_label, event) => {
  const t = await setup([makeNote()])
  const folders = t.deps.api.categories.mock.calls.length
  const pages = t.pages().length
  await t.events(event)
  // Exactly one more load: the deleted folder sets both folders and reload, and the reload returns
  // before the separate folder load would start.
  expect(t.deps.api.categories.mock.calls.length).toBe(folders + 1)
  expect(t.pages().length).toBeGreaterThan(pages)
})

it('loads the folders, contacts and templates again when they change elsewhere', async () => {
  const t = await setup([])
  // Replaced after setup, so these records can reach the store through the refresh and not through
  // the first load.
  t.deps.api.contacts.mockResolvedValue([{ id: 'p1', givenName: 'Mina' } as never])
  t.deps.api.templates.mockResolvedValue([{ id: 't1', name: 'Weekly' } as never])
  const folders = t.deps.api.categories.mock.calls.length
  await t.events(
    { name: 'contact', data: { id: 'p1', change: 'created' } },
    { name: 'template', data: { id: 't1', change: 'created' } },
    { name: 'category', data: { id: 'f', change: 'created' } },
  )
  expect(t.store.getState().contactList.map((c) => c.id)).toEqual(['p1'])
  expect(t.store.getState().templateList.map((x) => x.id)).toEqual(['t1'])
  expect(t.deps.api.categories.mock.calls.length).toBe(folders + 1)
})

it('opens the stream with the workspace and lets go of it with the workspace', async () => {
  const t = await setup([])
  // The second argument of the first events call is the abort signal that the connection made for
  // its read.
  const [[, signal]] = t.deps.api.events.mock.calls
  expect(signal.aborted).toBe(false)
  // Disposing stops the connection, which aborts the open read; without that the stream would
  // outlive its store.
  t.store.getState().dispose()
  expect(signal.aborted).toBe(true)
})
