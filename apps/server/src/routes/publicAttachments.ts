/*
 * Serves stored images to anyone who has the address. One route streams the bytes, swapping in a
 * smaller WebP copy when the query asks for a width the image has; the other answers the image's
 * size and its srcset as JSON. A missing row, unreadable file or missing facts ends in a 404. The
 * two cache differently: bytes are immutable, while the list of copies may still grow.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createReadStream, statSync } from 'node:fs'
import { notFound } from '../errors.js'
import { ErrorSchema } from '../../../common/schemas/common.js'
import { AttachmentParams, AttachmentVariantQuery } from '../../../common/schemas/attachment.js'
import { SharedImageSchema } from '../../../common/schemas/share.js'
import { appImageFacts } from '../sharing/sharedPage.js'
import { attachmentUrl } from './attachments.js'
import type { VariantWidth } from '../../../common/variantWidths.js'

/** Stored images never change under their address. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Reached without signing in: the unguessable address is the permission, so shared pages and exports show it. */
const publicAttachmentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { attachments } = app.repos
  const files = app.attachmentFiles
  const variants = app.imageVariants
  const imageFacts = appImageFacts(app)

  app.get(
    '/attachments/:id',
    {
      schema: {
        tags: ['attachments'],
        summary: 'Get an image',
        description: 'Anyone with the address may fetch it. Served with its real type, never as a page.',
        security: [],
        params: AttachmentParams,
        querystring: AttachmentVariantQuery,
        response: {
          200: {
            description: 'The image bytes.',
            content: { 'image/*': { schema: { type: 'string', format: 'binary' } } },
          },
          404: ErrorSchema,
          429: ErrorSchema,
        },
      },
      config: { compress: false },
    },
    async (req, reply) => {
      // notFound throws, so row is defined from here on.
      const row = (await attachments.findById(req.params.id)) ?? notFound()
      // The query value is text, hence the conversion. The cast checks nothing at run time; the
      // includes test below decides whether the width is used.
      const width = req.query.w === undefined ? undefined : (Number(req.query.w) as VariantWidth)
      // Without a width the facts are not looked up at all, and the original is sent.
      const facts = width === undefined ? undefined : await variants.factsOf(row.hash)
      // a copy only where the image has one; otherwise, as for an animation, the original
      let path = files.pathOf(row.hash)
      // Set only after the copy's path is in hand, so the content type below matches the file that
      // is really streamed.
      let variant = false
      if (width !== undefined && facts?.variants.includes(width)) {
        try {
          // If this throws, path still points at the original and variant is still false, so the
          // request is answered with the full image instead of an error.
          path = await variants.variant(row.hash, width)
          variant = true
        } catch (err) {
          req.log.warn({ err }, 'a smaller copy of an image could not be made; the original is sent')
        }
      }
      let size: number
      try {
        // Checked before any header or byte goes out: a file missing on disk becomes a 404 rather
        // than a broken 200. The size is that of the chosen file, and as compression is off for
        // this route it equals the number of bytes sent.
        size = statSync(path).size
      } catch {
        return notFound()
      }
      return (
        reply
          .header('content-type', variant ? 'image/webp' : row.type)
          .header('content-length', String(size))
          .header('x-content-type-options', 'nosniff')
          // even opened on its own, the answer can run nothing
          .header('content-security-policy', 'sandbox')
          .header('content-disposition', 'inline')
          .header('cache-control', IMMUTABLE)
          .send(createReadStream(path) as never)
      )
    },
  )

  app.get(
    '/attachments/:id/size',
    {
      schema: {
        tags: ['attachments'],
        summary: 'The size of an image and its smaller copies',
        description:
          'Its width and height as shown (turned upright), and a srcset of its smaller WebP copies and the original, ' +
          "for a page to keep the image's space and let the browser fetch the copy that fits. 404 when the file cannot be read.",
        security: [],
        params: AttachmentParams,
        response: { 200: SharedImageSchema, 404: ErrorSchema, 429: ErrorSchema },
      },
    },
    async (req, reply) => {
      // The facts are looked up by image address, not by id, so the id is first turned into the
      // image's public address.
      const src = attachmentUrl(app.config.publicUrl, req.params.id)
      // imageFacts takes a list of addresses and resolves to a lookup function, which is then
      // asked for the one address. An undefined answer means no facts and becomes the 404.
      const facts = (await imageFacts([src]))(src) ?? notFound()
      // the size of stored bytes never changes; a while is enough for a copy made later to be offered
      return reply.header('cache-control', 'public, max-age=3600').send(facts)
    },
  )
}
export default publicAttachmentsRoutes
