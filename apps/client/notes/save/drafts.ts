// Draft copies of notes on the device: what is stored, and what a stored draft means for a note
// when it is shown again.
import type { Note } from '../../api/types'
import type { NoteBase } from './merge/mergeNotes'
import { sameEditableFields } from './saveRules'

export const DRAFT_PREFIX = 'ondrel.draft.'
/** The key form of earlier releases; only ever removed. */
export const LEGACY_DRAFT_PREFIX = 'tollmere.draft.'

export const draftKey = (noteId: string) => DRAFT_PREFIX + noteId

/**
 * A stored draft: the note as the client held it, when that was (ISO 8601, UTC) and, when known,
 * the server's state the edit was made on, for a merge after a reload.
 */
export type Draft = Note & { savedAt: string; base?: NoteBase }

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
    // a change made from a list row, whose body the device did not have, leaves it out
    (draft.contentMd === undefined || isText(draft.contentMd)) &&
    (draft.categoryId === null || draft.categoryId === undefined || isText(draft.categoryId)) &&
    (draft.contactIds === undefined || isTextList(draft.contactIds)) &&
    isTextList(draft.tags) &&
    typeof draft.isPinned === 'boolean' &&
    typeof draft.isArchived === 'boolean' &&
    typeof draft.version === 'number' &&
    isText(draft.savedAt)
  if (!readable) return null
  // a base that cannot be read only costs the merge its starting point
  const { base, ...rest } = draft
  return (isBase(base) && base.version === draft.version ? { ...rest, base } : rest) as unknown as Draft
}

function isBase(value: unknown): value is NoteBase {
  if (typeof value !== 'object' || value === null) return false
  const base = value as Record<string, unknown>
  return (
    typeof base.version === 'number' &&
    isText(base.title) &&
    isText(base.contentMd) &&
    (base.categoryId === null || isText(base.categoryId)) &&
    isTextList(base.tags) &&
    (base.contactIds === undefined || isTextList(base.contactIds)) &&
    typeof base.isPinned === 'boolean' &&
    typeof base.isArchived === 'boolean'
  )
}

export type DraftRecovery =
  /** The draft holds nothing the note lacks. */
  | { kind: 'none' }
  /** The draft's edits were made on the version the server still holds: they are to be sent. */
  | { kind: 'restore'; note: Note }
  /**
   * The server has moved on since the draft's version: the draft's copy, still on its own version,
   * is to be merged with the server's, from `base` when the draft kept it.
   */
  | { kind: 'merge'; mine: Note; base: NoteBase | undefined }

/**
 * What a stored draft means for the note as the server gave it. Every confirmed save raises the
 * version and removes the draft, so a draft that differs from a note of its own version holds edits
 * that never arrived. The device's clock is not compared with the server's: one that runs behind
 * would hide exactly those edits.
 */
export function draftRecovery(note: Note, stored: Draft): DraftRecovery {
  // a draft without a body changed the note's other fields only
  const draft = stored.contentMd === undefined ? { ...stored, contentMd: note.contentMd } : stored
  if (sameEditableFields(note, draft)) return { kind: 'none' }
  const mine: Note = {
    ...note,
    title: draft.title,
    contentMd: draft.contentMd,
    categoryId: draft.categoryId ?? null,
    // the folder's name goes with the folder the draft chose
    categoryName:
      (draft.categoryId ?? null) === (note.categoryId ?? null) ? note.categoryName : (draft.categoryName ?? null),
    contactIds: draft.contactIds ?? [],
    tags: draft.tags,
    isPinned: draft.isPinned,
    isArchived: draft.isArchived,
  }
  if (draft.version === note.version) return { kind: 'restore', note: mine }
  return { kind: 'merge', mine: { ...mine, version: draft.version, updatedAt: draft.updatedAt }, base: draft.base }
}
