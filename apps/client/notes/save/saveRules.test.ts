/*
 * Pins down the pure rules around a save: which notes a view keeps, where a saved note lands in
 * the list, what the update request holds and when two copies count as equal. The cases are mostly
 * tables of small changes laid over a default note, so each row shows just the fields that decide
 * its result. Nothing here touches a store, a timer or the network.
 */
import { describe, expect, it } from 'vitest'
import type { ViewSelection } from '../../base/views'
import { makeNote } from '../../base/testing'
import { belongsToView, moveNote, noteUpdateOf, orderNotes, sameEditableFields } from './saveRules'

describe('belongsToView', () => {
  // The label can stay empty because the rule reads only the type and the id.
  const view = (type: ViewSelection['type'], id?: string): ViewSelection => ({ type, label: '', id })
  // Being archived outweighs a matching pin or folder in every view but the archive. 'trash' has
  // no branch of its own: it falls to the default one, where a note that is not archived stays.
  it.each([
    { view: view('archive'), note: { isArchived: true }, stays: true },
    { view: view('archive'), note: { isArchived: false }, stays: false },
    { view: view('pinned'), note: { isPinned: true }, stays: true },
    { view: view('pinned'), note: { isPinned: true, isArchived: true }, stays: false },
    { view: view('pinned'), note: { isPinned: false }, stays: false },
    { view: view('category', 'f1'), note: { categoryId: 'f1' }, stays: true },
    { view: view('category', 'f1'), note: { categoryId: 'f1', isArchived: true }, stays: false },
    { view: view('category', 'f1'), note: { categoryId: null }, stays: false },
    { view: view('all'), note: { isPinned: true, categoryId: 'f9' }, stays: true },
    { view: view('all'), note: { isArchived: true }, stays: false },
    { view: view('trash'), note: {}, stays: true },
  ])('$view.type $view.id with $note: $stays', ({ view, note, stays }) => {
    expect(belongsToView(makeNote({ id: 'n', ...note }), view)).toBe(stays)
  })
})

describe('orderNotes', () => {
  it('puts pinned notes first, then the latest change first, keeping the order of equals', () => {
    // 'pinned-old' has the earliest date of all and must still come first. 'same-a' and 'same-b'
    // share a date, so only a stable sort keeps them in this order.
    const notes = [
      makeNote({ id: 'old', updatedAt: '2030-01-01T00:00:00Z' }),
      makeNote({ id: 'pinned-old', isPinned: true, updatedAt: '2029-01-01T00:00:00Z' }),
      makeNote({ id: 'new', updatedAt: '2030-03-01T00:00:00Z' }),
      makeNote({ id: 'same-a', updatedAt: '2030-02-01T00:00:00Z' }),
      makeNote({ id: 'same-b', updatedAt: '2030-02-01T00:00:00Z' }),
    ]
    expect(orderNotes(notes).map((note) => note.id)).toEqual(['pinned-old', 'new', 'same-a', 'same-b', 'old'])
  })
})

describe('moveNote', () => {
  // The list must already be in order, because moveNote stops its search at the first entry that
  // does not belong before the note.
  const list = [
    makeNote({ id: 'pin', isPinned: true, updatedAt: '2030-01-01T00:00:00.000Z' }),
    makeNote({ id: 'a', updatedAt: '2030-03-01T00:00:00.000Z' }),
    makeNote({ id: 'b', updatedAt: '2030-02-01T00:00:00.000Z' }),
    makeNote({ id: 'c', updatedAt: '2030-01-01T00:00:00.000Z' }),
  ]
  // For 'new', dated 15 February, the search passes 'pin' (pinned) and 'a' (1 March) and stops at
  // 'b' (1 February), which gives index 2. Dates are compared as text, which works because all are
  // written in the same ISO form.
  it.each([
    {
      what: 'a saved note goes to the top of the unpinned ones',
      note: { id: 'c', updatedAt: '2030-04-01T00:00:00.000Z' },
      ids: ['pin', 'c', 'a', 'b'],
    },
    {
      what: 'a pinned one to the top of all',
      note: { id: 'b', isPinned: true, updatedAt: '2030-04-01T00:00:00.000Z' },
      ids: ['b', 'pin', 'a', 'c'],
    },
    {
      what: 'an unpinned one below the pinned',
      note: { id: 'pin', isPinned: false, updatedAt: '2030-04-01T00:00:00.000Z' },
      ids: ['pin', 'a', 'b', 'c'],
    },
    {
      what: 'one that stays where it was',
      note: { id: 'a', updatedAt: '2030-03-02T00:00:00.000Z' },
      ids: ['pin', 'a', 'b', 'c'],
    },
    {
      what: 'one not yet listed is added in its place',
      note: { id: 'new', updatedAt: '2030-02-15T00:00:00.000Z' },
      ids: ['pin', 'a', 'new', 'b', 'c'],
    },
  ])('$what', ({ note, ids }) => {
    // A listed note keeps its other fields under the change; 'new' is not in the list and starts
    // from the default note.
    const saved = { ...(list.find((entry) => entry.id === note.id) ?? makeNote()), ...note }
    const moved = moveNote(list, saved)
    expect(moved.map((entry) => entry.id)).toEqual(ids)
    // Sorting the result again must change nothing, so the short search agrees with the full sort.
    expect(moved).toEqual(orderNotes(moved))
    // The very object handed in must be in the list, not a copy of it.
    expect(moved.find((entry) => entry.id === note.id)).toBe(saved)
  })
})

describe('noteUpdateOf', () => {
  it('sends no folder as null, a missing contact list as empty and the version as the base', () => {
    // Taking contactIds out leaves the key absent, which is what the fallback to an empty list is
    // for. categoryName is in the record but not in the expected request, so sending it would fail
    // the test.
    const { contactIds: _none, ...record } = makeNote({ id: 'n', title: 'title n', version: 8, categoryName: 'Work' })
    expect(noteUpdateOf({ ...record, categoryId: undefined as unknown as null })).toEqual({
      title: 'title n',
      contentMd: '',
      categoryId: null,
      contactIds: [],
      tags: [],
      isPinned: false,
      isArchived: false,
      baseVersion: 8,
    })
  })
})

describe('sameEditableFields', () => {
  const base = makeNote({ id: 'n', tags: ['a', 'b'], contactIds: ['c'] })
  // The version, the date and the folder's name are not sent, so they do not count. A missing
  // contact list reads as empty and so differs from ['c']. Tags are compared position by position,
  // so the same tags in another order are a difference.
  it.each([
    { change: { version: 9, updatedAt: 'later', categoryName: 'x' }, same: true },
    { change: { contactIds: undefined }, same: false },
    { change: { tags: ['b', 'a'] }, same: false },
    { change: { tags: ['a'] }, same: false },
    { change: { title: 'other' }, same: false },
    { change: { isArchived: true }, same: false },
  ])('with $change: $same', ({ change, same }) => {
    expect(sameEditableFields(base, { ...base, ...change })).toBe(same)
  })
})
