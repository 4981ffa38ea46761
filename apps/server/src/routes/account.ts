import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { NoContent, authErrors } from '../schemas/common.js'

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.delete('/account', {
    schema: {
      tags: ['account'],
      summary: 'Delete the account and all its data',
      description: 'Notes, trash, folders, contacts, templates, shares, profile, tokens and sessions go in one transaction.',
      response: { 204: NoContent, ...authErrors },
    },
  }, async (req, reply) => {
    app.repos.users.delete(req.user.id)
    return reply.code(204).send(null)
  })
}
export default accountRoutes
