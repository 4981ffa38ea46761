/*
 * Checks the two pure steps behind live updates: gathering change events into a batch, and merging
 * the server's fresh rows into the list on screen. The list cases compare ids in order, so they
 * cover both which rows are present and where they stand. The batch case feeds one mutable batch
 * in sequence, because the order of events decides the result.
 */
import { expect, it } from 'vitest'
import type { ChangeEvent, ListNote } from '../../api/types'
import { makeNote } from '../../base/testing'
import { addToBatch, applyFreshRows, emptyBatch } from './liveRules'

/**
 * The title equals the id, so the title case can be read off the ids. The minute is padded to two
 * digits to keep the timestamp valid: 5 becomes 09:05.
 */
const row = (id: string, minute: number, extra: Partial<ListNote> = {}): ListNote =>
  makeNote({ id, title: id, updatedAt: `2026-01-01T09:${String(minute).padStart(2, '0')}:00.000Z`, ...extra })

// changed holds the ids that were asked for and fresh the rows that came back. With more pages to
// come, z at minute 1 would land behind a at minute 3 as a new last row, so it is dropped until
// its page loads. Version 2 against version 3 on screen is skipped.
it.each([
  {
    name: 'a new row goes to its place by time',
    list: [row('b', 5), row('a', 1)],
    changed: ['c'],
    fresh: [row('c', 3)],
    sort: 'updated',
    more: false,
    ids: ['b', 'c', 'a'],
  },
  {
    name: 'an updated row moves to the top',
    list: [row('b', 5), row('a', 1)],
    changed: ['a'],
    fresh: [row('a', 9, { version: 2 })],
    sort: 'updated',
    more: false,
    ids: ['a', 'b'],
  },
  {
    name: 'a pinned row stays above the rest',
    list: [row('p', 1, { isPinned: true }), row('a', 2)],
    changed: ['c'],
    fresh: [row('c', 9)],
    sort: 'updated',
    more: false,
    ids: ['p', 'c', 'a'],
  },
  {
    name: 'by title',
    list: [row('a', 1), row('d', 2)],
    changed: ['c'],
    fresh: [row('c', 3)],
    sort: 'title',
    more: false,
    ids: ['a', 'c', 'd'],
  },
  {
    name: 'not past the end while pages are to come',
    list: [row('b', 5), row('a', 3)],
    changed: ['z'],
    fresh: [row('z', 1)],
    sort: 'updated',
    more: true,
    ids: ['b', 'a'],
  },
  {
    name: 'a changed row the answer left out leaves',
    list: [row('b', 5), row('a', 3)],
    changed: ['a'],
    fresh: [],
    sort: 'updated',
    more: false,
    ids: ['b'],
  },
  {
    name: 'an older answer than the row on screen changes nothing',
    list: [row('a', 3, { version: 3 })],
    changed: ['a'],
    fresh: [row('a', 1, { version: 2, title: 'old' })],
    sort: 'updated',
    more: false,
    ids: ['a'],
  },
] as const)('$name', ({ list, changed, fresh, sort, more, ids }) => {
  expect(applyFreshRows(list, changed, fresh, sort, more).map((note) => note.id)).toEqual(ids)
})

it('gathers a burst: the last word on each note counts, own changes are left out, a deleted folder reloads', () => {
  const batch = emptyBatch()
  // Note a ends in gone and b in changed, since each event moves the id out of the other set. The
  // entries with clientId 'me' add nothing: c is absent, contacts stays false, the import sets no
  // reload and w is not linked. folders turns true through the note events of a and b.
  const events: ChangeEvent[] = [
    { name: 'note', data: { id: 'a', change: 'created' } },
    { name: 'note', data: { id: 'a', change: 'trashed' } },
    { name: 'note', data: { id: 'b', change: 'trashed' } },
    { name: 'note', data: { id: 'b', change: 'restored' } },
    { name: 'note', data: { id: 'c', change: 'updated', clientId: 'me' } },
    { name: 'contact', data: { id: 'p', change: 'updated', clientId: 'me' } },
    { name: 'template', data: { id: 't', change: 'deleted' } },
    { name: 'reload', data: { reason: 'import', clientId: 'me' } },
    { name: 'links', data: { targets: ['x', 'y'] } },
    { name: 'links', data: { targets: ['y', 'z'] } },
    { name: 'links', data: { targets: ['w'], clientId: 'me' } },
  ]
  for (const event of events) addToBatch(batch, event, 'me')
  expect(batch).toEqual({
    changed: new Set(['b']),
    gone: new Set(['a']),
    folders: true,
    contacts: false,
    templates: true,
    linked: new Set(['x', 'y', 'z']),
    reload: false,
  })
  // Carries no clientId, so it counts as a change from elsewhere and sets the reload that the
  // page's own import did not.
  addToBatch(batch, { name: 'category', data: { id: 'f', change: 'deleted' } }, 'me')
  expect(batch.reload).toBe(true)
})
