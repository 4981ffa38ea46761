import { Type, type Static } from 'typebox'
import { DateTime, Nullable } from './common.js'

export const TOKEN_NAME_MAX = 60
/** Every API token begins with this, so a leaked one is easy to recognise and search for. */
export const API_TOKEN_PREFIX = 'ondrel_pat_'

const SCOPES =
  'read-only: every change answers 403 read_only_token. read-write: the token may change what the account may.'
const Scope = (description = SCOPES) =>
  Type.Union([Type.Literal('read-only'), Type.Literal('read-write')], { description })
export type TokenScope = Static<ReturnType<typeof Scope>>

export const ApiTokenSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  scope: Scope(),
  hint: Type.String({ description: 'The prefix and the last four characters; the secret is never listed.' }),
  lastUsedAt: Nullable(DateTime()),
  createdAt: DateTime(),
})
export type ApiToken = Static<typeof ApiTokenSchema>

export const NewApiTokenSchema = Type.Object({
  ...ApiTokenSchema.properties,
  token: Type.String({ description: 'The secret, given only in this answer.' }),
})
/** The one answer that carries the secret; it is shown once and never stored. */
export type CreatedApiToken = Static<typeof NewApiTokenSchema>

export const TokenCreateSchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: TOKEN_NAME_MAX, description: 'Saved trimmed; must not be blank.' }),
  scope: Type.Optional(Scope(`${SCOPES} read-write when absent.`)),
})
