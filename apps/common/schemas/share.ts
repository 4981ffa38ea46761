/*
 * Shapes for public links to a note: what the owner sees and saves, and what a visitor is
 * answered. The table of periods is the single source for both the ShareExpiry type and the values
 * a save accepts.
 */
import { Type, type Static } from 'typebox'
import { DateTime, Nullable } from './common.js'

/** The periods a link may stay open, in seconds; "never" has none. */
export const SHARE_EXPIRY_SECONDS = { '1h': 3600, '1d': 86400, '7d': 604800, '30d': 2592000, never: null } as const
export type ShareExpiry = keyof typeof SHARE_EXPIRY_SECONDS
export const SHARE_PASSWORD_MIN = 4
export const SHARE_PASSWORD_MAX = 128

export const ShareSchema = Type.Object({
  url: Type.String({ description: 'The public address of the link.' }),
  expiresAt: Nullable(DateTime('When the link stops opening; null: never.')),
  views: Type.Integer({ minimum: 0 }),
  hasPassword: Type.Boolean(),
})
export type Share = Static<typeof ShareSchema>

/**
 * `share` may be null here, for an answer without a link; the saved form below always carries one.
 */
export const ShareAnswerSchema = Type.Object({ share: Nullable(ShareSchema) })
export const SavedShareSchema = Type.Object({ share: ShareSchema })

export const SharePolicySchema = Type.Object({
  enabled: Type.Boolean({
    description: 'false: links cannot be made (existing ones can still be changed and deleted).',
  }),
  maxDays: Type.Number({ minimum: 0, description: 'Longest period in days; 0: no maximum.' }),
})

/**
 * The literals come from the table's keys, so a new period there is accepted here at once. For
 * `password`, absent and null differ: {expiresIn: '7d'} keeps the present one, while adding
 * password: null removes it. The schema's own cap of 1024 is wider than the 4 to 128 characters
 * named in the description, which it does not check.
 */
export const ShareSaveSchema = Type.Object({
  expiresIn: Type.Union(
    Object.keys(SHARE_EXPIRY_SECONDS).map((k) => Type.Literal(k)),
    {
      description: 'The period, counted from now when the link is made or when only the period changes.',
    },
  ),
  password: Type.Optional(
    Nullable(
      Type.String({
        maxLength: 1024,
        description: `Text (${SHARE_PASSWORD_MIN} to ${SHARE_PASSWORD_MAX} characters, not only blanks) sets it; null removes it; absent leaves it.`,
      }),
    ),
  ),
  regenerate: Type.Optional(
    Type.Boolean({ description: 'true: a new address; the old one stops opening and views start at 0.' }),
  ),
})

export const SharedNoteSchema = Type.Object({
  title: Type.String(),
  contentMd: Type.String(),
  updatedAt: DateTime(),
  expiresAt: Nullable(DateTime()),
})
export type SharedNote = Static<typeof SharedNoteSchema>

export const SharedImageSchema = Type.Object({
  width: Type.Integer(),
  height: Type.Integer(),
  srcset: Type.Optional(Type.String({ description: 'Smaller WebP copies and the original, as an img srcset.' })),
})

/**
 * Each part is optional, so one shape serves both a locked link and an opened one. `needsPassword`
 * can only be true or absent, never false.
 */
export const PublicShareSchema = Type.Object({
  needsPassword: Type.Optional(Type.Literal(true)),
  note: Type.Optional(SharedNoteSchema),
  images: Type.Optional(
    Type.Record(Type.String(), SharedImageSchema, {
      description:
        "The size and smaller copies of the note's images stored on this server, by their address as the note writes it.",
    }),
  ),
})
/**
 * Has the same 1024 cap as the password in ShareSaveSchema, so text that passes there is not
 * refused here for its length.
 */
export const UnlockSchema = Type.Object({ password: Type.String({ maxLength: 1024 }) })
export const SlugParams = Type.Object({ slug: Type.String({ maxLength: 200 }) })
