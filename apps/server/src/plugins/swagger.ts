import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ErrorSchema } from '../../../common/schemas/common.js'
import { SERVER_VERSION } from '../version.js'

/** Node's HTTP parser answers this before the server reads the request, so it carries no JSON. */
const HEADERS_TOO_LARGE = Type.Null({
  description: 'The request headers are larger than the server reads (16 KiB); answered without a body.',
})

/** The OpenAPI document is generated from the same schemas that validate the requests. */
export async function registerSwagger(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Ondrel note server',
        version: SERVER_VERSION,
        description:
          'REST interface of the Ondrel note server. Sign in through /auth/login, or create a personal API token ' +
          '(POST /tokens), and send it as "Authorization: Bearer <token>". Every failure answers JSON { error, code? }. ' +
          'A write that would take the account past the server’s storage quota answers 413 quota_exceeded.',
      },
      servers: [{ url: `${app.config.publicUrl}/api` }],
      components: {
        securitySchemes: {
          bearerAuth: { type: 'http', scheme: 'bearer', description: 'A sign-in token or a personal API token.' },
        },
      },
      security: [{ bearerAuth: [] }],
      tags: [
        { name: 'server' },
        { name: 'auth' },
        { name: 'notes' },
        { name: 'trash' },
        { name: 'categories' },
        { name: 'contacts' },
        { name: 'templates' },
        { name: 'shares' },
        { name: 'public' },
        { name: 'profile' },
        { name: 'tokens' },
        { name: 'account' },
        { name: 'attachments' },
        { name: 'events' },
      ],
    },
    // Paths in the document are relative to the server address above. Every operation is under the
    // request limit (429), refuses a NUL (%00) in its address (400) and headers past the HTTP
    // parser's limit (431); every one that takes a body may find it too large (413) or of a type it
    // does not read (415).
    transform: ({ schema, url }) => ({
      schema: schema && {
        ...schema,
        response: {
          400: ErrorSchema,
          ...(schema.response as object),
          429: ErrorSchema,
          431: HEADERS_TOO_LARGE,
          ...(schema.body ? { 413: ErrorSchema, 415: ErrorSchema } : {}),
        },
      },
      url: url.replace(/^\/api(?=\/)/, ''),
    }),
  })
}
