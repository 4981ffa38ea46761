/*
 * Deletes one trashed note, or all of them, for good. Both routes hand app.live.change the actor,
 * a function that does the work and a function that turns its result into change events. The work
 * reads the link targets before it deletes, and a falsy value in place of events means there is
 * nothing to announce.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors.js'
import { actorOf } from '../live/live.js'
import { linksChange, noteChange } from '../live/changes.js'
import { IdParams, NoContent, idErrors } from '../../../common/schemas/common.js'

const trashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notes, noteLinks } = app.repos

  app.delete(
    '/trash/:id',
    {
      schema: {
        tags: ['trash'],
        summary: 'Delete a note in the trash for good',
        description: 'A note that is not in the trash answers 404.',
        params: IdParams,
        response: { 204: NoContent, ...idErrors },
      },
    },
    async (req, reply) => {
      // its links go with it; read first, for the notes it linked to
      const purged = await app.live.change(
        actorOf(req),
        async () => {
          const targets = await noteLinks.targetsOf(req.user.id, req.params.id)
          // Gives the targets only if the purge succeeded. An empty array is truthy, so a note
          // without links still counts as purged and does not end in the 404 below.
          return (await notes.purge(req.user.id, req.params.id)) && targets
        },
        (targets) => targets && [noteChange({ id: req.params.id }, 'purged'), ...linksChange(targets)],
      )
      if (!purged) notFound()
      return reply.code(204).send(null)
    },
  )

  app.delete(
    '/trash',
    {
      schema: {
        tags: ['trash'],
        summary: 'Delete every note in the trash for good',
        response: { 204: NoContent, ...idErrors },
      },
    },
    async (req, reply) => {
      // Emptying an already empty trash is no error: ids is empty, no event is made and the answer
      // is still 204.
      await app.live.change(
        actorOf(req),
        async () => {
          const targets = await noteLinks.targetsOfTrashed(req.user.id)
          return { ids: await notes.emptyTrash(req.user.id), targets }
        },
        ({ ids, targets }) =>
          ids.length > 0 && [{ name: 'note', data: { ids, change: 'emptied' } }, ...linksChange(targets)],
      )
      return reply.code(204).send(null)
    },
  )
}
export default trashRoutes
