import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError } from '../errors.js'
import { archiveStream } from '../archive/exportArchive.js'
import { ArchiveError, importArchive } from '../archive/importArchive.js'
import { ImportSlots } from '../archive/importSlots.js'
import { actorOf } from '../live/live.js'
import { ErrorSchema, authErrors } from '../../../common/schemas/common.js'

/** The largest archive that may be sent for import. */
export const ARCHIVE_UPLOAD_MAX_BYTES = 200 * 1024 * 1024
/** Imports this process runs at once; each reads a file of up to the size above and writes for a while. */
const IMPORTS_PER_SERVER = 2

const tooLarge = () =>
  new AppError(
    413,
    `zip 파일이 너무 큽니다. (최대 ${ARCHIVE_UPLOAD_MAX_BYTES / 1024 / 1024} MiB)`,
    'archive_too_large',
    undefined,
    { limit: ARCHIVE_UPLOAD_MAX_BYTES / 1024 / 1024 },
  )

/**
 * Writes the request body to `path` as it arrives, refusing it with 413 past `maxBytes`. The body is
 * only unpiped then, not destroyed, so that the caller still gets the answer.
 */
async function receive(body: Readable, path: string, maxBytes: number): Promise<void> {
  let size = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      done(size > maxBytes ? tooLarge() : null, chunk)
    },
  })
  const failed = (error: Error) => counter.destroy(error)
  body.once('error', failed)
  body.pipe(counter)
  try {
    await pipeline(counter, createWriteStream(path, { mode: 0o600 }))
  } finally {
    body.off('error', failed)
    body.unpipe(counter)
  }
}

const ImportReportSchema = Type.Object({
  folders: Type.Integer({ minimum: 0, description: 'Folders made; folders of the same name are reused.' }),
  notes: Type.Integer({ minimum: 0 }),
  templates: Type.Integer({ minimum: 0 }),
  contacts: Type.Integer({ minimum: 0 }),
  skipped: Type.Array(Type.Object({ file: Type.String(), reason: Type.String() }), {
    description: 'Files that could not be read or were refused; everything else was imported.',
  }),
})

/** An upload older than this was left by a process that stopped mid-import: no import runs that long. */
const STALE_UPLOAD_MS = 6 * 60 * 60_000

/** Removes the uploads that stopped processes left behind; those of imports still running elsewhere are younger. */
function clearStaleUploads(folder: string, now: number): void {
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return
  }
  for (const name of names) {
    const path = join(folder, name)
    try {
      if (now - statSync(path).mtimeMs > STALE_UPLOAD_MS) rmSync(path, { force: true })
    } catch {
      // gone already
    }
  }
}

const ARCHIVE_LAYOUT = `A zip file: manifest.json (format "ondrel-archive", version, folders with their icons), notes/<folder>/<title>.md
(YAML front matter: title, tags, pinned, archived, created, updated, trashed, contacts; then the body as stored),
templates/<name>.md (front matter: name, description, titlePattern, folder, created, updated), contacts.vcf (vCard 4.0;
a lunar birthday in X-ONDREL-LUNAR-BIRTHDAY) and attachments/<id>.<ext>, the pictures of this server that the bodies show.
In the bodies, links to other notes of the archive and to its pictures are relative links between the files; an import
turns them into links to the new notes and pictures again. File names are made safe for every file system and unique per folder.`

const archiveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the body stays a stream: the route writes it to a file, never holding it whole
  app.addContentTypeParser('application/zip', (_req, body, done) => {
    done(null, body)
  })
  const slots = new ImportSlots(app.repos.leases, IMPORTS_PER_SERVER, app.config.now)
  // a folder of the data folder's disk: the system's temporary folder may be kept in memory
  const uploads = join(app.config.dataDir, 'tmp', 'imports')
  // file times are the machine's, whatever clock the server is given
  clearStaleUploads(uploads, Date.now())

  app.get(
    '/export',
    {
      // a zip is compressed already
      compress: false,
      schema: {
        tags: ['archive'],
        summary: 'Download every note, template and contact as one zip file',
        description: `${ARCHIVE_LAYOUT} The answer is streamed as it is built; trashed notes are included with their trash time.`,
        produces: ['application/zip'],
        response: {
          200: Type.Unsafe<Readable>({ type: 'string', format: 'binary', description: 'The zip file.' }),
          ...authErrors,
        },
      },
    },
    async (req, reply) => {
      const now = new Date(app.config.now()).toISOString()
      reply.header('content-type', 'application/zip')
      reply.header('content-disposition', `attachment; filename="ondrel-${now.slice(0, 10)}.zip"`)
      return reply.send(archiveStream(req.user.id, app.repos, app.repos.archive, app.attachmentFiles, now))
    },
  )

  app.post(
    '/import',
    {
      schema: {
        tags: ['archive'],
        summary: 'Recreate an archive made by GET /export in this account',
        description: `${ARCHIVE_LAYOUT} Sent as the request body with Content-Type application/zip (at most 200 MiB; larger answers 413).
Every file is checked before anything is written: an archive with more notes than ONDREL_IMPORT_MAX_NOTES answers 413
import_too_many_notes, and one whose notes, templates and contacts would take the account past its storage quota answers 413
quota_exceeded with what it would need; nothing is imported then. Files that cannot be read are left out and listed in skipped.
Contacts get new ids and mentions in notes and templates follow them. One import at a time runs per account, and a few per
server: another answers 429 with Retry-After. Should writing fail part-way, what the import had made is removed again.`,
        consumes: ['application/zip'],
        response: { 200: ImportReportSchema, ...authErrors, 413: ErrorSchema, 415: ErrorSchema },
      },
    },
    async (req) => {
      const body = req.body as unknown
      if (!(body instanceof Readable))
        throw new AppError(415, 'zip 파일(application/zip)을 보내 주세요.', 'unsupported_media_type')
      if (Number(req.headers['content-length'] ?? 0) > ARCHIVE_UPLOAD_MAX_BYTES) throw tooLarge()
      return await slots.run(req.user.id, async () => {
        mkdirSync(uploads, { recursive: true, mode: 0o700 })
        const path = join(uploads, `${process.pid}-${randomBytes(12).toString('hex')}.zip`)
        try {
          await receive(body, path, ARCHIVE_UPLOAD_MAX_BYTES)
          const now = new Date(app.config.now()).toISOString()
          const report = await importArchive(
            app.store,
            req.user.id,
            path,
            now,
            {
              maxNotes: app.config.importMaxNotes,
              quotaMb: app.config.quotaMb,
              othersDone: (maxMs) => app.requestsInFlight.quiet(maxMs),
            },
            {
              files: app.attachmentFiles,
              inspect: (file) => app.imageVariants.inspect(file),
              stored: (hash, facts) => {
                app.imageVariants.remember(hash, facts)
                app.imageVariants.prepare(hash, facts)
              },
              maxBytes: app.config.attachmentMaxBytes,
              quotaBytes: app.config.attachmentQuotaBytes,
              publicUrl: app.config.publicUrl,
            },
          )
          // too many changes for one event each: the account's clients load everything again
          await app.live.emit(actorOf(req), { name: 'reload', data: { reason: 'import' } })
          return report
        } catch (error) {
          if (error instanceof ArchiveError) throw new AppError(400, error.message, 'invalid_archive')
          throw error
        } finally {
          await rm(path, { force: true })
        }
      })
    },
  )
}
export default archiveRoutes
