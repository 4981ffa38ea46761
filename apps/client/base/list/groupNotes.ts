// Sorting the note list and cutting it into dated sections.
import type { ListNote } from '../../api/types'
import { compareText, formatDate, translate } from '../../i18n'

export type SortMode = 'updated' | 'created' | 'title'

/** Where the device keeps the list's sort mode. */
export const SORT_KEY = 'ondrel.sort'

/** The stored mode: `created` and `title` as they are, anything else `updated`. */
export function readSortMode(stored: string | null): SortMode {
  return stored === 'created' || stored === 'title' ? stored : 'updated'
}

/** In menu order. */
export const SORT_MODES: readonly SortMode[] = ['updated', 'created', 'title']

export const DAY_MS = 86_400_000

export interface NoteSection {
  label: string
  notes: ListNote[]
}

/** Local midnight at the start of the day that holds `now`. */
export function todayStart(now: number): number {
  const day = new Date(now)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** Where a blank title sorts, as on the server: the Korean word, whatever the screen's language. */
const UNTITLED_SORT_KEY = '제목 없음'

/** The title a row shows: a blank one stands as "Untitled". */
export function displayTitle(note: Pick<ListNote, 'title'>): string {
  return note.title.trim() ? note.title : translate('제목 없음')
}

/**
 * A date as the server writes it (UTC with milliseconds, "2026-03-15T09:30:00.000Z") sorts as text
 * in time order. Comparing the texts spares parsing every date of a long list on each re-sort.
 */
function isServerDate(text: string): boolean {
  return (
    typeof text === 'string' &&
    text.length === 24 &&
    text.charCodeAt(23) === 90 &&
    text.charCodeAt(10) === 84 &&
    text.charCodeAt(19) === 46
  )
}

/** The dates of a list as keys that order like the times: the texts themselves, else milliseconds. */
type DateKey = string | number

interface SortedOrder {
  /** Positions in the given list, in sorted order. */
  order: number[]
  /** The date key of the note at a position; absent in mode `title`. */
  keys?: ArrayLike<DateKey>
}

// Positions and flat arrays rather than a record per note: re-sorting a long list on every save
// then allocates next to nothing.
function sortedOrder(notes: readonly ListNote[], mode: SortMode): SortedOrder {
  const count = notes.length
  const order: number[] = []
  const pinned = new Uint8Array(count)
  for (let i = 0; i < count; i++) {
    order.push(i)
    pinned[i] = notes[i].isPinned ? 1 : 0
  }
  if (mode === 'title') {
    // the server sorts a blank title as this text in every language; sorting it as the shown
    // "Untitled" would move rows about as pages come
    const untitled = UNTITLED_SORT_KEY
    const titles = notes.map((note) => (note.title.trim() ? note.title : untitled))
    order.sort((a, b) => pinned[b] - pinned[a] || compareText(titles[a], titles[b]))
    return { order }
  }
  const field = mode === 'created' ? 'createdAt' : 'updatedAt'
  const keys: string[] = []
  for (const note of notes) {
    const date = note[field]
    if (!isServerDate(date)) break
    keys.push(date)
  }
  if (keys.length === count) {
    order.sort((a, b) => pinned[b] - pinned[a] || (keys[a] < keys[b] ? 1 : keys[a] > keys[b] ? -1 : 0))
    return { order, keys }
  }
  const times = Float64Array.from(notes, (note) => Date.parse(note[field]))
  // an unreadable date compares as equal to every note; NaN - x is NaN, which sort takes as 0
  order.sort((a, b) => pinned[b] - pinned[a] || times[b] - times[a] || 0)
  return { order, keys: times }
}

/**
 * Pinned notes first; then by title ascending, or the newest `createdAt` or `updatedAt` first.
 * Stable: notes that compare equal keep their order in `notes`.
 */
export function sortNotes<T extends ListNote>(notes: readonly T[], mode: SortMode): T[] {
  return sortedOrder(notes, mode).order.map((index) => notes[index])
}

/** Labels of one grouping run; a month's label is formatted once, when its first note is met. */
function dateLabeller(now: number, asText: boolean) {
  const key = (time: number): DateKey => (asText ? new Date(time).toISOString() : time)
  const today = todayStart(now)
  const bounds = { today: key(today), week: key(today - 7 * DAY_MS), month: key(today - 30 * DAY_MS) }
  const labels = { today: translate('오늘'), week: translate('이전 7일'), month: translate('이전 30일') }
  let monthStart: DateKey = Infinity
  let monthEnd: DateKey = -Infinity
  let monthLabel = ''
  return (date: DateKey): string => {
    if (date >= bounds.today) return labels.today
    if (date >= bounds.week) return labels.week
    if (date >= bounds.month) return labels.month
    if (!(date >= monthStart && date < monthEnd)) {
      const time = typeof date === 'number' ? date : Date.parse(date)
      if (Number.isNaN(time)) return formatDate(time, 'yMMMM')
      const day = new Date(time)
      monthStart = key(new Date(day.getFullYear(), day.getMonth(), 1).getTime())
      monthEnd = key(new Date(day.getFullYear(), day.getMonth() + 1, 1).getTime())
      monthLabel = formatDate(time, 'yMMMM')
    }
    return monthLabel
  }
}

/**
 * The sorted sections of the list: Pinned, then by date (Today, Previous 7 Days, Previous 30 Days,
 * then one per month) or, in mode `title`, Pinned and Notes. Sections come in the order of their
 * first note. `now` fixes "today" for the whole run.
 */
export function groupNotes(notes: readonly ListNote[], mode: SortMode, now: number): NoteSection[] {
  const { order, keys } = sortedOrder(notes, mode)
  const pinnedLabel = translate('고정됨')
  const notesLabel = translate('메모')
  const dated = dateLabeller(now, keys !== undefined && !(keys instanceof Float64Array))
  const sections: NoteSection[] = []
  const byLabel = new Map<string, NoteSection>()
  let last: NoteSection | undefined
  for (const index of order) {
    const note = notes[index]
    const label = note.isPinned ? pinnedLabel : !keys ? notesLabel : dated(keys[index])
    let section = last?.label === label ? last : byLabel.get(label)
    if (!section) {
      section = { label, notes: [] }
      byLabel.set(label, section)
      sections.push(section)
    }
    section.notes.push(note)
    last = section
  }
  return sections
}

/**
 * The short date of a row (always its `updatedAt`): the time today, "Yesterday", the weekday within
 * six days, else the numeric date; "—" when unreadable.
 */
export function rowDateLabel(value: string, now: number): string {
  const time = Date.parse(value)
  const today = todayStart(now)
  if (Number.isNaN(time)) return formatDate(value, 'yMd')
  if (time >= today) return formatDate(time, 'jmm')
  if (time >= today - DAY_MS) return translate('어제')
  if (time >= today - 6 * DAY_MS) return formatDate(time, 'EEEE')
  return formatDate(time, 'yMd')
}

/**
 * Builds the locale's date formats that rows and headings use. The first format of each kind is
 * slow to make, so this runs while the first list is still on its way.
 */
export function prepareListFormats(now: number): void {
  for (const fields of ['jmm', 'EEEE', 'yMd', 'yMMMM'] as const) formatDate(now, fields)
}
