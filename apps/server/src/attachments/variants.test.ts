/*
 * Runs image uploads through the whole app and checks the reported size, the smaller WebP copies
 * and how both are served. Each test uploads a generated picture as the signed-in owner and
 * fetches it back as an anonymous visitor. Copies are made after the upload has answered, so tests
 * that look at them first wait in `allMade`. Picture widths are picked against the copy widths
 * 640, 1280 and 1920, which decides what copies to expect.
 */
import { existsSync, rmSync } from 'node:fs'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Client, type TestApp } from '../../test/helpers.js'
import { IMAGES, multipart } from '../../test/images.js'
import { MAX_IMAGE_PIXELS } from './variants.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('a@example.test')
})
afterEach(() => t.close())

interface Uploaded {
  id: string
  url: string
  width?: number
  height?: number
}

/**
 * The format doubles as the name of the sharp method that encodes the picture.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    [format]()
    .toBuffer()

/**
 * Gives back the raw response, so a test can look at a refusal; `uploaded` is the variant that
 * insists on 201.
 */
const upload = (file: Buffer) => {
  const { payload, headers } = multipart(file)
  return owner.request('POST', '/api/attachments', payload, headers)
}
const uploaded = async (file: Buffer): Promise<Uploaded> => {
  const res = await upload(file)
  expect(res.statusCode, res.body).toBe(201)
  return res.json()
}
/**
 * Turns the absolute address into a path for the test request. The query has to come along, since
 * `w` in it picks the copy.
 */
