import type { ChangeEvent, ListNote } from '../../api/types'
import { sortNotes } from '../../base/list/groupNotes'
import { moveNote } from '../../notes/save/saveRules'

/** What a run of change events asks of the workspace, gathered so that a burst costs one load of each. */
export interface ChangeBatch {
  /** Notes created, updated or restored: their rows are loaded again. */
  changed: Set<string>
  /** Notes trashed or deleted for good: they leave the list. */
  gone: Set<string>
  folders: boolean
  contacts: boolean
  templates: boolean
  /** Notes whose linking notes changed: the open one's list is read again. */
  linked: Set<string>
  /** Something was missed or too much changed: everything is loaded again. */
  reload: boolean
}

export const emptyBatch = (): ChangeBatch => ({
  changed: new Set(),
  gone: new Set(),
  folders: false,
  contacts: false,
  templates: false,
  linked: new Set(),
  reload: false,
})

/** Adds one event to the batch; an event this page caused itself adds nothing. */
export function addToBatch(batch: ChangeBatch, event: ChangeEvent, ownClientId: string): void {
  const { data } = event
  if (data.clientId === ownClientId && event.name !== 'reload') return
  switch (event.name) {
    case 'note': {
      const ids = data.ids ?? (data.id ? [data.id] : [])
      const gone = data.change === 'trashed' || data.change === 'purged' || data.change === 'emptied'
      for (const id of ids) {
        ;(gone ? batch.changed : batch.gone).delete(id)
        ;(gone ? batch.gone : batch.changed).add(id)
      }
      // a folder's count moves with its notes
      batch.folders = true
      break
    }
    case 'category':
      batch.folders = true
      // a deleted folder's notes move to the system folder
      if (data.change === 'deleted') batch.reload = true
      break
    case 'contact':
      batch.contacts = true
      break
    case 'template':
      batch.templates = true
      break
    case 'reload':
      // a reload this page asked for (its own import) has been done here already
      if (data.clientId !== ownClientId) batch.reload = true
      break
    case 'links':
      for (const id of data.targets ?? []) batch.linked.add(id)
      break
    case 'share':
      break
  }
}

/**
 * The list with the server's rows of changed notes: each fresh row in its place by the list's order,
 * a changed note the answer left out taken off (it no longer belongs to the list). A row is not put
 * past the end of a list that has pages still to come: it arrives with them.
 */
export function applyFreshRows<T extends ListNote>(
  list: readonly T[],
  changed: readonly string[],
  fresh: readonly T[],
  sort: 'updated' | 'created' | 'title',
  more: boolean,
): T[] {
  const byId = new Map(fresh.map((note) => [note.id, note]))
  let next: T[] = list.filter((note) => !changed.includes(note.id) || byId.has(note.id))
  for (const note of fresh) {
    const known = next.find((entry) => entry.id === note.id)
    if (known && known.version >= note.version) continue
    next =
      sort === 'updated'
        ? moveNote(next, note)
        : sortNotes([...next.filter((entry) => entry.id !== note.id), note], sort)
    if (more && next[next.length - 1]?.id === note.id && !known) next = next.slice(0, -1)
  }
  return next
}
