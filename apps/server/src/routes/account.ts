/*
 * Serves the one route that deletes an account. The request has to come from a sign-in session,
 * then pass the attempt limit and the password check, in that order, before the rows and image
 * files go. The user's live streams are looked at again last.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { deleteAccount } from '../attachments/lifetime.js'
import { badRequest } from '../errors.js'
import { countAttempt } from '../limits.js'
import { requireSession } from '../plugins/auth.js'
import { PASSWORD_MAX } from '../../../common/schemas/auth.js'
import { NoContent, authErrors } from '../../../common/schemas/common.js'
import { verifyPassword } from '../security/passwords.js'

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.delete(
    '/account',
    {
      schema: {
        tags: ['account'],
        summary: 'Delete the account and all its data',
        description:
          'Needs a sign-in session (an API token answers 403 session_required) and the current password; a wrong one ' +
          'answers 400 invalid_current_password, limited like a password change (429). Notes, trash, folders, contacts, ' +
          'templates, shares, images, profile, tokens and sessions go in one transaction; image files no other account keeps are removed with it.',
        body: Type.Object({ password: Type.String({ maxLength: PASSWORD_MAX, description: 'The current password.' }) }),
        response: { 204: NoContent, ...authErrors },
      },
      onRequest: requireSession,
    },
    async (req, reply) => {
      const account = `account:${req.user.id}`
      // Counted before the password is verified, so guesses sent side by side all count and a
      // blocked account costs no hash check.
      await countAttempt([app.limiters.passwordPerAccount, account])
      // 400, not 401: a 401 would make the client think the session had ended
      if (!(await verifyPassword(req.body.password, req.user.passwordHash))) {
        badRequest('지금 비밀번호가 올바르지 않습니다.', 'invalid_current_password')
      }
      // Reached only with the right password, since badRequest throws; earlier wrong guesses are
      // then forgotten.
      await app.limiters.passwordPerAccount.reset(account)
      await deleteAccount(app.repos, app.attachmentFiles, req.user.id)
      // Has to follow the delete, so that the recheck finds the account already gone.
      await app.live.streams.recheck(req.user.id)
      return reply.code(204).send(null)
    },
  )
}
export default accountRoutes
