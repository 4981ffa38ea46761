// Turning a picture into the profile's avatar: a centre-cropped 256 × 256 JPEG data address, and
// the test that tells an account's letter-on-a-colour placeholder from a real photo.
import { translate } from '../i18n'
import type { DecodedImage, ImageTools, Placement } from '../platform/types'
import { accountPhotoAddress } from './profileRules'

export const AVATAR_SIZE = 256
export const AVATAR_JPEG_QUALITY = 0.85
export const BLANK_TEST_SIZE = 32
export const BLANK_THRESHOLD = 0.8
export const PHOTO_TYPES = 'image/png,image/jpeg,image/webp'

/** Scaled to cover the square and centred on it; what sticks out is cut off. */
export function coverPlacement(width: number, height: number, size: number): Placement {
  const scale = Math.max(size / width, size / height)
  const w = width * scale
  const h = height * scale
  return { x: (size - w) / 2, y: (size - h) / 2, width: w, height: h }
}

export async function makeAvatar(tools: ImageTools, picture: Blob): Promise<string> {
  let image: DecodedImage
  try {
    image = await tools.decode(picture)
  } catch {
    throw new Error(translate('이 사진은 열 수 없습니다.'))
  }
  const raster = tools.draw(image, AVATAR_SIZE, AVATAR_SIZE, coverPlacement(image.width, image.height, AVATAR_SIZE))
  if (!raster) throw new Error(translate('이미지를 처리하지 못했습니다.'))
  return raster.jpegDataUrl(AVATAR_JPEG_QUALITY)
}

/** Whether two colour buckets (3 bits each of red, green, blue) hold more than 0.8 of the pixels. */
export function isBlankPixels(rgba: Uint8ClampedArray): boolean {
  const counts = new Map<number, number>()
  const pixels = rgba.length / 4
  for (let i = 0; i < rgba.length; i += 4) {
    const bucket = ((rgba[i] >> 5) << 6) | ((rgba[i + 1] >> 5) << 3) | (rgba[i + 2] >> 5)
    counts.set(bucket, (counts.get(bucket) ?? 0) + 1)
  }
  const [first = 0, second = 0] = [...counts.values()].sort((a, b) => b - a)
  return pixels > 0 && (first + second) / pixels > BLANK_THRESHOLD
}

export async function isBlankAvatar(tools: ImageTools, picture: Blob): Promise<boolean> {
  const image = await tools.decode(picture)
  const raster = tools.draw(image, BLANK_TEST_SIZE, BLANK_TEST_SIZE, {
    x: 0,
    y: 0,
    width: BLANK_TEST_SIZE,
    height: BLANK_TEST_SIZE,
  })
  return raster ? isBlankPixels(raster.pixels()) : false
}

/** A plain GET of a picture; null for an answer that is not successful. */
type DownloadImage = (url: string) => Promise<Blob | null>

/** The sign-in account's photo as an avatar, or empty when there is none worth using. */
export async function fetchAccountPhoto(
  tools: ImageTools | null,
  download: DownloadImage,
  url: string | undefined,
): Promise<string> {
  if (!url || !tools) return ''
  try {
    const picture = await download(accountPhotoAddress(url))
    if (!picture || !picture.type.startsWith('image/')) return ''
    if (await isBlankAvatar(tools, picture)) return ''
    return await makeAvatar(tools, picture)
  } catch {
    return ''
  }
}
