/*
 * Fixes how the note list is sorted, cut into sections and dated, mostly at the exact borders of
 * the date rules. The same now is passed to grouping and row labels, so results do not depend on
 * the day of the run. Grouping sorts first and opens a section when it meets its first note, so
 * the sort order also decides the section order. Labels are expected in Korean; one sorting test
 * switches to English and must switch back.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, settleLanguage } from '../../i18n'
import { makeNote } from '../testing'
import { DAY_MS, groupNotes, rowDateLabel, sortNotes, todayStart } from './groupNotes'
import { rowTags } from './noteRow'

// a Sunday afternoon, local time; every other instant is counted back from its midnight
const now = new Date(2026, 2, 15, 14, 30).getTime()
const D = todayStart(now)
/**
 * Gives the 24-character UTC form that isServerDate accepts, so notes dated this way are compared
 * as text. Cases with other date forms reach the path that parses to milliseconds.
 */
const iso = (time: number) => new Date(time).toISOString()

describe('todayStart', () => {
  it('is local midnight of the same day', () => {
    expect(new Date(D)).toEqual(new Date(2026, 2, 15))
  })
})

describe('groupNotes sections by date', () => {
  // The lower bound of each section belongs to it: D minus seven days is still in the week
  // section, and one millisecond earlier falls into the 30-day one. Past thirty days the label is
  // the note's own month.
  it.each([
    { when: 'now', time: now, label: '오늘' },
    { when: 'midnight today', time: D, label: '오늘' },
    { when: '23:59 yesterday', time: D - 60_000, label: '이전 7일' },
    { when: 'exactly seven days before midnight', time: D - 7 * DAY_MS, label: '이전 7일' },
    { when: 'one millisecond more', time: D - 7 * DAY_MS - 1, label: '이전 30일' },
    { when: 'exactly thirty days before midnight', time: D - 30 * DAY_MS, label: '이전 30일' },
    {
      when: 'thirty days and a millisecond',
      time: D - 30 * DAY_MS - 1,
      label: formatDate(D - 30 * DAY_MS - 1, 'yMMMM'),
    },
    { when: 'a year ago', time: D - 365 * DAY_MS, label: formatDate(D - 365 * DAY_MS, 'yMMMM') },
  ])('a note changed $when is under "$label"', ({ time, label }) => {
    const [section] = groupNotes([makeNote({ updatedAt: iso(time) })], 'updated', now)
    expect(section.label).toBe(label)
  })

  it('puts a pinned note under Pinned whatever its date', () => {
    const sections = groupNotes([makeNote({ isPinned: true, updatedAt: iso(D - 400 * DAY_MS) })], 'updated', now)
    expect(sections.map((s) => s.label)).toEqual(['고정됨'])
  })

  it('puts a note with an unreadable date into a "—" section', () => {
    // This text fails isServerDate, so the key becomes NaN. NaN fails every bound comparison, and
    // the label is then whatever formatDate gives for an unreadable time.
    const sections = groupNotes([makeNote({ updatedAt: 'not a date' })], 'updated', now)
    expect(sections.map((s) => s.label)).toEqual(['—'])
  })

  it('orders the sections Pinned, Today, 7 days, 30 days, then months newest first', () => {
    // Each title names the place its note should take and pairs by index with times. The input is
    // shuffled so that the order can come only from sorting; the two January notes must share one
    // section, 45 days back before 70.
    const titles = ['late january', 'today', 'pinned', 'week', 'early january', 'month', 'february']
    const times = [
      D - 45 * DAY_MS,
      now,
      D - 900 * DAY_MS,
      D - 2 * DAY_MS,
      D - 70 * DAY_MS,
      D - 20 * DAY_MS,
      D - 40 * DAY_MS,
    ]
    const notes = titles.map((title, i) => makeNote({ title, isPinned: title === 'pinned', updatedAt: iso(times[i]) }))
    const sections = groupNotes(notes, 'updated', now)
    expect(sections.map((s) => s.notes.map((n) => n.title))).toEqual([
      ['pinned'],
      ['today'],
      ['week'],
      ['month'],
      ['february'],
      ['late january', 'early january'],
    ])
    // 40 days before 15 March is in February; 45 and 70 days are in January
    expect(sections[4].label).toBe(formatDate(D - 40 * DAY_MS, 'yMMMM'))
  })

  it('groups by createdAt in mode created', () => {
    // The two dates disagree on purpose: updatedAt would put the note under today, createdAt three
    // days back.
    const note = makeNote({ createdAt: iso(D - 3 * DAY_MS), updatedAt: iso(now) })
    expect(groupNotes([note], 'created', now)[0].label).toBe('이전 7일')
  })

  it('has only Pinned and Notes in mode title', () => {
    const notes = [
      makeNote({ updatedAt: iso(now) }),
      makeNote({ isPinned: true }),
      makeNote({ updatedAt: iso(D - 99 * DAY_MS) }),
    ]
    // Title mode returns no date keys, so the two unpinned notes share one section although their
    // dates lie 99 days apart.
    expect(groupNotes(notes, 'title', now).map((s) => [s.label, s.notes.length])).toEqual([
      ['고정됨', 1],
      ['메모', 2],
    ])
  })
})

