/*
 * Shapes for image attachments: the record answered for an upload, its form in a list, the upload
 * body, and the path and query that fetch the image. The list item is spread from the record's
 * properties, so a field added to the record shows up in lists too.
 */
import { VARIANT_WIDTHS } from '../variantWidths.js'
import { Type } from 'typebox'
import { DateTime } from './common.js'
import { IMAGE_TYPES } from '../imageTypes.js'

export const AttachmentSchema = Type.Object({
  id: Type.String({ description: 'At least 128 random bits; the address alone lets anyone see the image.' }),
  url: Type.String({ description: "Absolute address of the image, from the server's public address." }),
  type: Type.String({ enum: [...IMAGE_TYPES], description: "Decided from the file's first bytes." }),
  size: Type.Integer({ description: 'Bytes.' }),
  width: Type.Optional(
    Type.Integer({ description: 'Pixels, as shown (turned upright); absent when the file could not be read.' }),
  ),
  height: Type.Optional(Type.Integer({ description: 'Pixels, as shown (turned upright).' })),
})

export const AttachmentListItemSchema = Type.Object({ ...AttachmentSchema.properties, createdAt: DateTime() })

/**
 * `format: 'binary'` marks the field as file content, not text; the image types are named only in
 * the description.
 */
export const AttachmentUploadSchema = Type.Object(
  { file: Type.String({ format: 'binary', description: 'PNG, JPEG, GIF, WebP or AVIF.' }) },
  { required: ['file'] },
)

export const AttachmentParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

/**
 * Query values are text, so the widths become strings here: the enum has to hold "320", not 320,
 * to match a width of 320.
 */
export const AttachmentVariantQuery = Type.Object({
  w: Type.Optional(
    Type.String({
      enum: VARIANT_WIDTHS.map(String),
      description:
        'A smaller WebP copy this many pixels wide, for an image wider than that (made on first request); otherwise the original.',
    }),
  ),
})
