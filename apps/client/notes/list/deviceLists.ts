// The lists the device keeps for working without the server, and the search over what it keeps.
import type { ListNote, Note } from '../../api/types'
import type { ViewSelection } from '../../base/views'
import { belongsToView, orderNotes } from '../save/saveRules'

/** The first page of a list as the device keeps it. */
export interface KeptList {
  notes: ListNote[]
  /** The server's count of the whole list. */
  total: number | null
}

/** The record name of the list of `listKey` (a view's key with a blank search). */
export const keptListName = (listKey: string) => `list:${listKey}`

/** Whether a failure means that the server could not be reached (no answer, or 5xx). */
export function unreachable(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status !== 'number' || status >= 500
}

/**
 * The notes the device holds that match a search in a view: from the lists it keeps and the bodies
 * of notes opened, each once (a body over its summary), every word of the search in the title, the
 * text or the tags in any letter case; "#tag" searches the tags. The trash is searched only in the
 * trash's own list, since a summary does not say whether a note is there.
 * @example searchKept('milk', { type: 'all', label: '' }, [], [note]) // the notes mentioning milk
 */
export function searchKept(
  query: string,
  view: ViewSelection,
  lists: { name: string; notes: ListNote[] }[],
  bodies: Note[],
): ListNote[] {
  const inTrash = view.type === 'trash'
  const candidates = new Map<string, ListNote>()
  for (const list of lists) {
    if (list.name.startsWith(keptListName('trash|')) !== inTrash) continue
    for (const note of list.notes) if (!candidates.has(note.id)) candidates.set(note.id, note)
  }
  // a body kept here is as new as its summary, or newer
  for (const body of bodies) {
    const known = candidates.get(body.id)
    if (known ? body.version >= known.version : !inTrash) candidates.set(body.id, body)
  }
  const tagSearch = query.trim().startsWith('#')
  const words = query.trim().replace(/^#/, '').toLocaleLowerCase().split(/\s+/).filter(Boolean)
  const matches = (note: ListNote) => {
    const tags = note.tags.map((tag) => tag.toLocaleLowerCase())
    if (tagSearch) return words.every((word) => tags.some((tag) => tag.includes(word)))
    const text = [note.title, note.contentMd ?? note.preview ?? '', ...note.tags].join('\n').toLocaleLowerCase()
    return words.every((word) => text.includes(word))
  }
  return orderNotes([...candidates.values()].filter((note) => (inTrash || belongsToView(note, view)) && matches(note)))
}
