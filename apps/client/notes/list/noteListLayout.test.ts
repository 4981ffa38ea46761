/*
 * Checks sameLayout by comparing one fixed list with changed versions of it. Both sides go through
 * listItems, so section headings take part as items of their own. True means that the positions
 * already worked out may be kept.
 */
import { describe, expect, it } from 'vitest'
import type { ListNote } from '../../api/types'
import { makeNote } from '../../base/testing'
import { listItems, sameLayout, type ListItem } from './noteListLayout'

const a = makeNote({ id: 'a', title: 'A' })
const b = makeNote({ id: 'b', title: 'B' })
const c = makeNote({ id: 'c', title: 'C' })
/**
 * Each section is a tuple of its label followed by its notes.
 */
const list = (...sections: [string, ...ListNote[]][]): ListItem[] =>
  listItems(sections.map(([label, ...notes]) => ({ label, notes })))

describe('whether the virtualiser must hear of a new list', () => {
  // This gives five items: heading, a, b, heading, c. Merging the sections leaves four, so the
  // length already differs; swapping b and c keeps length and heights, and only the keys at index
  // 2 tell them apart.
  const before = list(['오늘', a, b], ['어제', c])
  it.each([
    {
      change: 'the same notes as new objects, a newer save and preview',
      after: list(['오늘', { ...a, updatedAt: '2030-01-01T00:00:00.000Z', preview: 'typed' }, b], ['어제', c]),
      same: true,
    },
    { change: 'a title edited in place', after: list(['오늘', { ...a, title: 'A2' }, b], ['어제', c]), same: true },
    { change: 'a note moved to the top', after: list(['오늘', b, a], ['어제', c]), same: false },
    { change: 'a note moved into another section', after: list(['오늘', a, b, c]), same: false },
    {
      change: 'a row that gains tags grows',
      after: list(['오늘', { ...a, tags: ['x'] }, b], ['어제', c]),
      same: false,
    },
    { change: 'a note added at the end', after: list(['오늘', a, b], ['어제', c, makeNote({ id: 'd' })]), same: false },
    { change: 'a section renamed', after: list(['고정됨', a, b], ['어제', c]), same: false },
    { change: 'a note swapped for another of the same height', after: list(['오늘', a, c], ['어제', b]), same: false },
  ])('$change: $same', ({ after, same }) => {
    expect(sameLayout(before, after)).toBe(same)
  })
})
