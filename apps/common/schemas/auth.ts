/*
 * Request and answer shapes for signing in, changing a password and resetting a forgotten one.
 * Password fields share one length cap, and the two bodies that can open a session share the same
 * optional `remember` flag.
 */
import { Type, type Static } from 'typebox'

export const PASSWORD_MAX = 1024

export const UserSchema = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  providerId: Type.Literal('password'),
  mustChangePassword: Type.Boolean(),
})
export type User = Static<typeof UserSchema>

export const SignInSchema = Type.Object({
  token: Type.String({ description: 'Bearer token of the new session.' }),
  user: UserSchema,
})

export const PendingSchema = Type.Object({
  pending: Type.Literal(true),
  message: Type.String(),
})

const Email = Type.String({ maxLength: 320 })
const Password = Type.String({ maxLength: PASSWORD_MAX })
const Remember = Type.Optional(Type.Boolean({ description: 'true: a 30-day session; false or absent: 12 hours.' }))

export const CredentialsSchema = Type.Object({ email: Email, password: Password, remember: Remember })
export const PasswordChangeSchema = Type.Object({ currentPassword: Password, newPassword: Password })
/**
 * `as const` keeps the literals, so MailLanguage below is the union of these four and not plain
 * string.
 */
export const MAIL_LANGUAGES = ['ko', 'en', 'ja', 'zh-CN'] as const
export type MailLanguage = (typeof MAIL_LANGUAGES)[number]
/**
 * `language` is free text of up to 20 characters, not a union of MAIL_LANGUAGES: a screen in "fr"
 * still passes and gets a Korean mail instead of a refusal.
 */
export const ResetRequestSchema = Type.Object({
  email: Email,
  language: Type.Optional(
    Type.String({
      maxLength: 20,
      description:
        'The language of the screen that asked (ko, en, ja, zh-CN); the mail is written in it, Korean for any other.',
    }),
  ),
})
export const ResetCheckSchema = Type.Object({ token: Type.String({ maxLength: 200 }) })
export const ResetConfirmSchema = Type.Object({
  token: Type.String({ maxLength: 200 }),
  password: Password,
  remember: Remember,
})
export const MessageSchema = Type.Object({ message: Type.String() })
