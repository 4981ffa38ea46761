/*
 * Answers, without a session, what a client needs for its sign-in and sign-up screens, taken from
 * the running config and the server's version constant.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SERVER_VERSION } from '../version.js'

/**
 * privacyUrl is optional because the handler leaves the key out when the setting is unset or
 * empty. Clients should test whether it is there, not expect null. The response is shaped by this
 * schema, so a new field must be added in both places.
 */
export const ServerInfoSchema = Type.Object({
  name: Type.Literal('Ondrel'),
  version: Type.String(),
  signupMode: Type.Union([Type.Literal('open'), Type.Literal('approval'), Type.Literal('closed')]),
  passwordMinLength: Type.Integer({ minimum: 1 }),
  privacyUrl: Type.Optional(Type.String()),
  mcpUrl: Type.String({
    description: 'Where AI assistants connect (MCP), from the server’s public address (ONDREL_PUBLIC_URL).',
  }),
})

const serverInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app
  app.get(
    '/server/info',
    {
      schema: {
        tags: ['server'],
        summary: 'What a client needs to know before signing in',
        security: [],
        response: { 200: ServerInfoSchema },
      },
    },
    async () => ({
      name: 'Ondrel' as const,
      version: SERVER_VERSION,
      signupMode: config.signupMode,
      passwordMinLength: config.passwordMinLength,
      mcpUrl: `${config.publicUrl}/api/mcp`,
      ...(config.privacyUrl ? { privacyUrl: config.privacyUrl } : {}),
    }),
  )
}
export default serverInfoRoutes
