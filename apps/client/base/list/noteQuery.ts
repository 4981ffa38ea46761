// Which notes a view asks the server for, and how an answer is told apart from the others.
import type { NoteQuery } from '../../api/types'
import { notePagePath } from '../../api/client'
import { readSortMode } from './groupNotes'
import { viewKey, type NoteViewType, type ViewSelection } from '../views'

/** Summaries per list page: a few screens of rows. */
export const PAGE_SIZE = 100

/** Where the list stands against the server's: what follows, and how many the server counted. */
export interface ListPaging {
  next: string | null
  /** The server's count of the list, less the entries it has sent; null when it gave none. */
  unseen: number
  /** The server's count of the list's pinned notes, when its first page held nothing else. */
  pinnedTotal?: number
}

/**
 * The `notes` parameters of a note view: the trimmed query as `q` when not blank, the folder in a
 * folder view and one flag in its own view; nothing at all for the All view.
 * @example noteQuery({ type: 'archive', label: '' }, ' plan ') // { q: 'plan', archived: true }
 */
export function noteQuery(view: ViewSelection & { type: NoteViewType }, query: string): NoteQuery {
  const params: NoteQuery = {}
  const q = query.trim()
  if (q) params.q = q
  if (view.type === 'category' && view.id !== undefined) params.categoryId = view.id
  if (view.type === 'archive') params.archived = true
  if (view.type === 'pinned') params.pinned = true
  if (view.type === 'trash') params.trash = true
  return params
}

/** The key of an answer: the view it was fetched for and its trimmed query. */
export function listKeyOf(view: ViewSelection, query: string): string {
  return `${viewKey(view)}|${query.trim()}`
}

/** Whether the list was fetched for this view; the query part is not compared. */
export function listBelongsTo(listKey: string, view: ViewSelection): boolean {
  return listKey.startsWith(`${viewKey(view)}|`)
}

/** The address of the list a workspace asks for first: the All view's first page, in the kept sort mode. */
export function firstListPath(storedSortMode: string | null): string {
  return notePagePath({}, { limit: PAGE_SIZE, sort: readSortMode(storedSortMode) })
}
