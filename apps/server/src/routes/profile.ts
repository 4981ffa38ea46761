/*
 * Reads and saves the profile of the signed-in user; both handlers take the user id from the
 * request's session data and none from the URL or body. Saving merges the body into the stored
 * profile first, then writes the complete result inside the quota check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { withinQuota } from '../quota.js'
import { idErrors } from '../../../common/schemas/common.js'
import { ProfileSchema, ProfileUpdateSchema } from '../../../common/schemas/profile.js'

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { profiles } = app.repos

  app.get(
    '/profile',
    {
      schema: {
        tags: ['profile'],
        summary: 'The profile; both fields are null for a new account',
        response: { 200: ProfileSchema, ...idErrors },
      },
    },
    async (req) => await profiles.get(req.user.id),
  )

  app.put(
    '/profile',
    {
      schema: {
        tags: ['profile'],
        summary: 'Save the profile',
        description: 'A field left out keeps its value.',
        body: ProfileUpdateSchema,
        response: { 200: ProfileSchema, ...idErrors },
      },
    },
    async (req) => {
      // The stored profile is read first because the save takes both fields, while the body may
      // carry one.
      const current = await profiles.get(req.user.id)
      // Only undefined falls back to the stored value, so a null in the body is written as null.
      // Using ?? here would turn null into "unchanged".
      const next = {
        name: req.body.name === undefined ? current.name : req.body.name,
        avatar: req.body.avatar === undefined ? current.avatar : req.body.avatar,
      }
      return await withinQuota(app, req.user.id, () => profiles.save(req.user.id, next))
    },
  )
}
export default profileRoutes
