import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors.js'
import { IdParams, NoContent, idErrors } from '../schemas/common.js'
import { ContactFieldsSchema, ContactSchema } from '../schemas/contact.js'
import { NoteSchema } from '../schemas/note.js'

const contactsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { contacts, notes } = app.repos

  app.get('/contacts', {
    schema: { tags: ['contacts'], summary: 'List contacts in order of creation', response: { 200: Type.Array(ContactSchema), ...idErrors } },
  }, async (req) => contacts.list(req.user.id))

  app.post('/contacts', {
    schema: {
      tags: ['contacts'],
      summary: 'Create a contact',
      description: 'Fields not sent are saved empty (birthdayLunar false).',
      body: ContactFieldsSchema,
      response: { 201: ContactSchema, ...idErrors },
    },
  }, async (req, reply) => reply.code(201).send(contacts.create(req.user.id, req.body)))

  app.patch('/contacts/:id', {
    schema: {
      tags: ['contacts'],
      summary: 'Change some fields of a contact',
      params: IdParams,
      body: ContactFieldsSchema,
      response: { 200: ContactSchema, ...idErrors },
    },
  }, async (req) => contacts.update(req.user.id, req.params.id, req.body) ?? notFound())

  app.delete('/contacts/:id', {
    schema: {
      tags: ['contacts'],
      summary: 'Delete a contact',
      description: 'Its id leaves the contactIds of the notes; the mention text in their bodies stays.',
      params: IdParams,
      response: { 204: NoContent, ...idErrors },
    },
  }, async (req, reply) => {
    if (!contacts.delete(req.user.id, req.params.id)) notFound()
    return reply.code(204).send(null)
  })

  app.get('/contacts/:id/notes', {
    schema: {
      tags: ['contacts'],
      summary: 'Notes that mention the contact',
      description: 'The caller’s notes outside the trash whose contactIds hold the contact, newest updatedAt first.',
      params: IdParams,
      response: { 200: Type.Array(NoteSchema), ...idErrors },
    },
  }, async (req) => {
    const contact = contacts.findOwned(req.user.id, req.params.id) ?? notFound()
    return notes.withContact(req.user.id, contact.id)
  })
}
export default contactsRoutes
