/*
 * Shapes for the account's name and picture, either of which may be null.
 */
import { Type, type Static } from 'typebox'
import { Nullable } from './common.js'

/**
 * Counts characters of the data address, not bytes of the picture: Base64 writes 3 bytes as 4
 * characters, so 524,288 characters hold a little under 384 KiB.
 */
export const AVATAR_MAX = 512 * 1024
export const PROFILE_NAME_MAX = 100

export const ProfileSchema = Type.Object({
  name: Nullable(Type.String()),
  avatar: Nullable(Type.String({ description: 'A data: address of a JPEG, PNG or WebP picture.' })),
})
export type Profile = Static<typeof ProfileSchema>

export const ProfileUpdateSchema = Type.Object({
  name: Type.Optional(Nullable(Type.String({ maxLength: PROFILE_NAME_MAX }))),
  avatar: Type.Optional(
    Nullable(
      Type.String({
        maxLength: AVATAR_MAX,
        pattern: '^data:image/(jpeg|png|webp);base64,[A-Za-z0-9+/]*={0,2}$',
        description: 'A Base64 data address of image/jpeg, image/png or image/webp, at most 512 KiB; null removes it.',
      }),
    ),
  ),
})
