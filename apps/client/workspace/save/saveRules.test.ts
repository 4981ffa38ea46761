/*
 * Checks the pure rules that saving relies on: whether a saved note stays in the view, how notes
 * are ordered, what an update sends, and which differences count as an edit. Notes come from
 * `makeNote`, with only the fields under test overridden. The two tables run one test per row, so
 * a new case is a new row, while the ordering and update tests compare one whole result.
 */
import { describe, expect, it } from 'vitest'
import type { ViewSelection } from '../shell/views'
import { makeNote } from '../testing'
import { belongsToView, noteUpdateOf, orderNotes, sameEditableFields } from './saveRules'

describe('belongsToView', () => {
  // Only the `category` rows pass an id; elsewhere it is undefined, so those results rest on the
  // type and the note's flags.
  const view = (type: ViewSelection['type'], id?: string): ViewSelection => ({ type, label: '', id })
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
    // The row's fields are spread after the id, so `{}` in the trash row tests a note with nothing
    // but defaults.
    expect(belongsToView(makeNote({ id: 'n', ...note }), view)).toBe(stays)
  })
})

describe('orderNotes', () => {
  it('puts pinned notes first, then the latest change first, keeping the order of equals', () => {
    const notes = [
      makeNote({ id: 'old', updatedAt: '2030-01-01T00:00:00Z' }),
      makeNote({ id: 'pinned-old', isPinned: true, updatedAt: '2029-01-01T00:00:00Z' }),
      makeNote({ id: 'new', updatedAt: '2030-03-01T00:00:00Z' }),
      makeNote({ id: 'same-a', updatedAt: '2030-02-01T00:00:00Z' }),
      makeNote({ id: 'same-b', updatedAt: '2030-02-01T00:00:00Z' }),
    ]
    // `pinned-old` leads although its 2029 date is the oldest, so the pin outranks the date.
    // `same-a` and `same-b` share a date and must keep their input order.
    expect(orderNotes(notes).map((note) => note.id)).toEqual(['pinned-old', 'new', 'same-a', 'same-b', 'old'])
  })
})

describe('noteUpdateOf', () => {
  it('sends no folder as null, a missing contact list as empty and the version as the base', () => {
    // Destructuring removes the `contactIds` key altogether. `categoryName` is set so that the
    // test fails if it leaks into the update.
    const { contactIds: _none, ...record } = makeNote({ id: 'n', title: 'title n', version: 8, categoryName: 'Work' })
    // `toEqual` overlooks keys that are undefined but tells undefined from null, so the
    // `categoryId: null` below proves the conversion. Version 8 must come back as `baseVersion`.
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
  // Both lists are filled so that the rows can reorder, shorten or remove them; `['b', 'a']`
  // against `['a', 'b']` counts as an edit.
  const base = makeNote({ id: 'n', tags: ['a', 'b'], contactIds: ['c'] })
  it.each([
    { change: { version: 9, updatedAt: 'later', categoryName: 'x' }, same: true },
    { change: { contactIds: undefined }, same: false },
    { change: { tags: ['b', 'a'] }, same: false },
    { change: { tags: ['a'] }, same: false },
    { change: { title: 'other' }, same: false },
    { change: { isArchived: true }, same: false },
  ])('with $change: $same', ({ change, same }) => {
    // The change is spread last, so an explicit `contactIds: undefined` replaces `['c']` instead
    // of falling back to it.
    expect(sameEditableFields(base, { ...base, ...change })).toBe(same)
  })
})
