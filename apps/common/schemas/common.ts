import { Type, type TSchema } from 'typebox'

export const ErrorSchema = Type.Object(
  {
    error: Type.String({ description: 'Korean text for a person; clients show their own text for the code.' }),
    code: Type.Optional(Type.String()),
    limit: Type.Optional(Type.Number({ description: 'The limit that was passed, where the text names one.' })),
    used: Type.Optional(Type.Number({ description: 'How much is in use, where the text names it.' })),
    needed: Type.Optional(
      Type.Number({ description: 'What the refused request would have needed, in the unit of limit.' }),
    ),
  },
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

/**
 * The id a client made for a record it creates, so that the record can be used on the device before
 * the server has answered, and a create sent twice makes it once.
 */
export const ClientId = Type.String({
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  description:
    'A UUID chosen by the client. Sent again with the same fields, the record already made is answered (200); an id in use for anything else answers 409 id_taken.',
})
