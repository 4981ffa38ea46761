/*
 * Lets users list, create and delete their own API tokens, with req.user.id passed to every
 * repository call. Creating and deleting run requireSession as an onRequest hook, which Fastify
 * calls before it parses or validates the body; listing has no such hook. The plain token exists
 * only in the POST handler, which gives the repository a digest and a hint and puts the token
 * itself in the reply.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, notFound } from '../errors.js'
import { requireSession } from '../plugins/auth.js'
import { randomToken, sha256 } from '../security/tokens.js'
import { IdParams, NoContent, idErrors } from '../../../common/schemas/common.js'
import {
  API_TOKEN_PREFIX,
  ApiTokenSchema,
  NewApiTokenSchema,
  TokenCreateSchema,
} from '../../../common/schemas/token.js'

/** The prefix and the last four characters: enough to recognise a token, useless to use one. */
export const tokenHint = (token: string): string => `${API_TOKEN_PREFIX}…${token.slice(-4)}`

const tokensRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { apiTokens } = app.repos

  app.get(
    '/tokens',
    {
      schema: {
        tags: ['tokens'],
        summary: 'List personal API tokens, newest first',
        response: { 200: Type.Array(ApiTokenSchema), ...idErrors },
      },
    },
    async (req) => await apiTokens.list(req.user.id),
  )

  app.post(
    '/tokens',
    {
      schema: {
        tags: ['tokens'],
        summary: 'Create a personal API token',
        description:
          'The secret is in this answer only; the server keeps just its SHA-256 digest. Needs a sign-in session: ' +
          'an API token answers 403 session_required.',
        body: TokenCreateSchema,
        response: { 201: NewApiTokenSchema, ...idErrors },
      },
      onRequest: requireSession,
    },
    async (req, reply) => {
      // Trimming comes first, so a name of spaces alone becomes empty and takes the badRequest
      // branch, while "  ci " goes on as "ci".
      const name = req.body.name.trim() || badRequest('토큰 이름을 입력해 주세요.', 'invalid_name')
      const token = `${API_TOKEN_PREFIX}${randomToken()}`
      // The digest covers the whole token, prefix included, so only hashing the full string gives
      // the same value again.
      const created = await apiTokens.create(
        req.user.id,
        name,
        req.body.scope ?? 'read-write',
        sha256(token),
        tokenHint(token),
      )
      return reply.code(201).send({ ...created, token })
    },
  )

  app.delete(
    '/tokens/:id',
    {
      schema: {
        tags: ['tokens'],
        summary: 'Revoke a token',
        description: 'The token answers 401 from the next request on. Needs a sign-in session (403 session_required).',
        params: IdParams,
        response: { 204: NoContent, ...idErrors },
      },
      onRequest: requireSession,
    },
    async (req, reply) => {
      if (!(await apiTokens.delete(req.user.id, req.params.id))) notFound()
      // Waits until the delete is done, so this user's streams are rechecked with the token
      // already gone.
      await app.live.streams.recheck(req.user.id)
      return reply.code(204).send(null)
    },
  )
}
export default tokensRoutes
