import type { NoteSummary } from '../../api/types'
import { lowerForSearch } from '../../i18n'

/** How many notes the link picker shows at once. */
export const LINK_PICKER_LIMIT = 8

export type NoteLinkOption = { kind: 'note'; note: NoteSummary } | { kind: 'create'; title: string }

/**
 * The picker's options for what the server found: notes whose title holds the typed text first,
 * then the rest it found (in its order), the first few; then "create a note with this title" when
 * the text is not blank and no note found has exactly that title.
 */
export function linkPickerOptions(found: readonly NoteSummary[], query: string): NoteLinkOption[] {
  const typed = query.trim()
  const wanted = lowerForSearch(typed)
  const inTitle = found.filter((note) => lowerForSearch(note.title).includes(wanted))
  const elsewhere = found.filter((note) => !lowerForSearch(note.title).includes(wanted))
  const notes: NoteLinkOption[] = [...inTitle, ...elsewhere]
    .slice(0, LINK_PICKER_LIMIT)
    .map((note) => ({ kind: 'note', note }))
  const exact = found.some((note) => note.title.trim() === typed)
  return typed && !exact ? [...notes, { kind: 'create', title: typed }] : notes
}

/** The notes of an earlier answer whose title holds the text typed since, shown while the server is asked. */
export function stillFitting(found: readonly NoteSummary[], query: string): NoteLinkOption[] {
  const wanted = lowerForSearch(query.trim())
  return found
    .filter((note) => lowerForSearch(note.title).includes(wanted))
    .slice(0, LINK_PICKER_LIMIT)
    .map((note) => ({ kind: 'note', note }))
}
