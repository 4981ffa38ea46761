/*
 * Checks the plain functions around images, with no editor mounted. Alt text is read and written
 * by a pair of functions that share one Markdown field between the person's text and a resize
 * ratio. A stored address is turned into what may be loaded, and a paste is reduced to the image
 * files to upload.
 */
import { describe, expect, it } from 'vitest'
import { brokenImagePicture, readImageAlt, shownImageSource, writeImageAlt } from './imageBlock'
import { pastedImageFiles } from './imageUploads'

describe('image alt text', () => {
  it.each([
    ['', { alt: '', ratio: 1 }],
    [null, { alt: '', ratio: 1 }],
    ['1.00', { alt: '', ratio: 1 }], // the component's own form: a resize ratio
    ['0.50', { alt: '', ratio: 0.5 }],
    ['0.00', { alt: '', ratio: 1 }],
    ['2024', { alt: '2024', ratio: 1 }], // a year is text
    ['3.5', { alt: '3.5', ratio: 1 }],
    ['지도 사진', { alt: '지도 사진', ratio: 1 }],
  ])('reads %j as %j', (alt, read) => {
    // Two decimals decide the case: `0.50` is a ratio, `3.5` is text. `0.00` has the ratio form
    // but is not above zero, so it falls back to 1.
    expect(readImageAlt(alt)).toEqual(read)
  })

  it.each([
    ['지도 사진', 1, '지도 사진'],
    ['지도 사진', 0.5, '지도 사진'], // one alt field: the person's text wins over a resize
    ['', 1, ''],
    ['', 0.5, '0.50'],
    ['', Number.NaN, ''],
  ])('writes alt %j with ratio %j as %j', (alt, ratio, written) => {
    // A ratio is written only when there is no text and it is finite and not 1: 0.5 gives `0.50`,
    // NaN gives nothing.
    expect(writeImageAlt(alt, ratio)).toBe(written)
    // and reads back to what it was, as far as Markdown holds it
    expect(readImageAlt(written)).toEqual(alt ? { alt, ratio: 1 } : { alt: '', ratio: Number.isNaN(ratio) ? 1 : ratio })
  })
})

describe('shownImageSource', () => {
  it.each([
    ['https://notes.example/api/attachments/abc', 'https://notes.example/api/attachments/abc'],
    ['http://192.168.1.20:8787/api/attachments/abc', 'http://192.168.1.20:8787/api/attachments/abc'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', ''],
    ['relative.png', ''],
  ])('%s → %s', (stored, shown) => {
    expect(shownImageSource(stored)).toBe(shown)
  })

  it('shows a temporary address as the broken picture, which names the problem', () => {
    expect(shownImageSource('blob:http://localhost/1b4e28ba')).toBe(brokenImagePicture())
    // Leading space and capitals do not hide the scheme, as the check skips whitespace and ignores
    // case.
    expect(shownImageSource(' BLOB:http://localhost/1b4e28ba')).toBe(brokenImagePicture())
    expect(decodeURIComponent(brokenImagePicture())).toMatch(
      /^data:image\/svg\+xml;charset=utf-8,<svg[^]*저장되지 않은 이미지예요[^]*<\/svg>$/,
    )
  })
})

describe('pastedImageFiles', () => {
  // Only `files` and `getData` are read, so a bare object cast to the type is enough here.
  const data = (files: File[], text = '') =>
    ({ files, getData: (type: string) => (type === 'text/plain' ? text : '') }) as unknown as DataTransfer
  const png = new File(['x'], 'a.png', { type: 'image/png' })
  const pdf = new File(['x'], 'a.pdf', { type: 'application/pdf' })

  it('takes the images of a paste without text, and leaves a paste with text to the editor', () => {
    expect(pastedImageFiles(data([png, pdf]))).toEqual([png])
    // Any plain text makes the result empty, even with an image present.
    expect(pastedImageFiles(data([png], 'a table copied from a spreadsheet'))).toEqual([])
    expect(pastedImageFiles(null)).toEqual([])
  })
})
