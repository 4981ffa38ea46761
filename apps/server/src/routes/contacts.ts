/*
 * Lists, creates, changes and deletes the caller's contacts and finds the notes linked to one.
 * Creates and changes check the birthday first and then run inside two wrappers: app.live.change
 * on the outside, which records the change, and withinQuota inside it around the repository call.
 * Lookups go by user and id, so a contact of another user answers 404 like one that does not
 * exist.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, notFound } from '../errors.js'
import { actorOf } from '../live/live.js'
import { recordChange } from '../live/changes.js'
import { withinQuota } from '../quota.js'
import { IdParams, NoContent, idErrors } from '../../../common/schemas/common.js'
import { ContactFieldsSchema, ContactSchema } from '../../../common/schemas/contact.js'
import { NoteSchema } from '../../../common/schemas/note.js'

const EARLIEST_YEAR = 1900
// an unknown year is checked against a leap year, so 02-29 stands
const LEAP_YEAR = 2000

/** Empty, or a date that exists: MM-DD, or YYYY-MM-DD from 1900 to this year. */
export function possibleBirthday(birthday: string, now: number): boolean {
  // Has to come first: an empty text would split into a single part and fail the checks below, and
  // a birthday could not be cleared.
  if (birthday === '') return true
  const parts = birthday.split('-').map(Number)
  // "1990-05-18" gives 1990, 5, 18 and "05-18" gives 2000, 5, 18. The month stays counted from 1,
  // which Date.UTC below reads as the next month: 2023-02-29 asks for day 0 of March 2023, the
  // 28th, and is refused, while 02-29 gets the 29th of 2000 and passes.
  const [year, month, day] = parts.length === 3 ? parts : [LEAP_YEAR, ...parts]
  if (parts.length === 3 && (year < EARLIEST_YEAR || year > new Date(now).getUTCFullYear() + 1)) return false
  // day 0 of the next month is the last day of this one
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}

const contactsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // undefined means the field was not sent, so a change that leaves the birthday alone passes. The
  // time comes from the config's clock, not straight from Date.
  const checkBirthday = (birthday: string | undefined) => {
    if (birthday !== undefined && !possibleBirthday(birthday, app.config.now()))
      badRequest('생일 날짜가 올바르지 않습니다.', 'invalid_birthday')
  }

  const { contacts, notes } = app.repos

  app.get(
    '/contacts',
    {
      schema: {
        tags: ['contacts'],
        summary: 'List contacts in order of creation',
        response: { 200: Type.Array(ContactSchema), ...idErrors },
      },
    },
    async (req) => await contacts.list(req.user.id),
  )

  app.post(
    '/contacts',
    {
      schema: {
        tags: ['contacts'],
        summary: 'Create a contact',
        description: 'Fields not sent are saved empty (birthdayLunar false).',
        body: ContactFieldsSchema,
        response: { 201: ContactSchema, ...idErrors },
      },
    },
    async (req, reply) => {
      // The schema can check the form of the text, but not whether the day exists, such as 02-30.
      checkBirthday(req.body.birthday)
      return reply.code(201).send(
        await app.live.change(
          actorOf(req),
          () => withinQuota(app, req.user.id, () => contacts.create(req.user.id, req.body)),
          (c) => recordChange('contact', c.id, 'created'),
        ),
      )
    },
  )

  app.patch(
    '/contacts/:id',
    {
      schema: {
        tags: ['contacts'],
        summary: 'Change some fields of a contact',
        params: IdParams,
        body: ContactFieldsSchema,
        response: { 200: ContactSchema, ...idErrors },
      },
    },
    async (req) => {
      checkBirthday(req.body.birthday)
      const current = (await contacts.findOwned(req.user.id, req.params.id)) ?? notFound()
      // update can come back empty if the contact was deleted after the lookup above. No change is
      // recorded then, and the answer is 404.
      return (
        (await app.live.change(
          actorOf(req),
          () => withinQuota(app, req.user.id, () => contacts.update(req.user.id, current.id, req.body)),
          (c) => c && recordChange('contact', c.id, 'updated'),
        )) ?? notFound()
      )
    },
  )

  app.delete(
    '/contacts/:id',
    {
      schema: {
        tags: ['contacts'],
        summary: 'Delete a contact',
        description: 'Its id leaves the contactIds of the notes; the mention text in their bodies stays.',
        params: IdParams,
        response: { 204: NoContent, ...idErrors },
      },
    },
    async (req, reply) => {
      // No lookup comes first; the repository's result tells whether the user had such a contact.
      // A delete that found nothing records no change.
      const deleted = await app.live.change(
        actorOf(req),
        () => contacts.delete(req.user.id, req.params.id),
        (found) => found && recordChange('contact', req.params.id, 'deleted'),
      )
      if (!deleted) notFound()
      return reply.code(204).send(null)
    },
  )

  app.get(
    '/contacts/:id/notes',
    {
      schema: {
        tags: ['contacts'],
        summary: 'Notes that mention the contact',
        description: 'The caller’s notes outside the trash whose contactIds hold the contact, newest updatedAt first.',
        params: IdParams,
        response: { 200: Type.Array(NoteSchema), ...idErrors },
      },
    },
    async (req) => {
      // Without this lookup an unknown contact would answer an empty list, the same as a contact
      // that no note links.
      const contact = (await contacts.findOwned(req.user.id, req.params.id)) ?? notFound()
      return await notes.withContact(req.user.id, contact.id)
    },
  )
}
export default contactsRoutes
