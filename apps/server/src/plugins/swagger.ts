import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { ErrorSchema } from '../schemas/common.js'
import { SERVER_VERSION } from '../version.js'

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
        { name: 'server' }, { name: 'auth' }, { name: 'notes' }, { name: 'trash' }, { name: 'categories' },
        { name: 'contacts' }, { name: 'templates' }, { name: 'shares' }, { name: 'public' }, { name: 'profile' },
        { name: 'tokens' }, { name: 'account' }, { name: 'attachments' }, { name: 'events' },
      ],
    },
    // Paths in the document are relative to the server address above. Every operation is under the
    // request limit (429), and every one that takes a body may find it too large (413).
    transform: ({ schema, url }) => ({
      schema: schema && {
        ...schema,
        response: { ...(schema.response as object), 429: ErrorSchema, ...(schema.body ? { 413: ErrorSchema } : {}) },
      },
      url: url.replace(/^\/api(?=\/)/, ''),
    }),
  })
}
