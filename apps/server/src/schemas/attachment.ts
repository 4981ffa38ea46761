/*
 * Describes image attachments as they are answered, listed, uploaded and addressed by id.
 */
import { Type } from 'typebox'
import { DateTime } from './common.js'
import { IMAGE_TYPES } from '../attachments/sniff.js'

/**
 * The allowed types are copied from IMAGE_TYPES, so this schema follows that list when it changes.
 */
export const AttachmentSchema = Type.Object({
  id: Type.String({ description: 'At least 128 random bits; the address alone lets anyone see the image.' }),
  url: Type.String({ description: 'Absolute address of the image, from the server\'s public address.' }),
  type: Type.String({ enum: [...IMAGE_TYPES], description: 'Decided from the file\'s first bytes.' }),
  size: Type.Integer({ description: 'Bytes.' }),
})

/**
 * Built from the properties above, so a field added there appears in list rows too.
 */
export const AttachmentListItemSchema = Type.Object({ ...AttachmentSchema.properties, createdAt: DateTime() })

export const AttachmentUploadSchema = Type.Object(
  { file: Type.String({ format: 'binary', description: 'PNG, JPEG, GIF, WebP or AVIF.' }) },
  { required: ['file'] },
)

export const AttachmentParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
