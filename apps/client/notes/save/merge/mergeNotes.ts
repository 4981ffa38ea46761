// Three-way merge of a note: the copy edited here ("mine"), the server's copy ("theirs") and the
// state both were made from ("base"). The body merges by Markdown block; title and folder merge as
// fields (a conflict when both sides changed one differently); tags and mentioned contacts merge as
// sets, which never conflict; pin and archive take whichever side changed them.
import { diff3Merge } from 'node-diff3'
import type { Note } from '../../../api/types'
import { markdownBlocks } from './markdownBlocks'

/** The fields of a note that a merge looks at. */
export type NoteContent = Pick<Note, 'title' | 'contentMd' | 'categoryId' | 'tags' | 'isPinned' | 'isArchived'> &
  Partial<Pick<Note, 'contactIds' | 'categoryName'>>

/** The server's state of a note at `version`, kept as the starting point of a merge. */
export type NoteBase = NoteContent & { version: number }

export type TextMerge = { clean: true; text: string } | { clean: false }

/**
 * Merges two edits of a Markdown body made from `base`: clean when they touch different blocks (or
 * make the same change), a conflict when they change the same block differently, or one deletes a
 * block the other changes.
 */
export function mergeMarkdown(base: string, mine: string, theirs: string): TextMerge {
  if (mine === theirs || theirs === base) return { clean: true, text: mine }
  if (mine === base) return { clean: true, text: theirs }
  // The editor ends what it writes with a line break that the stored text may lack; that ending
  // would otherwise sit next to an edit of the last block and make it a conflict.
  const ending = /\n*$/.exec(mine)![0]
  const blocks = (text: string) => markdownBlocks(text.replace(/\n+$/, ''))
  const regions = diff3Merge(blocks(mine), blocks(base), blocks(theirs), { excludeFalseConflicts: true })
  const merged: string[] = []
  for (const region of regions) {
    if (!region.conflict) {
      merged.push(...(region.ok ?? []))
      continue
    }
    const aligned = mergeAligned(region.conflict)
    if (!aligned) return { clean: false }
    merged.push(...aligned)
  }
  return { clean: true, text: merged.join('\n') + ending }
}

/**
 * diff3 counts changes to neighbouring blocks (two items of one list) as one conflict. Where the
 * three sides of such a region have the same number of blocks, block by block, each changed on
 * one side only merges; a block both sides changed differently is a conflict still.
 */
function mergeAligned({ a, o, b }: { a: string[]; o: string[]; b: string[] }): string[] | null {
  if (a.length !== o.length || b.length !== o.length) return null
  const merged: string[] = []
  for (let i = 0; i < o.length; i++) {
    if (a[i] === b[i] || b[i] === o[i]) merged.push(a[i])
    else if (a[i] === o[i]) merged.push(b[i])
    else return null
  }
  return merged
}

type FieldMerge<T> = { clean: true; value: T } | { clean: false }

/** A field changed on one side takes that side; changed on both, it must have become the same. */
function mergeField<T>(base: T, mine: T, theirs: T, same: (a: T, b: T) => boolean = Object.is): FieldMerge<T> {
  if (same(mine, theirs) || same(theirs, base)) return { clean: true, value: mine }
  if (same(mine, base)) return { clean: true, value: theirs }
  return { clean: false }
}

/**
 * A set merge that keeps the order of the base: what either side removed goes, what either side
 * added comes after, mine first.
 * @example mergeSet(['a', 'b'], ['a', 'c'], ['b', 'a', 'd']) // ['a', 'c', 'd']
 */
export function mergeSet(base: readonly string[], mine: readonly string[], theirs: readonly string[]): string[] {
  const removed = new Set([...base.filter((x) => !mine.includes(x)), ...base.filter((x) => !theirs.includes(x))])
  const kept = base.filter((x) => !removed.has(x))
  const added = [...mine, ...theirs].filter((x) => !base.includes(x))
  return [...new Set([...kept, ...added])]
}

/** Which fields met in a conflict. */
export type ConflictField = 'title' | 'contentMd' | 'categoryId'

export type NoteMerge =
  /** `note` is the server's copy with both sides' changes. */
  { kind: 'clean'; note: Note } | { kind: 'conflict'; fields: ConflictField[] }

const sameText = (a: string, b: string) => a === b
/** A value no side holds, standing in for a base that is not known. */
const UNKNOWN = '\u0000unknown'
const differing = (a: string, b: string) => (a === b ? a : UNKNOWN)
const folderOf = (note: NoteContent) => note.categoryId ?? null

/**
 * Merges the copy edited here into the server's copy. Without a base (the state the edit was made
 * on is no longer known), only copies whose contents are already the same merge.
 */
export function mergeNotes(base: NoteContent | undefined, mine: NoteContent, theirs: Note): NoteMerge {
  // with no base, every difference counts as changed on both sides
  const origin: NoteContent = base ?? {
    ...theirs,
    title: differing(mine.title, theirs.title),
    contentMd: differing(mine.contentMd, theirs.contentMd),
    categoryId: folderOf(mine) === folderOf(theirs) ? folderOf(mine) : UNKNOWN,
    tags: mine.tags.filter((tag) => theirs.tags.includes(tag)),
    contactIds: (mine.contactIds ?? []).filter((id) => (theirs.contactIds ?? []).includes(id)),
  }
  const title = mergeField(origin.title, mine.title, theirs.title, sameText)
  const body = mergeMarkdown(origin.contentMd, mine.contentMd, theirs.contentMd)
  const folder = mergeField<string | null>(folderOf(origin), folderOf(mine), folderOf(theirs))
  const fields: ConflictField[] = []
  if (!title.clean) fields.push('title')
  if (!body.clean) fields.push('contentMd')
  if (!folder.clean) fields.push('categoryId')
  if (!title.clean || !body.clean || !folder.clean) return { kind: 'conflict', fields }
  const pinned = mergeField(origin.isPinned, mine.isPinned, theirs.isPinned)
  const archived = mergeField(origin.isArchived, mine.isArchived, theirs.isArchived)
  return {
    kind: 'clean',
    note: {
      ...theirs,
      title: title.value,
      contentMd: body.text,
      categoryId: folder.value,
      // the folder's name goes with the side whose folder was taken
      categoryName: folder.value === folderOf(theirs) ? theirs.categoryName : (mine.categoryName ?? null),
      tags: mergeSet(origin.tags, mine.tags, theirs.tags),
      contactIds: mergeSet(origin.contactIds ?? [], mine.contactIds ?? [], theirs.contactIds ?? []),
      isPinned: pinned.clean ? pinned.value : theirs.isPinned,
      isArchived: archived.clean ? archived.value : theirs.isArchived,
    },
  }
}
