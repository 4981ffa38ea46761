// The templates with an edit waiting on the device for the server. Their edits themselves are their
// drafts; this list only names them, so that a template made or changed here while the server could
// not be reached is found again after the tab was closed: listed, and sent once it can be.
import type { KeyValueStore } from '../platform/types'

export const TEMPLATE_DRAFT_PREFIX = 'ondrel.templateDraft.'

/** One template whose edit waits: `made` while the server has not taken its create yet. */
export interface WaitingTemplate {
  id: string
  made: boolean
}

/** The key of an account's list of waiting templates in the device store. */
export const templateOutboxKey = (accountId: string) => `ondrel.outbox.templates.${accountId}`

function readWaiting(stored: string | null): WaitingTemplate[] {
  if (!stored) return []
  try {
    const value: unknown = JSON.parse(stored)
    if (!Array.isArray(value)) return []
    return value.filter(
      (entry): entry is WaitingTemplate =>
        typeof entry === 'object' && entry !== null && typeof entry.id === 'string' && typeof entry.made === 'boolean',
    )
  } catch {
    return []
  }
}

export interface TemplateOutbox {
  entries(): readonly WaitingTemplate[]
  /** Names the template as waiting, unless it is already. */
  add(id: string, made: boolean): void
  /** The server has taken the template's create. */
  created(id: string): void
  remove(id: string): void
}

/** The account's list, kept under `key` and written on every change so that a closed tab leaves it whole. */
export function createTemplateOutbox(storage: KeyValueStore, key: string): TemplateOutbox {
  let entries = readWaiting(storage.get(key))
  const write = (next: WaitingTemplate[]) => {
    entries = next
    if (next.length === 0) storage.remove(key)
    else storage.set(key, JSON.stringify(next))
  }
  return {
    entries: () => entries,
    add(id, made) {
      if (!entries.some((entry) => entry.id === id)) write([...entries, { id, made }])
    },
    created(id) {
      if (entries.some((entry) => entry.id === id && entry.made))
        write(entries.map((entry) => (entry.id === id ? { id, made: false } : entry)))
    },
    remove(id) {
      if (entries.some((entry) => entry.id === id)) write(entries.filter((entry) => entry.id !== id))
    },
  }
}

/** Forgets the templates the account left waiting on the device: the list and the drafts it names. */
export function eraseTemplatesOnDevice(storage: KeyValueStore, accountId: string): void {
  const key = templateOutboxKey(accountId)
  for (const { id } of readWaiting(storage.get(key))) storage.remove(TEMPLATE_DRAFT_PREFIX + id)
  storage.remove(key)
}
