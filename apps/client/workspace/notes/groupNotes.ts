// Sorting the note list and cutting it into dated sections.
import type { Note } from '../../api/types'
import { compareText, formatDate, translate } from '../../i18n'

export type SortMode = 'updated' | 'created' | 'title'

/** In menu order. */
export const SORT_MODES: readonly SortMode[] = ['updated', 'created', 'title']

export const DAY_MS = 86_400_000

export interface NoteSection {
  label: string
  notes: Note[]
}

/** Local midnight at the start of the day that holds `now`. */
export function todayStart(now: number): number {
  const day = new Date(now)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** The title a row shows and sorts by: a blank one stands as "Untitled". */
export function displayTitle(note: Pick<Note, 'title'>): string {
  return note.title.trim() ? note.title : translate('제목 없음')
}

type DateField = 'updatedAt' | 'createdAt'

// Sorting and grouping run on every save; parsing each date once per record keeps a re-sort of a
// long list to a pass over numbers. Records are never changed in place, so the object is the key.
const parsedTimes = new WeakMap<Note, { updatedAt?: number; createdAt?: number }>()

/** Milliseconds of the note's date, NaN when it cannot be read. */
export function noteTime(note: Note, field: DateField): number {
  let entry = parsedTimes.get(note)
  if (!entry) parsedTimes.set(note, (entry = {}))
  return (entry[field] ??= Date.parse(note[field]))
}

interface Keyed {
  note: Note
  pinned: number
  time: number
}

function newestFirst(a: Keyed, b: Keyed): number {
  // an unreadable date compares as equal to every note
  return Number.isNaN(a.time) || Number.isNaN(b.time) ? 0 : b.time - a.time
}

/**
 * Pinned notes first; then by title ascending, or the newest `createdAt` or `updatedAt` first.
 * Stable: notes that compare equal keep their order in `notes`.
 */
export function sortNotes(notes: readonly Note[], mode: SortMode): Note[] {
  const field: DateField = mode === 'created' ? 'createdAt' : 'updatedAt'
  const keyed: Keyed[] = notes.map((note) => ({
    note,
    pinned: note.isPinned ? 1 : 0,
    time: mode === 'title' ? 0 : noteTime(note, field),
  }))
  if (mode === 'title') {
    const untitled = translate('제목 없음')
    const titleOf = (note: Note) => (note.title.trim() ? note.title : untitled)
    keyed.sort((a, b) => b.pinned - a.pinned || compareText(titleOf(a.note), titleOf(b.note)))
  } else {
    keyed.sort((a, b) => b.pinned - a.pinned || newestFirst(a, b))
  }
  return keyed.map((entry) => entry.note)
}

/** Labels of one grouping run; month labels are formatted once per month met. */
function dateLabeller(now: number) {
  const today = todayStart(now)
  const labels = {
    today: translate('오늘'),
    week: translate('이전 7일'),
    month: translate('이전 30일'),
  }
  let monthStart = Infinity
  let monthEnd = -Infinity
  let monthLabel = ''
  return (time: number): string => {
    if (time >= today) return labels.today
    if (time >= today - 7 * DAY_MS) return labels.week
    if (time >= today - 30 * DAY_MS) return labels.month
    if (Number.isNaN(time)) return formatDate(time, 'yMMMM')
    if (time < monthStart || time >= monthEnd) {
      const date = new Date(time)
      monthStart = new Date(date.getFullYear(), date.getMonth(), 1).getTime()
      monthEnd = new Date(date.getFullYear(), date.getMonth() + 1, 1).getTime()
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
export function groupNotes(notes: readonly Note[], mode: SortMode, now: number = Date.now()): NoteSection[] {
  const sorted = sortNotes(notes, mode)
  const pinnedLabel = translate('고정됨')
  const field: DateField = mode === 'created' ? 'createdAt' : 'updatedAt'
  const notesLabel = translate('메모')
  const dated = dateLabeller(now)
  const sections: NoteSection[] = []
  const byLabel = new Map<string, NoteSection>()
  let last: NoteSection | undefined
  for (const note of sorted) {
    const label = note.isPinned ? pinnedLabel : mode === 'title' ? notesLabel : dated(noteTime(note, field))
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
export function rowDateLabel(value: string, now: number = Date.now()): string {
  const time = Date.parse(value)
  const today = todayStart(now)
  if (Number.isNaN(time)) return formatDate(value, 'yMd')
  if (time >= today) return formatDate(time, 'jmm')
  if (time >= today - DAY_MS) return translate('어제')
  if (time >= today - 6 * DAY_MS) return formatDate(time, 'EEEE')
  return formatDate(time, 'yMd')
}
