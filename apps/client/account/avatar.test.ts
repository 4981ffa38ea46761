/*
 * Covers the path from a picture to an avatar: the blank test on raw pixels, the cover placement,
 * the JPEG encoding and the account photo that combines them. The pictures are generated pixel
 * arrays, and fakeTools stands in for decoding and drawing, so no real image is processed. The
 * same pixel sets serve both the direct blank tests and the account photo cases.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImageTools, Placement } from '../platform/types'
import { coverPlacement, fetchAccountPhoto, isBlankPixels, makeAvatar } from './avatar'

/** RGBA bytes of a size × size raster coloured by `colourAt`. */
function raster(size: number, colourAt: (x: number, y: number) => [number, number, number]): Uint8ClampedArray {
  // Four bytes a pixel, row by row, so pixel (x, y) starts at (y * size + x) * 4. The fourth byte,
  // alpha, is set to 255.
  const bytes = new Uint8ClampedArray(size * size * 4)
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1) bytes.set([...colourAt(x, y), 255], (y * size + x) * 4)
  return bytes
}

// a letter drawn in white on a flat colour: a 10 × 12 block of strokes
const letterTile = raster(32, (x, y) =>
  x >= 11 && x < 21 && y >= 10 && y < 22 && (x - 11) % 3 === 0 ? [255, 255, 255] : [66, 133, 244],
)
let seed = 3
/**
 * A generator with a fixed seed instead of Math.random, so the photo has the same pixels on each
 * run. The seed keeps the full remainder; only the returned value is cut to a byte.
 */
const noise = () => (seed = (seed * 48271) % 2147483647) % 256
const photo = raster(32, () => [noise(), noise(), noise()])

describe('the blank test', () => {
  it.each([
    { picture: 'a single-colour square with one letter', pixels: letterTile, blank: true },
    {
      picture: 'two colours half and half',
      pixels: raster(32, (x) => (x < 16 ? [0, 0, 0] : [255, 255, 255])),
      blank: true,
    },
    { picture: 'a photograph', pixels: photo, blank: false },
    {
      picture: 'three even bands',
      pixels: raster(32, (x) => (x < 11 ? [255, 0, 0] : x < 22 ? [0, 255, 0] : [0, 0, 255])),
      blank: false,
    },
  ])('$picture is blank: $blank', ({ pixels, blank }) => {
    // The two fullest buckets must hold more than 0.8 of the pixels. The letter tile and the
    // halves have two colours, so they reach 1. The bands are 11, 11 and 10 columns wide, so the
    // top two hold 22 / 32, about 0.69, and the picture counts as real.
    expect(isBlankPixels(pixels)).toBe(blank)
  })

  it('ignores alpha and the low bits of each colour', () => {
    // Buckets keep the top three bits of a colour, so 32 and 63 both give 1, 64 and 95 give 2, and
    // 96 and 127 give 3: two visibly different colours, one bucket.
    const pixels = raster(32, (x) => (x % 2 ? [32, 64, 96] : [63, 95, 127]))
    // Starting at the first alpha byte and moving 8 bytes clears the alpha of every second pixel.
    for (let i = 3; i < pixels.length; i += 8) pixels[i] = 0
    expect(isBlankPixels(pixels)).toBe(true)
  })
})

describe('the avatar square', () => {
  it.each([
    { size: [1000, 500], placement: { x: -128, y: 0, width: 512, height: 256 } }, // its middle 500 × 500
    { size: [500, 1000], placement: { x: 0, y: -128, width: 256, height: 512 } },
    { size: [64, 64], placement: { x: 0, y: 0, width: 256, height: 256 } },
  ])('a $size picture is drawn at $placement', ({ size: [w, h], placement }) => {
    // For 1000 × 500 the larger scale, 256 / 500 = 0.512, wins. The picture becomes 512 × 256 and
    // x is (256 - 512) / 2 = -128, cutting 128 off each side. The 64 × 64 one is enlarged four
    // times.
    expect(coverPlacement(w, h, 256)).toEqual(placement)
  })
})

function fakeTools({ decodes = true, surface = true, pixels = photo } = {}) {
  const drawn: { width: number; height: number; placement: Placement }[] = []
  const tools: ImageTools = {
    decode: async () => {
      if (!decodes) throw new Error('bad image')
      return { width: 1000, height: 500 }
    },
    draw: (_image, width, height, placement) => {
      drawn.push({ width, height, placement })
      // The quality is written into the address, so a test can read from the result which value
      // was used.
      return surface ? { pixels: () => pixels, jpegDataUrl: (q) => `data:image/jpeg;q=${q}` } : null
    },
  }
  return { tools, drawn }
}

describe('making an avatar', () => {
  it('centre-crops onto 256 × 256 and encodes JPEG at 0.85', async () => {
    const { tools, drawn } = fakeTools()
    await expect(makeAvatar(tools, new Blob())).resolves.toBe('data:image/jpeg;q=0.85')
    expect(drawn).toEqual([{ width: 256, height: 256, placement: { x: -128, y: 0, width: 512, height: 256 } }])
  })

  it.each([
    { fault: 'an undecodable picture', options: { decodes: false }, message: '이 사진은 열 수 없습니다.' },
    { fault: 'no drawing surface', options: { surface: false }, message: '이미지를 처리하지 못했습니다.' },
  ])('fails for $fault', async ({ options, message }) => {
    // The decoder's own 'bad image' must not come through; the person sees the translated message
    // instead.
    await expect(makeAvatar(fakeTools(options).tools, new Blob())).rejects.toThrow(message)
  })
})

describe('the account photo', () => {
  const image = new Blob(['x'], { type: 'image/png' })
  it.each([
    {
      case: 'a photograph',
      url: 'https://p.example/me=s96-c',
      answer: image,
      pixels: photo,
      avatar: 'data:image/jpeg;q=0.85',
    },
    { case: 'a letter placeholder', url: 'https://p.example/me', answer: image, pixels: letterTile, avatar: '' },
    {
      case: 'a page instead of a picture',
      url: 'https://p.example/me',
      answer: new Blob(['<html>'], { type: 'text/html' }),
      pixels: photo,
      avatar: '',
    },
    { case: 'an unsuccessful answer', url: 'https://p.example/me', answer: null, pixels: photo, avatar: '' },
    { case: 'no address', url: '', answer: image, pixels: photo, avatar: '' },
  ])('$case gives "$avatar"', async ({ url, answer, pixels, avatar }) => {
    // The answer is null for an unsuccessful reply, which has to give an empty avatar just as a
    // wrong type does.
    const download = vi.fn(async () => answer)
    await expect(fetchAccountPhoto(fakeTools({ pixels }).tools, download, url)).resolves.toBe(avatar)
    // An address without the size suffix is expected unchanged. With no address there is no
    // download to check.
    if (url) expect(download).toHaveBeenCalledWith(url.replace(/=s96-c$/, '=s256-c'))
  })

  it('gives empty when the download fails', async () => {
    // A rejected download must resolve to empty, since a missing photo is no reason for the caller
    // to fail.
    const download = vi.fn(() => Promise.reject(new TypeError('offline')))
    await expect(fetchAccountPhoto(fakeTools().tools, download, 'https://p.example/me')).resolves.toBe('')
  })
})
