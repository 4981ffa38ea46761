// The changes of notes that wait on the device for the server, in the order they were made. The
// outbox keeps only where each change stands in that order: the change itself is the note's draft,
// which always holds its latest state, so that a note edited ten times offline sends one save.
import type { KeyValueStore } from '../../platform/types'
import { draftKey } from './drafts'

/** One change waiting: a note's save (its create, for a note made here) or its move to the trash. */
export interface OutboxEntry {
  kind: 'save' | 'trash'
  noteId: string
}

/**
 * The entries with `entry` taken in. A save joins the note's save already waiting (its draft holds
 * both); a note's first change after its move to the trash waits after that move. A second move of
 * the same note to the trash adds nothing.
 * @example withEntry([{ kind: 'save', noteId: 'a' }], { kind: 'save', noteId: 'a' }) // unchanged
 */
export function withEntry(entries: readonly OutboxEntry[], entry: OutboxEntry): readonly OutboxEntry[] {
  const last = entries.findLast((waiting) => waiting.noteId === entry.noteId)
  if (last?.kind === entry.kind) return entries
  if (entry.kind === 'trash' && entries.some((waiting) => waiting.noteId === entry.noteId && waiting.kind === 'trash'))
    return entries
  return [...entries, entry]
}

/** The entries without `entry`; only its first occurrence goes. */
export function withoutEntry(entries: readonly OutboxEntry[], entry: OutboxEntry): readonly OutboxEntry[] {
  const at = entries.findIndex((waiting) => waiting.noteId === entry.noteId && waiting.kind === entry.kind)
  return at < 0 ? entries : [...entries.slice(0, at), ...entries.slice(at + 1)]
}

function readEntries(stored: string | null): OutboxEntry[] {
  if (!stored) return []
  try {
    const value: unknown = JSON.parse(stored)
    if (!Array.isArray(value)) return []
    return value.filter(
      (entry): entry is OutboxEntry =>
        typeof entry === 'object' &&
        entry !== null &&
        (entry.kind === 'save' || entry.kind === 'trash') &&
        typeof entry.noteId === 'string',
    )
  } catch {
    return []
  }
}

export interface Outbox {
  /** What waits, oldest first. */
  entries(): readonly OutboxEntry[]
  add(entry: OutboxEntry): void
  remove(entry: OutboxEntry): void
  /** Whether anything of the note waits. */
  holds(noteId: string): boolean
  /** Forgets everything (the session has ended). */
  clear(): void
}

/**
 * The outbox of one account, kept under `key` in `storage` and written on every change, so that a
 * tab closed at any moment leaves it whole. `changed` hears of every change.
 */
export function createOutbox(
  storage: KeyValueStore,
  key: string,
  changed: (entries: readonly OutboxEntry[]) => void = () => undefined,
): Outbox {
  let entries: readonly OutboxEntry[] = readEntries(storage.get(key))
  const put = (next: readonly OutboxEntry[]) => {
    if (next === entries) return
    entries = next
    if (entries.length) storage.set(key, JSON.stringify(entries))
    else storage.remove(key)
    changed(entries)
  }
  return {
    entries: () => entries,
    add: (entry) => put(withEntry(entries, entry)),
    remove: (entry) => put(withoutEntry(entries, entry)),
    holds: (noteId) => entries.some((entry) => entry.noteId === noteId),
    clear: () => put([]),
  }
}

/** The key of an account's outbox in the device store. */
export const outboxKey = (accountId: string) => `ondrel.outbox.${accountId}`

/** Forgets what the account left waiting on the device: its outbox and the drafts it names. */
export function eraseNotesOnDevice(storage: KeyValueStore, accountId: string): void {
  const key = outboxKey(accountId)
  for (const { noteId } of readEntries(storage.get(key))) storage.remove(draftKey(noteId))
  storage.remove(key)
}
