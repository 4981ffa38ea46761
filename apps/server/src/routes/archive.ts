/*
 * Lets a signed-in user download the whole account as one zip and load such a zip into an account.
 * The export streams its answer while the archive is being built. The import needs the complete
 * body in memory first, runs as a single change and reports what it made and what it left out.
 * Problems with the archive itself become a 400, and a body of another type a 415.
 */
import type { Readable } from 'node:stream'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError } from '../errors.js'
import { archiveStream } from '../archive/exportArchive.js'
import { ArchiveError, importArchive } from '../archive/importArchive.js'
import { actorOf } from '../live/live.js'
import { ErrorSchema, authErrors } from '../schemas/common.js'

/** The largest archive that may be sent for import. */
export const ARCHIVE_UPLOAD_MAX_BYTES = 200 * 1024 * 1024

const ImportReportSchema = Type.Object({
  folders: Type.Integer({ minimum: 0, description: 'Folders made; folders of the same name are reused.' }),
  notes: Type.Integer({ minimum: 0 }),
  templates: Type.Integer({ minimum: 0 }),
  contacts: Type.Integer({ minimum: 0 }),
  skipped: Type.Array(Type.Object({ file: Type.String(), reason: Type.String() }), {
    description: 'Files that could not be read or were refused; everything else was imported.',
  }),
})

/**
 * Shared by the descriptions of both routes, so export and import document one layout. A change to
 * the format has to be reflected here.
 */
const ARCHIVE_LAYOUT = `A zip file: manifest.json (format "ondrel-archive", version, folders with their icons), notes/<folder>/<title>.md
(YAML front matter: title, tags, pinned, archived, created, updated, trashed, contacts; then the body as stored),
templates/<name>.md (front matter: name, description, titlePattern, folder, created, updated) and contacts.vcf (vCard 4.0;
a lunar birthday in X-ONDREL-LUNAR-BIRTHDAY). File names are made safe for every file system and unique per folder.`

const archiveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Hands the zip on as an untouched Buffer, held in memory as a whole. The upload limit is given
  // here and on the import route from the same constant, so the two stay equal.
  app.addContentTypeParser('application/zip', { parseAs: 'buffer', bodyLimit: ARCHIVE_UPLOAD_MAX_BYTES }, (_req, body, done) => {
    done(null, body)
  })

  app.get('/export', {
    // a zip is compressed already
    compress: false,
    schema: {
      tags: ['archive'],
      summary: 'Download every note, template and contact as one zip file',
      description: `${ARCHIVE_LAYOUT} The answer is streamed as it is built; trashed notes are included with their trash time.`,
      produces: ['application/zip'],
      response: { 200: Type.Unsafe<Readable>({ type: 'string', format: 'binary', description: 'The zip file.' }), ...authErrors },
    },
  }, async (req, reply) => {
    // Uses the app's clock, which tests can move. The text is in UTC, so the first ten characters,
    // as in 2025-01-01, name the UTC day and not the user's.
    const now = new Date(app.config.now()).toISOString()
    reply.header('content-type', 'application/zip')
    reply.header('content-disposition', `attachment; filename="ondrel-${now.slice(0, 10)}.zip"`)
    // The headers above must be set before this call, because it starts the answer.
    return reply.send(archiveStream(req.user.id, app.repos, app.repos.archive, now))
  })

  app.post('/import', {
    bodyLimit: ARCHIVE_UPLOAD_MAX_BYTES,
    schema: {
      tags: ['archive'],
      summary: 'Recreate an archive made by GET /export in this account',
      description: `${ARCHIVE_LAYOUT} Sent as the request body with Content-Type application/zip (at most 200 MiB).
Everything is imported in one transaction; files that cannot be read are left out and listed in skipped. Contacts get new ids
and mentions in notes and templates follow them.`,
      consumes: ['application/zip'],
      response: { 200: ImportReportSchema, ...authErrors, 413: ErrorSchema, 415: ErrorSchema },
    },
  }, async (req) => {
    // Bodies of other types, such as parsed JSON, or no body at all, are not Buffers and stop
    // here.
    if (!Buffer.isBuffer(req.body)) throw new AppError(415, 'zip 파일(application/zip)을 보내 주세요.', 'unsupported_media_type')
    // The await is needed: a bare returned promise would leave the try block before it failed, and
    // an ArchiveError would miss the catch below.
    try {
      // too many changes for one event each: the account's clients load everything again
      return await app.live.change(actorOf(req), () => importArchive(app.store, app.repos, app.repos.archive, req.user.id, req.body as Buffer, new Date(app.config.now()).toISOString()),
        () => ({ name: 'reload', data: { reason: 'import' } }))
    } catch (error) {
      if (error instanceof ArchiveError) throw new AppError(400, error.message, 'invalid_archive')
      // Anything but a fault in the archive is passed on unchanged, so a server error is not
      // blamed on the user's file.
      throw error
    }
  })
}
export default archiveRoutes
