import { Type, type TSchema } from 'typebox'

export const ErrorSchema = Type.Object(
  { error: Type.String(), code: Type.Optional(Type.String()) },
  { description: 'Every failure answers this shape.' },
)

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

export const DateTime = (description?: string) => Type.String({ format: 'date-time', description })

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** The error answers that any authenticated route may give. */
export const authErrors = { 400: ErrorSchema, 401: ErrorSchema, 403: ErrorSchema, 429: ErrorSchema }
/** …and those of a route that takes an id. */
export const idErrors = { ...authErrors, 404: ErrorSchema }
export const NoContent = Type.Null({ description: 'No body.' })
