// Draft copies of notes on the device: what is stored, and what a stored draft means for a note
// when it is shown again.
import type { Note } from '../../api/types'
import { sameEditableFields } from './saveRules'

export const DRAFT_PREFIX = 'ondrel.draft.'
/** The key form of earlier releases; only ever removed. */
export const LEGACY_DRAFT_PREFIX = 'tollmere.draft.'

export const draftKey = (noteId: string) => DRAFT_PREFIX + noteId

/** A stored draft: the note as the client held it, and when that was (ISO 8601, UTC). */
export type Draft = Note & { savedAt: string }

const isText = (value: unknown): value is string => typeof value === 'string'
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText)

/** The draft stored for the note `noteId`, or null when there is none or it cannot be read. */
export function readDraft(stored: string | null, noteId: string): Draft | null {
  if (stored === null) return null
  let value: unknown
  try {
    value = JSON.parse(stored)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const draft = value as Record<string, unknown>
  const readable =
    draft.id === noteId &&
    isText(draft.title) &&
    isText(draft.contentMd) &&
    (draft.categoryId === null || draft.categoryId === undefined || isText(draft.categoryId)) &&
    (draft.contactIds === undefined || isTextList(draft.contactIds)) &&
    isTextList(draft.tags) &&
    typeof draft.isPinned === 'boolean' &&
    typeof draft.isArchived === 'boolean' &&
    typeof draft.version === 'number' &&
    isText(draft.savedAt)
  return readable ? (value as Draft) : null
}

export type DraftRecovery =
  /** The draft holds nothing the note lacks. */
  | { kind: 'none' }
  /** The draft's edits were made on the version the server still holds: they are to be sent. */
  | { kind: 'restore'; note: Note }
  /** The server has moved on since the draft's version: neither side may be dropped. */
  | { kind: 'conflict' }

/**
 * What a stored draft means for the note as the server gave it. Every confirmed save raises the
 * version and removes the draft, so a draft that differs from a note of its own version holds edits
 * that never arrived. The device's clock is not compared with the server's: one that runs behind
 * would hide exactly those edits.
 */
export function draftRecovery(note: Note, draft: Draft): DraftRecovery {
  if (sameEditableFields(note, draft)) return { kind: 'none' }
  if (draft.version !== note.version) return { kind: 'conflict' }
  return {
    kind: 'restore',
    note: {
      ...note,
      title: draft.title,
      contentMd: draft.contentMd,
      categoryId: draft.categoryId ?? null,
      // the folder's name goes with the folder the draft chose
      categoryName: (draft.categoryId ?? null) === (note.categoryId ?? null) ? note.categoryName : (draft.categoryName ?? null),
      contactIds: draft.contactIds ?? [],
      tags: draft.tags,
      isPinned: draft.isPinned,
      isArchived: draft.isArchived,
    },
  }
}
