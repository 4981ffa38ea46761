/*
 * Shapes for a contact as answered and as sent. The answer holds each field, with text as the
 * empty form, while the input makes each one optional, so a body may name only some of them.
 */
import { Type, type Static } from 'typebox'
import { DateTime } from './common.js'

/** Empty, MM-DD, or YYYY-MM-DD. */
export const BIRTHDAY_PATTERN = '^(?:|(?:[0-9]{4}-)?[0-9]{2}-[0-9]{2})$'

export const ContactSchema = Type.Object({
  id: Type.String({ description: 'Lowercase UUID, the form mention links use.' }),
  familyName: Type.String(),
  givenName: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  birthday: Type.String({ pattern: BIRTHDAY_PATTERN }),
  birthdayLunar: Type.Boolean(),
  company: Type.String(),
  jobTitle: Type.String(),
  memo: Type.String(),
  createdAt: DateTime(),
  updatedAt: DateTime(),
})
export type Contact = Static<typeof ContactSchema>

const short = Type.String({ maxLength: 200 })
/**
 * The birthday pattern checks the form alone: "02-30" and "2023-02-29" both match, so whether the
 * day exists is a separate check. An empty string also matches, which differs from leaving the
 * field out.
 */
export const ContactFieldsSchema = Type.Object({
  familyName: Type.Optional(short),
  givenName: Type.Optional(short),
  nickname: Type.Optional(short),
  phone: Type.Optional(Type.String({ maxLength: 100 })),
  birthday: Type.Optional(
    Type.String({
      pattern: BIRTHDAY_PATTERN,
      description: 'Empty, MM-DD or YYYY-MM-DD; a date that does not exist answers 400.',
    }),
  ),
  birthdayLunar: Type.Optional(Type.Boolean()),
  company: Type.Optional(short),
  jobTitle: Type.Optional(short),
  memo: Type.Optional(Type.String({ maxLength: 20_000 })),
})
export type ContactFields = Static<typeof ContactFieldsSchema>
