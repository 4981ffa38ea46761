/*
 * Stores, lists and deletes the image attachments of the signed-in account. An upload is counted
 * against the account's rate limit, staged to a temporary file while its type is sniffed,
 * measured, and then recorded under the storage quota. The staged file is committed only through a
 * callback handed to the record step, and leftovers are discarded on the way out, whatever the
 * outcome. Rows are turned into the same public shape for uploads and for the list.
 */
import multipart from '@fastify/multipart'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError, badRequest, notFound } from '../errors.js'
import type { AttachmentRow } from '../db/repos/attachments.js'
import type { StagedFile } from '../attachments/files.js'
import { sniffImageType, type ImageType } from '../attachments/sniff.js'
import { MAX_IMAGE_PIXELS } from '../attachments/variants.js'
import { countAttempt } from '../limits.js'
import { ErrorSchema, NoContent, idErrors } from '../../../common/schemas/common.js'
import {
  AttachmentListItemSchema,
  AttachmentParams,
  AttachmentSchema,
  AttachmentUploadSchema,
} from '../../../common/schemas/attachment.js'

const MIB = 1024 * 1024
const ACCEPTED = 'PNG, JPEG, GIF, WebP, AVIF'

/**
 * The const has no type annotation of its own, so a bare call does not narrow types. Code that
 * needs the narrowing afterwards writes "return unsupported()".
 */
const unsupported = (): never => {
  throw new AppError(415, `이미지 파일(${ACCEPTED})만 올릴 수 있습니다.`, 'unsupported_type')
}

/** The address of an attachment, as stored in notes; relative addresses would not survive an export. */
export const attachmentUrl = (publicUrl: string, id: string): string => `${publicUrl}/api/attachments/${id}`

/** Upload, list and delete: for the signed-in owner. */
const attachmentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { attachments } = app.repos
  const files = app.attachmentFiles
  const variants = app.imageVariants
  const { attachmentMaxBytes: maxBytes, attachmentQuotaBytes: quotaBytes, publicUrl } = app.config
  const limiter = app.limiters.uploadPerAccount
  // multipart bodies are accepted here only; every other route keeps to JSON
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 } })

  // The content hash stays out of the answer; callers add their own extra fields to this base.
  const present = (row: AttachmentRow) => ({
    id: row.id,
    url: attachmentUrl(publicUrl, row.id),
    type: row.type as ImageType,
    size: row.size,
  })

  app.post(
    '/attachments',
    {
      schema: {
        tags: ['attachments'],
        summary: 'Store an image',
        description:
          `multipart/form-data with the image in the field "file". The type is decided from the file's first bytes ` +
          `(${ACCEPTED}); anything else answers 415. Larger than ONDREL_ATTACHMENT_MAX_MB (${maxBytes / MIB} MiB here) ` +
          `or more than ${MAX_IMAGE_PIXELS / 1_000_000} million pixels (code too_many_pixels) ` +
          "answers 413, as does an upload past the account's ONDREL_ATTACHMENT_QUOTA_MB. The same bytes uploaded again " +
          "give the same attachment. An attachment that none of the account's notes and templates points at is removed " +
          'some days later (never within a day of its upload).',
        consumes: ['multipart/form-data'],
        body: AttachmentUploadSchema,
        response: { 201: AttachmentSchema, ...idErrors, 413: ErrorSchema, 415: ErrorSchema },
      },
      // the body is a stream read below; the schema above only describes it
      validatorCompiler: () => () => true,
      config: { compress: false },
    },
    async (req, reply) => {
      // Counted before the body is read, so uploads that are refused further down use up attempts
      // too.
      await countAttempt([limiter, req.user.id])
      if (!req.isMultipart()) unsupported()
      const part = await req.file()
      if (!part) return badRequest('보낸 파일이 없습니다. "file" 필드에 이미지를 담아 보내 주세요.', 'no_file')
      if (part.fieldname !== 'file') {
        // The stream has to be drained before answering; without resume() it would not flow and
        // "end" would never come.
        part.file.resume()
        await new Promise((resolve) => part.file.once('end', resolve))
        badRequest('이미지는 "file" 필드에 담아 보내 주세요.', 'no_file')
      }
      // Both live outside the try: the sniffing callback fills in type, and the finally block
      // needs staged.
      let type: ImageType | undefined
      let staged: StagedFile | undefined
      try {
        // The callback assigns and tests in one expression: the sniffed type is kept for the
        // record, and the boolean tells stage whether to go on.
        staged = await files.stage(part.file, (head) => (type = sniffImageType(head)) !== undefined)
        // Whether the size limit cut the stream short shows only after reading, hence after
        // staging. Tested before the type, so a cut-off file answers 413 rather than 415.
        if (part.file.truncated)
          throw new AppError(413, `이미지가 너무 큽니다. (최대 ${maxBytes / MIB} MiB)`, 'too_large', undefined, {
            limit: maxBytes / MIB,
          })
        if (!staged || !type) return unsupported()
        // A const keeps its narrowed type inside the commit callback, which the reassignable
        // staged would lose.
        const file = staged
        // the header tells the size; a picture past the pixel limit is refused before anything decodes it
        const facts = await variants.inspect(file.tempPath)
        const result = await attachments.record(
          req.user.id,
          { hash: file.hash, type, size: file.size },
          quotaBytes,
          () => files.commit(file),
        )
        // Being over quota implies that a quota is set, which the non-null assertions rely on. A
        // quota of 524288000 bytes is reported as 500 MiB.
        if ('overQuota' in result) {
          throw new AppError(
            413,
            `이미지 저장 공간(${quotaBytes! / MIB} MiB)을 다 썼습니다. 쓰지 않는 이미지를 지워 주세요.`,
            'image_quota_exceeded',
            undefined,
            { limit: quotaBytes! / MIB },
          )
        }
        // Keyed by content hash, not by attachment id, and reached only once the record is
        // accepted.
        variants.remember(file.hash, facts)
        variants.prepare(file.hash, facts)
        return reply
          .code(201)
          .send({ ...present(result.row), ...(facts && { width: facts.width, height: facts.height }) })
      } finally {
        // Runs after success as well, so discard has to cope with undefined and with a file
        // already committed.
        files.discard(staged)
      }
    },
  )

  app.get(
    '/attachments',
    {
      schema: {
        tags: ['attachments'],
        summary: "List the account's images, newest upload first",
        response: { 200: Type.Array(AttachmentListItemSchema), ...idErrors },
      },
    },
    async (req) => (await attachments.list(req.user.id)).map((row) => ({ ...present(row), createdAt: row.createdAt })),
  )

  app.delete(
    '/attachments/:id',
    {
      schema: {
        tags: ['attachments'],
        summary: 'Delete an image',
        description: 'Notes that show it show a broken image from then on.',
        params: AttachmentParams,
        response: { 204: NoContent, ...idErrors },
      },
    },
    async (req, reply) => {
      // Removing the file is passed in as a callback, so the repository decides whether it runs.
      // notFound must throw, or the 204 would follow.
      if (!(await attachments.delete(req.user.id, req.params.id, (hash) => files.remove(hash)))) notFound()
      return reply.code(204).send(null)
    },
  )
}
export default attachmentsRoutes
