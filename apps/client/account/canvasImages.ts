// The browser's image decoder and canvas as the avatar's drawing surface.
import type { DecodedImage, ImageTools } from './avatar'

/**
 * Carries the decoded bitmap from `decode` to `draw`, which casts back to it; an image made
 * elsewhere would have no `source`.
 */
interface Bitmap extends DecodedImage {
  source: CanvasImageSource
}

export function canvasImageTools(): ImageTools | null {
  // `typeof` also works on undeclared globals, where a direct reference would throw.
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null
  return {
    async decode(picture) {
      const bitmap = await createImageBitmap(picture)
      return { width: bitmap.width, height: bitmap.height, source: bitmap } satisfies Bitmap
    },
    draw(image, width, height, { x, y, width: w, height: h }) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) return null
      context.imageSmoothingQuality = 'high'
      // The placement may start at negative coordinates and exceed the canvas; the canvas edge
      // does the cropping.
      context.drawImage((image as Bitmap).source, x, y, w, h)
      return {
        pixels: () => context.getImageData(0, 0, width, height).data,
        // JPEG has no alpha: transparent parts come out black
        jpegDataUrl: (quality) => canvas.toDataURL('image/jpeg', quality),
      }
    },
  }
}