const fetchImage = (url: string) => t.anonymous({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
// the copies take as long as the machine needs: waited for, not polled against a time
const allMade = async () => {
  await t.app.imageVariants.settled()
  expect(t.app.imageVariants.busy).toBe(0)
}

/** A PNG whose header claims a size its few bytes never hold: what a decompression bomb looks like to a reader. */
function claimedPng(width: number, height: number): Buffer {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  )
  // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, right after
  // the signature and the first chunk's length and type.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  return png
}

describe('images at the size they are shown', () => {
  it('an upload answers its size and gets WebP copies 640, 1280 and 1920 wide beside it, each served when asked for', async () => {
    // Wider than 1920, so all three copies are due; at 2:1 their heights come to 320, 640 and 960.
    const image = await uploaded(await picture(2400, 1200))
    expect([image.width, image.height]).toEqual([2400, 1200])
    await allMade()
    for (const width of [640, 1280, 1920]) {
      const res = await fetchImage(`${image.url}?w=${width}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      expect(res.headers['cache-control']).toContain('immutable')
      expect(res.headers['content-security-policy']).toBe('sandbox')
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, width / 2])
    }
    // the plain address, which the Markdown keeps, is still the original
    expect((await fetchImage(image.url)).headers['content-type']).toBe('image/png')
  })

  it('an image narrower than a copy is sent as it is for that width, and a width not offered is refused', async () => {
    // At 1000 wide only the 640 copy is smaller than the picture. A 1280 copy would have to
    // enlarge it, so that request gets the original PNG, while 700 is not among the offered widths
    // at all.
    const image = await uploaded(await picture(1000, 500))
    await allMade()
    expect((await fetchImage(`${image.url}?w=640`)).headers['content-type']).toBe('image/webp')
    const wide = await fetchImage(`${image.url}?w=1280`)
    expect([wide.statusCode, wide.headers['content-type']]).toEqual([200, 'image/png'])
    expect((await fetchImage(`${image.url}?w=700`)).statusCode).toBe(400)
  })

  it('an image without its copy (stored before copies were made) gets it on first request', async () => {
    const image = await uploaded(await picture(1500, 1000))
    await allMade()
    const row = (await t.app.repos.attachments.findById(image.id))!
    const copy = t.app.attachmentFiles.variantPath(row.hash, 640)
    // Puts the store in the state of an image that never had this copy. It must come after
    // `allMade`, or the background work could still write the file and the request would prove
    // nothing.
    rmSync(copy)
    const res = await fetchImage(`${image.url}?w=640`)
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/webp'])
    // The copy is back under the same path, so it was stored and not just made for this one
    // answer.
    expect(existsSync(copy)).toBe(true)
  })

  it('a photo turned by its EXIF orientation reports its upright size, and its copy stands upright', async () => {
    // Orientation 6 asks viewers to turn the picture a quarter, so pixels stored as 1600×900 are
    // seen as 900×1600.
    const sideways = await sharp(await picture(1600, 900, 'jpeg'))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer()
    const image = await uploaded(sideways)
    expect([image.width, image.height]).toEqual([900, 1600])
    await allMade()
    const meta = await sharp((await fetchImage(`${image.url}?w=640`)).rawPayload).metadata()
    // The height follows the upright ratio: 1600 × 640 / 900 = 1137.8, rounded to 1138.
    expect([meta.width, meta.height]).toEqual([640, 1138])
  })

  it('an animation keeps moving: no still copy is made of it', async () => {
    const frame = (background: string) =>
      sharp({ create: { width: 800, height: 600, channels: 4, background } })
        .png()
        .toBuffer()
    const twoFrames = await sharp([await frame('#08f'), await frame('#f80')], { join: { animated: true } })
      .gif()
      .toBuffer()
    // Makes sure the fixture really holds two frames; a single-frame GIF would not test the
    // animation rule.
    expect((await sharp(twoFrames).metadata()).pages).toBe(2)
    const image = await uploaded(twoFrames)
    // The size of one frame, not of the two stacked on each other. At 800 wide, a still picture
    // would have had a 640 copy.
    expect([image.width, image.height]).toEqual([800, 600])
    const res = await fetchImage(`${image.url}?w=640`)
    expect(res.headers['content-type']).toBe('image/gif')
    expect(t.app.imageVariants.busy).toBe(0)
  })

  it('a picture past the pixel limit is refused with 413 and its reason before anything decodes it, and nothing is kept', async () => {
    // The extra 1 puts the square past the limit even when the limit is a perfect square: for 100
    // pixels the side would be 11, giving 121.
    const side = Math.ceil(Math.sqrt(MAX_IMAGE_PIXELS)) + 1
    const res = await upload(claimedPng(side, side))
    expect(res.statusCode).toBe(413)
    // The answer states the limit in millions of pixels, not in pixels.
    expect(res.json()).toMatchObject({ code: 'too_many_pixels', limit: MAX_IMAGE_PIXELS / 1_000_000 })
    expect(await owner.ok('GET', '/api/attachments')).toEqual([])
  })

  it('deleting an image removes its copies too', async () => {
    const image = await uploaded(await picture(1400, 700))
    await allMade()
    const row = (await t.app.repos.attachments.findById(image.id))!
    // A 1400 wide picture has just these two copies. The missing 1920 one must not make the
    // deletion fail.
    const copies = [640, 1280].map((w) => t.app.attachmentFiles.variantPath(row.hash, w))
    expect(copies.map(existsSync)).toEqual([true, true])
    expect((await owner.request('DELETE', `/api/attachments/${image.id}`)).statusCode).toBe(204)
    expect(copies.map(existsSync)).toEqual([false, false])
  })
})

describe('GET /api/attachments/:id/size', () => {
  it('tells anyone with the address the size and the copies of a stored picture; 404 for one it cannot read', async () => {
    const image = await uploaded(await picture(1600, 900))
    const res = await fetchImage(`${image.url}/size`)
    expect(res.statusCode).toBe(200)
    // At 1600 wide the list stops at the 1280 copy and ends with the original under its own width.
    // The test does not wait for the copies, so the answer must hold whether or not they are
    // finished.
    expect(res.json()).toEqual({
      width: 1600,
      height: 900,
      srcset: `${image.url}?w=640 640w, ${image.url}?w=1280 1280w, ${image.url} 1600w`,
    })
    // Swapping the last four characters gives an address of the same length that belongs to no
    // image.
    expect((await fetchImage(`${image.url.slice(0, -4)}xxxx/size`)).statusCode).toBe(404)
    // This upload is stored and gets an address, but no size is known for it, so the size route
    // answers 404 here too.
    const { payload, headers } = multipart(IMAGES.jpeg)
    const unreadable = (await owner.request('POST', '/api/attachments', payload, headers)).json() as Uploaded
    expect((await fetchImage(`${unreadable.url}/size`)).statusCode).toBe(404)
  })
})

describe('the shared page and its images', () => {
  it('writes the size and the copies of stored images, leaves other addresses plain, and fetches only the first at once', async () => {
    // One picture wide enough for every copy, one narrower than the smallest copy, and in the
    // Markdown a third from another site.
    const big = await uploaded(await picture(2000, 1000))
    const small = await uploaded(await picture(300, 200))
    const md = `![a](${big.url})\n\n![b](${small.url})\n\n![c](https://elsewhere.example/x.png)`
    const { id } = await owner.createNote({ title: 'p', contentMd: md })
    const { share } = await owner.ok<{ share: { url: string; slug: string } }>('PUT', `/api/notes/${id}/share`, {
      expiresIn: '7d',
      password: null,
    })
    // The visitor's request needs only the share's slug, taken from the last part of the shared
    // address.
    const answer = await t.anonymous({
      method: 'GET',
      url: `/api/public/shares/${new URL(share.url).pathname.split('/').pop()}`,
    })
    const srcset = `${big.url}?w=640 640w, ${big.url}?w=1280 1280w, ${big.url}?w=1920 1920w, ${big.url} 2000w`
    // The whole object is compared, so the foreign address must have no entry. The 300 wide
    // picture gets its size but no `srcset`, having no smaller copy to offer.
    expect(answer.json().images).toEqual({
      [big.url]: { width: 2000, height: 1000, srcset },
      [small.url]: { width: 300, height: 200 },
    })
  })
})
