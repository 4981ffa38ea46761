/*
 * Shapes for notes: the full record, the lighter row for lists, the bodies that create and update,
 * the list query, and the answers about links between notes. The summary and both input bodies are
 * derived from shared property sets, so a field is described once for each side. List parameters
 * arrive as text, and `noteFilter` turns the part that selects notes into typed values.
 */
import { Type, type Static } from 'typebox'
import { ClientId, DateTime, Nullable } from './common.js'

export const TITLE_MAX = 1000
export const TAGS_MAX = 100
export const TAG_MAX = 100
export const CONTACT_IDS_MAX = 1000

export const NoteSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  contentMd: Type.String(),
  categoryId: Nullable(Type.String()),
  categoryName: Nullable(Type.String()),
  contactIds: Type.Array(Type.String()),
  tags: Type.Array(Type.String()),
  isPinned: Type.Boolean(),
  isArchived: Type.Boolean(),
  version: Type.Integer({ minimum: 1, description: 'Grows by one with every accepted update.' }),
  createdAt: DateTime(),
  updatedAt: DateTime('When the title, body or tags last changed; pinning, archiving, moving and mentions leave it.'),
  isShared: Type.Boolean({ description: 'The note has a public link that has not expired.' }),
})
export type Note = Static<typeof NoteSchema>

/**
 * Taking `contentMd` out by destructuring leaves the other fields for the summary, so a field
 * added to NoteSchema reaches list rows unless it is removed here as well.
 */
const { contentMd: _body, ...summaryFields } = NoteSchema.properties
export const NoteSummarySchema = Type.Object({
  ...summaryFields,
  preview: Type.String({
    description: 'The start of the body as plain text (up to 90 UTF-16 units); empty when it has none.',
  }),
})
export type NoteSummary = Static<typeof NoteSummarySchema>

/**
 * The pattern is unanchored, so one non-blank character anywhere is enough: " a " passes and "  "
 * does not.
 */
const Tags = Type.Array(Type.String({ minLength: 1, maxLength: TAG_MAX, pattern: '\\S', description: 'Not blank.' }), {
  maxItems: TAGS_MAX,
})
const ContactIds = Type.Array(Type.String({ maxLength: 64 }), {
  maxItems: CONTACT_IDS_MAX,
  description: 'Ids of the caller’s contacts mentioned in the body; other ids are dropped.',
})

/**
 * The editable fields in their required form; fields missing here, such as `version` and
 * `updatedAt`, are not among those a client's body describes.
 */
const editable = {
  title: Type.String({ maxLength: TITLE_MAX }),
  contentMd: Type.String(),
  categoryId: Nullable(Type.String({ maxLength: 64, description: 'One of the caller’s folders, or null.' })),
  contactIds: ContactIds,
  tags: Tags,
  isPinned: Type.Boolean(),
  isArchived: Type.Boolean(),
}

const NoteFieldsInput = {
  title: Type.Optional(editable.title),
  contentMd: Type.Optional(editable.contentMd),
  categoryId: Type.Optional(editable.categoryId),
  contactIds: Type.Optional(editable.contactIds),
  tags: Type.Optional(editable.tags),
  isPinned: Type.Optional(editable.isPinned),
  isArchived: Type.Optional(editable.isArchived),
}

export const NoteCreateSchema = Type.Object({ id: Type.Optional(ClientId), ...NoteFieldsInput })
export type NoteCreate = Static<typeof NoteCreateSchema>

/**
 * `baseVersion` is the one required field and guards against lost updates. Two devices that both
 * hold version 7 each send 7: the first is accepted and the note becomes 8, the second no longer
 * matches and answers 409.
 */
export const NoteUpdateSchema = Type.Object({
  ...NoteFieldsInput,
  baseVersion: Type.Integer({ minimum: 1, description: 'The version the change was made on; another answers 409.' }),
  keepRevision: Type.Optional(
    Type.Boolean({
      description:
        'Keep the replaced state in the history even inside the coalescing interval (a merge of two devices’ edits, an import over the note).',
    }),
  ),
})

/**
 * Text literals and not a boolean, because a query string carries only text.
 */
const Flag = Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')]))

/**
 * The limit pattern spells out its range: one or two digits for 1–99, three digits from 100 to
 * 499, then 500 itself, so "0", "050" and "501" are refused. In `ids` the first id is followed by
 * up to 99 more, which makes 100, and an empty entry as in "a,,b" does not match.
 */
export const NoteListQuery = Type.Object({
  q: Type.Optional(
    Type.String({
      maxLength: 500,
      description:
        'Case-insensitive substring; every word must match. A leading # searches the tags: "#trip" lists the notes tagged trip.',
    }),
  ),
  categoryId: Type.Optional(Type.String({ maxLength: 64 })),
  archived: Flag,
  pinned: Flag,
  trash: Flag,
  sort: Type.Optional(
    Type.Union([Type.Literal('updated'), Type.Literal('created'), Type.Literal('title')], {
      description:
        'updated (the default) and created: newest first; title: ascending. Notes with equal keys keep one order across pages.',
    }),
  ),
  limit: Type.Optional(
    Type.String({
      pattern: '^(?:[1-9]\\d?|[1-4]\\d\\d|500)$',
      description: 'Answer a page of at most this many notes (1–500), pinned notes first.',
    }),
  ),
  cursor: Type.Optional(
    Type.String({
      maxLength: 2000,
      description: 'Where to go on: the X-Next-Cursor of the previous answer, used with the same filter.',
    }),
  ),
  fields: Type.Optional(Type.Literal('summary', { description: 'summary: leave out contentMd and add preview.' })),
  ids: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9-]{1,64}(?:,[A-Za-z0-9-]{1,64}){0,99}$',
      description:
        'Comma-separated ids, at most 100: only these notes, where they match the rest of the filter (the rows a change event named).',
    }),
  ),
})
export type NoteListParams = Static<typeof NoteListQuery>

/**
 * The typed form of the list query's selecting part; sort, limit, cursor and fields are not in it.
 */
export interface NoteFilter {
  q?: string
  categoryId?: string
  archived?: boolean
  pinned?: boolean
  trash?: boolean
  ids?: string[]
}

/**
 * An absent flag and "false" both come out as false, so the filter cannot tell them apart. `ids`
 * is added only when it was sent: "a,b" gives ['a', 'b'], and without it the key is missing
 * altogether.
 */
export const noteFilter = (p: NoteListParams): NoteFilter => ({
  q: p.q,
  categoryId: p.categoryId,
  archived: p.archived === 'true',
  pinned: p.pinned === 'true',
  trash: p.trash === 'true',
  ...(p.ids !== undefined && { ids: p.ids.split(',') }),
})

export const BacklinkSchema = Type.Object({
  note: NoteSummarySchema,
  sentence: Type.String({
    description: 'The sentence around the first link to the note, as plain text; empty when it cannot be read.',
  }),
})

export const LinkedNoteSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  isArchived: Type.Boolean(),
  isTrashed: Type.Boolean(),
})

/**
 * One id and up to 199 more make 200; the empty string fails, as the first id needs a character.
 */
export const LinkedNotesQuery = Type.Object({
  ids: Type.String({
    pattern: '^[A-Za-z0-9-]{1,64}(?:,[A-Za-z0-9-]{1,64}){0,199}$',
    description: 'Comma-separated note ids, at most 200.',
  }),
})
