import type { EventName, NewEvent } from '../db/repos/events.js'

/** The event of a change to a note; the version is given wherever the note still exists. */
export const noteChange = (
  note: { id: string; version?: number },
  change: 'created' | 'updated' | 'trashed' | 'restored' | 'purged',
): NewEvent => ({
  name: 'note',
  data: note.version === undefined ? { id: note.id, change } : { id: note.id, version: note.version, change },
})

/**
 * The notes whose list of linking notes reads differently: a link to them came or went, or a
 * linking note's sentence, title or place (trash) changed. Nothing when there are none.
 */
export const linksChange = (targets: readonly string[]): NewEvent[] =>
  targets.length ? [{ name: 'links', data: { targets: [...new Set(targets)] } }] : []

/** Folders, contacts and templates: which one, and what happened to it. */
export const recordChange = (
  name: Extract<EventName, 'category' | 'contact' | 'template'>,
  id: string,
  change: 'created' | 'updated' | 'deleted',
): NewEvent => ({
  name,
  data: { id, change },
})

export const shareChange = (noteId: string, change: 'saved' | 'deleted'): NewEvent => ({
  name: 'share',
  data: { noteId, change },
})
