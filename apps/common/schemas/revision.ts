/*
 * Shapes for a note's earlier states: a short entry for the history list, the full state built on
 * it, and the path that names one by note id and version.
 */
import { Type, type Static } from 'typebox'
import { DateTime, Nullable } from './common.js'

/**
 * Null for the whole object means the writer is unknown; null for `tokenName` alone still tells
 * the kind.
 */
const WrittenBy = Nullable(
  Type.Object(
    {
      kind: Type.Union([Type.Literal('session'), Type.Literal('token')], {
        description: 'A sign-in session or a personal API token.',
      }),
      tokenName: Nullable(Type.String({ description: 'The API token’s name while the token exists.' })),
    },
    { description: 'Who wrote this state; null for states written before the server kept track.' },
  ),
)

export const NoteRevisionSummarySchema = Type.Object({
  version: Type.Integer({ minimum: 1, description: 'The note’s version while it had this state.' }),
  updatedAt: DateTime('When this state was written.'),
  title: Type.String(),
  size: Type.Integer({ minimum: 0, description: 'Length of the body in UTF-16 code units.' }),
  writtenBy: WrittenBy,
})
export type NoteRevisionSummary = Static<typeof NoteRevisionSummarySchema>

export const NoteRevisionSchema = Type.Object({
  ...NoteRevisionSummarySchema.properties,
  contentMd: Type.String(),
  categoryId: Nullable(Type.String()),
  tags: Type.Array(Type.String()),
  contactIds: Type.Array(Type.String()),
})
export type NoteRevision = Static<typeof NoteRevisionSchema>

/**
 * At most 15 digits and no leading zero: each version has one spelling, and the largest,
 * 999999999999999, is below 2^53, so it converts to a number exactly.
 */
export const RevisionParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  // path parts are text: no type coercion anywhere
  version: Type.String({ pattern: '^[1-9][0-9]{0,14}$', description: 'A version the note had.' }),
})
