/*
 * Registers the routes that list, create, change and delete a user's note templates, and the one
 * that makes a note from a template. Create and change both pass the request through values, which
 * checks the folder and fills the gaps, so the repository gets a full set of fields. Writes to
 * templates run inside app.live.change, and those that store content also run inside withinQuota.
 * Create is wrapped in createOnce as well, so that a client can send the same request twice.
 * Making a note is left to noteFromTemplate.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { badRequest, notFound } from '../errors.js'
import { createOnce } from './clientId.js'
import type { TemplateValues } from '../db/repos/templates.js'
import { actorOf } from '../live/live.js'
import { recordChange } from '../live/changes.js'
import { withinQuota } from '../quota.js'
import { ErrorSchema, IdParams, NoContent, idErrors } from '../../../common/schemas/common.js'
import { authorOf, noteFromTemplate } from '../writes/notes.js'
import { NoteSchema } from '../../../common/schemas/note.js'
import {
  TemplateCreateSchema,
  TemplateFieldsSchema,
  TemplateSchema,
  type Template,
  type TemplateFields,
} from '../../../common/schemas/template.js'

const UNTITLED = '이름 없는 템플릿'

/**
 * Turns a partial body into complete values. A field left out takes the value from current on a
 * change, or a default on a create: UNTITLED, an empty text or no folder.
 */
async function values(
  app: FastifyInstance,
  userId: string,
  body: TemplateFields,
  current?: Template,
): Promise<TemplateValues> {
  // Undefined and null must stay apart here: undefined keeps the current folder, null removes it.
  // A plain ?? chain would treat both alike and make it impossible to take a template out of its
  // folder.
  const categoryId = body.categoryId === undefined ? (current?.categoryId ?? null) : body.categoryId
  // an empty id is an id too: only null means "no folder"
  if (
    categoryId !== null &&
    body.categoryId !== undefined &&
    !(await app.repos.categories.findOwned(userId, categoryId))
  ) {
    badRequest('폴더를 찾을 수 없습니다.', 'invalid_category')
  }
  // '  Meeting  ' becomes 'Meeting'. A name of spaces trims to an empty text and becomes UNTITLED,
  // on a change too, instead of keeping the old name.
  const name = body.name === undefined ? (current?.name ?? UNTITLED) : body.name.trim() || UNTITLED
  // The ?? lets an empty text through, so sending '' clears the description, title pattern or
  // body.
  return {
    name,
    description: body.description ?? current?.description ?? '',
    categoryId,
    titlePattern: body.titlePattern ?? current?.titlePattern ?? '',
    contentMd: body.contentMd ?? current?.contentMd ?? '',
  }
}

/**
 * Decides whether a repeated create is the same one. It must be given values already run through
 * values(): the raw '  Meeting  ' would not match the stored 'Meeting'. Fields the client does not
 * send, such as updatedAt, are left out.
 */
const sameTemplateFields = (t: Template, v: TemplateValues): boolean =>
  t.name === v.name &&
  t.description === v.description &&
  t.categoryId === v.categoryId &&
  t.titlePattern === v.titlePattern &&
  t.contentMd === v.contentMd

const templatesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { templates } = app.repos

  app.get(
    '/templates',
    {
      schema: {
        tags: ['templates'],
        summary: 'List templates, newest first',
        response: { 200: Type.Array(TemplateSchema), ...idErrors },
      },
    },
    async (req) => await templates.list(req.user.id),
  )

  app.post(
    '/templates',
    {
      schema: {
        tags: ['templates'],
        summary: 'Create a template',
        description:
          'name is saved trimmed; a blank one becomes "이름 없는 템플릿". categoryId must be the caller’s folder or null. ' +
          'id may be chosen by the client (a UUID): the same create sent again answers 200 with the template already made; ' +
          'an id in use by any other template answers 409 id_taken.',
        body: TemplateCreateSchema,
        response: { 200: TemplateSchema, 201: TemplateSchema, ...idErrors, 409: ErrorSchema },
      },
    },
    async (req, reply) => {
      const userId = req.user.id
      const { id: chosen, ...body } = req.body
      // Worked out before createOnce because both the comparison with an earlier template and the
      // create itself use it. A folder that is not the caller's therefore answers 400 before the
      // id is looked at.
      const fields = await values(app, userId, body)
      const { status, record } = await createOnce(
        chosen,
        {
          // This asks about the id alone, without a user, whereas madeBefore accepts only the
          // caller's own template with equal fields. Together they tell a repeat from an id that
          // is taken.
          exists: (made) => templates.exists(made),
          madeBefore: async (made) => {
            const template = await templates.findOwned(userId, made)
            return template && sameTemplateFields(template, fields) ? template : undefined
          },
          // The chosen id is handed over in lower case, so two spellings of one UUID do not become
          // two templates.
          create: () =>
            app.live.change(
              actorOf(req),
              () => withinQuota(app, userId, () => templates.create(userId, fields, chosen?.toLowerCase())),
              (t) => recordChange('template', t.id, 'created'),
            ),
        },
        '이 id는 이미 다른 템플릿이 쓰고 있습니다.',
      )
      return reply.code(status).send(record)
    },
  )

  app.patch(
    '/templates/:id',
    {
      schema: {
        tags: ['templates'],
        summary: 'Change a template',
        params: IdParams,
        body: TemplateFieldsSchema,
        response: { 200: TemplateSchema, ...idErrors },
      },
    },
    async (req) => {
      const current = (await templates.findOwned(req.user.id, req.params.id)) ?? notFound()
      // Needs current for the fields the body leaves out, which is why the template is read first.
      const next = await values(app, req.user.id, req.body, current)
      // The second notFound covers a template that disappears between the read above and the
      // update: the update then yields nothing, no change is recorded and the answer is 404.
      return (
        (await app.live.change(
          actorOf(req),
          () => withinQuota(app, req.user.id, () => templates.update(req.user.id, current.id, () => next)),
          (t) => t && recordChange('template', t.id, 'updated'),
        )) ?? notFound()
      )
    },
  )

  app.delete(
    '/templates/:id',
    {
      schema: {
        tags: ['templates'],
        summary: 'Delete a template at once',
        params: IdParams,
        response: { 204: NoContent, ...idErrors },
      },
    },
    async (req, reply) => {
      // One call both deletes and tells whether the template was there, so no earlier read is
      // needed. When nothing was found, no change is recorded.
      const deleted = await app.live.change(
        actorOf(req),
        () => templates.delete(req.user.id, req.params.id),
        (found) => found && recordChange('template', req.params.id, 'deleted'),
      )
      if (!deleted) notFound()
      return reply.code(204).send(null)
    },
  )

  app.post(
    '/templates/:id/instantiate',
    {
      schema: {
        tags: ['templates'],
        summary: 'Make a note from a template',
        description:
          'The note goes into the template’s folder, or the system folder when it has none. {{date}} (YYYY-MM-DD) and ' +
          '{{time}} (HH:mm) in title and body are replaced in the time zone timeZone names (the device’s), else in the ' +
          'server’s (ONDREL_TIME_ZONE); an empty title pattern gives the template’s name.',
        params: IdParams,
        querystring: Type.Object({
          timeZone: Type.Optional(
            Type.String({
              maxLength: 64,
              description: 'IANA time zone of the device, such as Asia/Seoul; an unknown one is ignored.',
            }),
          ),
        }),
        response: { 201: NoteSchema, ...idErrors },
      },
    },
    async (req, reply) => {
      // The zone name goes on as sent; the schema limits only its length, so an unknown name does
      // not answer 400 here.
      const note = await noteFromTemplate(app, authorOf(req), req.params.id, undefined, req.query.timeZone)
      return reply.code(201).send(note)
    },
  )
}
export default templatesRoutes