describe('sortNotes', () => {
  const titlesOf = (notes: { title: string }[]) => notes.map((n) => n.title)

  it.each([
    {
      mode: 'updated' as const,
      notes: [
        { title: 'old', updatedAt: iso(D - DAY_MS) },
        { title: 'new', updatedAt: iso(now) },
        { title: 'pinned old', updatedAt: iso(D - 9 * DAY_MS), isPinned: true },
      ],
      order: ['pinned old', 'new', 'old'],
    },
    {
      mode: 'created' as const,
      notes: [
        { title: 'made first', createdAt: iso(D - 5 * DAY_MS), updatedAt: iso(now) },
        { title: 'made last', createdAt: iso(D - DAY_MS), updatedAt: iso(D - 2 * DAY_MS) },
      ],
      order: ['made last', 'made first'],
    },
    {
      // digit runs by value, case ignored, a blank title standing as 제목 없음 between its neighbours
      mode: 'title' as const,
      notes: [
        { title: 'note 10' },
        { title: '제목 있음' },
        { title: '' },
        { title: 'Note 9' },
        { title: '제목 가' },
        { title: 'zebra', isPinned: true },
      ],
      order: ['zebra', '제목 가', '', '제목 있음', 'Note 9', 'note 10'],
    },
  ])('mode $mode', ({ mode, notes, order }) => {
    expect(
      titlesOf(
        sortNotes(
          notes.map((fields) => makeNote(fields)),
          mode,
        ),
      ),
    ).toEqual(order)
  })

  it('sorts a blank title where the server does in every language, not under the shown "Untitled"', async () => {
    await settleLanguage(['en'])
    try {
      // Sorted under the shown "Untitled", the blank title would land between Umbrella and Zebra.
      // With the Korean sort key it comes last.
      const notes = [{ title: 'Zebra' }, { title: '  ' }, { title: 'Umbrella' }, { title: 'apple' }].map((fields) =>
        makeNote(fields),
      )
      // Hangul sorts after Latin, as the server's key does
      expect(titlesOf(sortNotes(notes, 'title'))).toEqual(['apple', 'Umbrella', 'Zebra', '  '])
    } finally {
      // The language is shared by the tests here, and others expect Korean labels, so it is
      // restored even when the expectation above throws.
      await settleLanguage(['ko'])
    }
  })

  it.each(['updated', 'title'] as const)('keeps the list order of notes that compare equal (%s)', (mode) => {
    // Case is ignored, so B and b tie as titles, and the equal dates tie in mode updated. The ids
    // are what can show whether the order was kept.
    const notes = ['B', 'b', 'B'].map((title, i) => makeNote({ id: `same${i}`, title, updatedAt: iso(D) }))
    expect(sortNotes(notes, mode).map((n) => n.id)).toEqual(['same0', 'same1', 'same2'])
  })

  // In the first pair 17:30 at +09:00 is 08:30 UTC, earlier than 09:00, though its text is
  // greater. In the second, Z sorts after the dot, so comparing text would wrongly call the
  // shorter date newer. The third pair is in the server's form and is decided as text.
  it.each([
    // another offset, or no milliseconds: the times decide, not the texts
    { dates: ['2026-03-15T17:30:00+09:00', '2026-03-15T09:00:00.000Z'], newest: 1 },
    { dates: ['2026-03-15T09:00:05Z', '2026-03-15T09:00:05.500Z'], newest: 1 },
    { dates: ['2026-03-15T09:00:05.500Z', '2026-03-15T09:00:05.499Z'], newest: 0 },
  ])('orders $dates by time', ({ dates, newest }) => {
    const notes = dates.map((updatedAt, i) => makeNote({ title: String(i), updatedAt }))
    expect(sortNotes(notes, 'updated')[0].title).toBe(String(newest))
  })

  it('lets a note with an unreadable date stay where it stands among equals', () => {
    // One unreadable date moves the whole list to parsed times. The difference is then NaN, which
    // counts as a tie, and the stable sort leaves the broken note first.
    const notes = [makeNote({ title: 'broken', updatedAt: '' }), makeNote({ title: 'dated', updatedAt: iso(now) })]
    expect(titlesOf(sortNotes(notes, 'updated'))).toEqual(['broken', 'dated'])
  })
})

describe('rowDateLabel', () => {
  // Row labels use narrower borders than the sections: yesterday reaches back one full day from
  // midnight, and weekday names six, both borders included.
  it.each([
    { when: 'an hour after midnight', time: D + 3_600_000, label: () => formatDate(D + 3_600_000, 'jmm') },
    { when: '23:59 yesterday', time: D - 60_000, label: () => '어제' },
    { when: 'exactly a day before midnight', time: D - DAY_MS, label: () => '어제' },
    { when: 'a day and a millisecond before', time: D - DAY_MS - 1, label: () => formatDate(D - DAY_MS - 1, 'EEEE') },
    { when: 'five days before midnight', time: D - 5 * DAY_MS, label: () => formatDate(D - 5 * DAY_MS, 'EEEE') },
    { when: 'exactly six days before', time: D - 6 * DAY_MS, label: () => formatDate(D - 6 * DAY_MS, 'EEEE') },
    {
      when: 'six days and a millisecond before',
      time: D - 6 * DAY_MS - 1,
      // Six days before Sunday's midnight is Monday's, so a millisecond earlier is the previous
      // Sunday, whose weekday name would read like today's. The numeric date avoids that.
      label: () => formatDate(D - 6 * DAY_MS - 1, 'yMd'),
    },
  ])('$when', ({ time, label }) => {
    expect(rowDateLabel(iso(time), now)).toBe(label())
  })

  it.each(['', 'yesterday'])('gives "—" for the unreadable date %j', (value) => {
    expect(rowDateLabel(value, now)).toBe('—')
  })
})

describe('rowTags', () => {
  it.each([
    { tags: [], shown: [] },
    { tags: ['a', 'b', 'c'], shown: ['#a', '#b', '#c'] },
    { tags: ['one', 'two', 'three', 'four', 'five'], shown: ['#one', '#two', '#three'] },
  ])('$tags.length tags show as $shown', ({ tags, shown }) => {
    // Three tags are shown in full; from five, the first three remain in their given order, with
    // nothing marking the rest.
    expect(rowTags(tags)).toEqual(shown)
  })
})
