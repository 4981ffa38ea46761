// The browser's image decoder and canvas, as the platform's image tools.
import type { DecodedImage, ImageTools } from './types'

interface Bitmap extends DecodedImage {
  source: CanvasImageSource
}

export function canvasImageTools(): ImageTools | null {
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
      context.drawImage((image as Bitmap).source, x, y, w, h)
      return {
        pixels: () => context.getImageData(0, 0, width, height).data,
        // JPEG has no alpha: transparent parts come out black
        jpegDataUrl: (quality) => canvas.toDataURL('image/jpeg', quality),
      }
    },
  }
}

/**
 * A picture through an image element, a plain GET that needs no script access to the network; the
 * host must allow cross-origin reading, or the picture counts as missing.
 */
export function fetchImageElement(url: string): Promise<Blob | null> {
  if (typeof Image !== 'function' || typeof document === 'undefined') return Promise.resolve(null)
  return new Promise<Blob | null>((resolve) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onerror = () => resolve(null)
    image.onload = () => {
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')
      if (!context || !canvas.width || !canvas.height) return resolve(null)
      context.drawImage(image, 0, 0)
      try {
        canvas.toBlob((blob) => resolve(blob), 'image/png')
      } catch {
        resolve(null) // a host that refused cross-origin reading
      }
    }
    image.src = url
  })
}
