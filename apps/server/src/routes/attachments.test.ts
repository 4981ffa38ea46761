/*
 * Exercises picture uploads from the first request to the removal of the last byte: what is
 * accepted, how it is served, who may list or delete it, and when a sweep takes it away. Two
 * layers are checked side by side, the rows that each account sees through the API and the files
 * on disk, which are named by content hash and shared between accounts. Time mostly comes from the
 * test app's clock, which tests move forward by hand, while the ages of files on disk are set
 * through their modification times. Each test starts with a new app in t, and the helpers read t
 * when called, so they follow a test that swaps it.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, utimesSync, writeFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sweepAttachments, FRESH_MS, GRACE_MS } from '../attachments/lifetime.js'
import { buildTestApp, PASSWORD, type Client, type TestApp } from '../../test/helpers.js'
import { IMAGES, NOT_IMAGES, multipart } from '../../test/images.js'

const MIB = 1024 * 1024
const HOUR = 3_600_000

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * The part of the answer that these tests rely on; a picture whose size could be read also brings
 * width and height.
 */
interface Uploaded {
  id: string
  url: string
  type: string
  size: number
}

/**
 * Returns the raw response, for tests that expect a refusal. The next helper insists on 201 and
 * returns the parsed body.
 */
const upload = (client: Client, file: Buffer, options: Parameters<typeof multipart>[1] = {}) => {
  const { payload, headers } = multipart(file, options)
  return client.request('POST', '/api/attachments', payload, headers)
}
const uploaded = async (client: Client, file: Buffer): Promise<Uploaded> => {
  const res = await upload(client, file)
  expect(res.statusCode, res.body).toBe(201)
  return res.json()
}
/**
 * Lists file names two levels down, leaving out the tmp folder. The root may not exist when
 * nothing has been kept, which counts as no files, so refusal tests can compare with an empty
 * list.
 */
const storedFiles = () => {
  const root = join(t.config.dataDir, 'attachments')
  if (!existsSync(root)) return []
  return readdirSync(root)
    .filter((d) => d !== 'tmp')
    .flatMap((d) => readdirSync(join(root, d)))
}
/**
 * Addresses are absolute and carry the public host, but the request goes straight to the app under
 * test, so only the path is used. No session is sent.
 */
const fetchImage = (url: string) => t.anonymous({ method: 'GET', url: new URL(url).pathname })

describe('POST /api/attachments', () => {
  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['gif87', 'image/gif'],
    ['gif89', 'image/gif'],
    ['webp', 'image/webp'],
    ['avif', 'image/avif'],
    ['avifCompatible', 'image/avif'],
    ['avifSequence', 'image/avif'],
  ] as const)('keeps a %s file by its bytes, whatever its name and declared type, as %s', async (kind, type) => {
    const owner = await t.signedInUser('a@example.test')
    const bytes = IMAGES[kind]
    // The name has no extension and the declared type is generic, so the expected type can only
    // come from the bytes.
    const res = await upload(owner, bytes, { filename: 'no-extension', type: 'application/octet-stream' })
    expect(res.statusCode, res.body).toBe(201)
    const body = res.json() as Uploaded
    // the real picture among them also tells its size
    const shown = kind === 'png' ? { width: 1, height: 1 } : {}
    // The id is checked for its shape, then reused to build the expected address. Width and height
    // are expected only for the PNG, and toEqual would fail if another kind reported them.
    expect(body).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      url: `https://notes.example.test/api/attachments/${body.id}`,
      type,
      size: bytes.length,
      ...shown,
    })

    const served = await fetchImage(body.url)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    // Anyone can open these addresses directly on the app's own host, so nosniff holds the browser
    // to the stated type and the sandbox policy keeps a response opened as a page from running
    // scripts. The cache time is 365 days in seconds.
    expect(served.headers).toMatchObject({
      'content-type': type,
      'content-length': String(bytes.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'content-disposition': 'inline',
      'cache-control': 'public, max-age=31536000, immutable',
    })
  })

  // Several of these claim an image name and type that their bytes do not bear out. HEIC uses the
  // same container format as AVIF, so recognising the container alone would let it through, and
  // four bytes of a PNG are too few to count as one.
  it.each([
    ['an HTML page named x.png', NOT_IMAGES.html, 'x.png', 'image/png'],
    ['an SVG image', NOT_IMAGES.svg, 'x.svg', 'image/svg+xml'],
    ['a HEIC image', NOT_IMAGES.heic, 'x.heic', 'image/heic'],
    ['plain text', NOT_IMAGES.text, 'x.jpg', 'image/jpeg'],
    ['the first four bytes of a PNG', NOT_IMAGES.shortPng, 'x.png', 'image/png'],
    ['an empty file', NOT_IMAGES.empty, 'x.png', 'image/png'],
  ])('refuses %s with 415 and keeps nothing', async (_name, bytes, filename, type) => {
    const owner = await t.signedInUser('a@example.test')
    const res = await upload(owner, bytes, { filename, type })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({
      error: '이미지 파일(PNG, JPEG, GIF, WebP, AVIF)만 올릴 수 있습니다.',
      code: 'unsupported_type',
    })
    expect(await owner.ok('GET', '/api/attachments')).toEqual([])
    // Looks at the disk as well as the list, since a refused upload could leave a file behind that
    // no row shows.
    expect(storedFiles()).toEqual([])
  })

  it('accepts exactly the size limit and refuses one byte more with 413', async () => {
    const owner = await t.signedInUser('a@example.test')
    const limit = 10 * MIB
    // Pads a real PNG with zero bytes to an exact length. It still counts as a PNG, so size alone
    // decides: 10 MiB is 10,485,760 bytes, and the second upload has 10,485,761.
    const image = (size: number) => Buffer.concat([IMAGES.png, Buffer.alloc(size - IMAGES.png.length)])
    expect((await upload(owner, image(limit))).statusCode).toBe(201)
    const over = await upload(owner, image(limit + 1))
    expect(over.statusCode).toBe(413)
    expect(over.json()).toEqual({ error: '이미지가 너무 큽니다. (최대 10 MiB)', code: 'too_large', limit: 10 })
    expect(await owner.ok<Uploaded[]>('GET', '/api/attachments')).toHaveLength(1)
    expect(storedFiles()).toHaveLength(1)
  })

  it('refuses what is not one file in the field "file"', async () => {
    const owner = await t.signedInUser('a@example.test')
    // The upload itself is a proper picture; only the field name differs from "file".
    expect((await upload(owner, IMAGES.png, { field: 'image' })).json().code).toBe('no_file')
    const json = await owner.request('POST', '/api/attachments', { file: 'x' })
    expect(json.statusCode).toBe(415)
    expect((await t.anonymous({ method: 'POST', url: '/api/attachments', ...multipart(IMAGES.png) })).statusCode).toBe(
      401,
    )
    // text fields before the file are ignored
    expect((await upload(owner, IMAGES.png, { fields: { note: 'x' } })).statusCode).toBe(201)
  })

  it('gives the same attachment for the same bytes, and keeps one file for two accounts', async () => {
    const a = await t.signedInUser('a@example.test')
    const b = await t.signedInUser('b@example.test')
    const first = await uploaded(a, IMAGES.png)
    expect((await uploaded(a, IMAGES.png)).id).toBe(first.id)
    const other = await uploaded(b, IMAGES.png)
    // Rows belong to one account each, so the second account gets its own id and address, although
    // both rows lead to a single file.
    expect(other.id).not.toBe(first.id)
    expect(storedFiles()).toHaveLength(1)

    // Deleting one account's row must leave the file for the other. Only the second delete, which
    // drops the last row with this hash, may remove it from disk.
    await a.ok('DELETE', `/api/attachments/${first.id}`)
    expect((await fetchImage(first.url)).statusCode).toBe(404)
    expect((await fetchImage(other.url)).statusCode).toBe(200)
    await b.ok('DELETE', `/api/attachments/${other.id}`)
    expect(storedFiles()).toEqual([])
  })

  it('stops at the account quota, counting bytes already kept', async () => {
    await t.close()
    t = await buildTestApp({ attachmentQuotaBytes: 1000 })
    const owner = await t.signedInUser('a@example.test')
    await uploaded(owner, Buffer.concat([IMAGES.png, Buffer.alloc(600)]))
    // The padding of both uploads already adds up to 600 + 400 = 1000 bytes, so the picture bytes
    // in front of it push the sum past the quota. Different pictures are used because equal bytes
    // would be recognised and add nothing.
    const over = await upload(owner, Buffer.concat([IMAGES.jpeg, Buffer.alloc(400)]))
    expect(over.statusCode).toBe(413)
    expect(over.json().code).toBe('image_quota_exceeded')
    // the same bytes again take no more room
    expect((await upload(owner, Buffer.concat([IMAGES.png, Buffer.alloc(600)]))).statusCode).toBe(201)
    expect(storedFiles()).toHaveLength(1)
  })

  it('limits uploads per account', async () => {
    const a = await t.signedInUser('a@example.test')
    const b = await t.signedInUser('b@example.test')
    // Repeats of the same bytes count towards the limit too, although they store nothing new. The
    // 61st upload is refused, the other account is unaffected, and just over a minute later the
    // first may upload again.
    for (let i = 0; i < 60; i++) expect((await upload(a, IMAGES.png)).statusCode).toBe(201)
    const blocked = await upload(a, IMAGES.png)
    expect(blocked.statusCode).toBe(429)
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0)
    expect((await upload(b, IMAGES.png)).statusCode).toBe(201)
    t.clock.advance(60_001)
    expect((await upload(a, IMAGES.png)).statusCode).toBe(201)
  })
})

describe('a shared attachments folder', () => {
  it('keeps the files where the setting says, so a second server on the same database serves and sweeps them', async () => {
    await t.close()
    const shared = mkdtempSync(join(tmpdir(), 'ondrel-shared-attachments-'))
    const first = await buildTestApp({ attachmentsDir: shared }, { fileDatabase: true })
    // Takes over the first app's database settings and attachment folder, so both servers see the
    // same rows and files.
    const second = await buildTestApp({
      attachmentsDir: shared,
      databaseFile: first.config.databaseFile,
      databaseUrl: first.config.databaseUrl,
    })
    // Lets the helpers and afterEach work with the first app. The second is closed in the finally
    // block, since nothing else would do it.
    t = first
    try {
      const owner = await first.signedInUser('a@example.test')
      const image = await uploaded(owner, IMAGES.webp)
      const hash = createHash('sha256').update(IMAGES.webp).digest('hex')
      // A file lies in a folder named after the first two hex digits of its SHA-256 hash, under
      // the full hash as its name.
      expect(readdirSync(join(shared, hash.slice(0, 2)))).toEqual([hash])
      expect(existsSync(join(first.config.dataDir, 'attachments'))).toBe(false)
      const served = await second.anonymous({ method: 'GET', url: new URL(image.url).pathname })
      expect([served.statusCode, served.rawPayload.equals(IMAGES.webp)]).toEqual([200, true])
      expect((await owner.request('DELETE', `/api/attachments/${image.id}`)).statusCode).toBe(204)
      expect(existsSync(join(shared, hash.slice(0, 2), hash))).toBe(false)
    } finally {
      await second.close()
      rmSync(shared, { recursive: true, force: true })
    }
  })
})

describe('the address is the permission', () => {
  it('lets anyone fetch by address, but only the owner list or delete', async () => {
    const owner = await t.signedInUser('a@example.test')
    const stranger = await t.signedInUser('b@example.test')
    const image = await uploaded(owner, IMAGES.gif89)

    expect((await stranger.request('GET', new URL(image.url).pathname)).statusCode).toBe(200)
    expect((await fetchImage(image.url)).statusCode).toBe(200)
    expect(await stranger.ok('GET', '/api/attachments')).toEqual([])
    // Answers 404, as for an id that does not exist, so the reply does not tell a stranger that
    // the picture belongs to someone else. Without a session it is 401.
    expect((await stranger.request('DELETE', `/api/attachments/${image.id}`)).statusCode).toBe(404)
    expect((await t.anonymous({ method: 'DELETE', url: `/api/attachments/${image.id}` })).statusCode).toBe(401)

    expect(await owner.ok('GET', '/api/attachments')).toEqual([{ ...image, createdAt: expect.any(String) }])
    expect((await fetchImage(image.url)).statusCode).toBe(200)
    // This id has the right length and characters, so the 404 comes from the lookup and not from
    // its form.
    expect((await t.anonymous({ method: 'GET', url: '/api/attachments/AAAAAAAAAAAAAAAAAAAAAAAA' })).statusCode).toBe(
      404,
    )
  })
})

describe('lifetime', () => {
  const md = (image: Uploaded) => `Look:\n\n![a cat](${image.url} "caption")\n`

  it('sweeps away what no note or template points at, after the grace period, never a fresh upload', async () => {
    // The clock moves on by days below, and a session of ordinary length might run out before the
    // last request.
    const owner = await t.signedInUser('a@example.test', { sessionMs: 30 * 24 * HOUR })
    const other = await t.signedInUser('b@example.test')
    const inNote = await uploaded(owner, IMAGES.png)
    const inTrash = await uploaded(owner, IMAGES.jpeg)
    const inTemplate = await uploaded(owner, IMAGES.gif87)
    const unused = await uploaded(owner, IMAGES.webp)
    const elsewhere = await uploaded(owner, IMAGES.avif)
    await owner.createNote({ contentMd: md(inNote) })
    const trashed = await owner.createNote({ contentMd: md(inTrash) })
    await owner.ok('DELETE', `/api/notes/${trashed.id}`)
    await owner.ok('POST', '/api/templates', { name: 't', contentMd: `x ${inTemplate.url}` })
    // someone else's note does not keep the owner's image
    await other.createNote({ contentMd: md(elsewhere) })

    // Runs the sweep directly with the test clock, so each step below happens at an exact moment.
    const sweep = () => sweepAttachments(t.app.repos, t.app.attachmentFiles, t.clock.now)
    const kept = async () => (await owner.ok<Uploaded[]>('GET', '/api/attachments')).map((a) => a.id).sort()

    expect((await sweep()).attachments).toBe(0)
    t.clock.advance(FRESH_MS - 1)
    const fresh = await uploaded(owner, IMAGES.avifCompatible)
    await sweep() // uploads are older than a day only now: nothing yet but the mark
    // The first uploads are now exactly FRESH_MS old, so the next sweep marks the two that nothing
    // keeps. The grace period counts from this mark, not from the upload: one millisecond before
    // GRACE_MS has passed nothing goes, and at GRACE_MS both do.
    t.clock.advance(1)
    await sweep()
    t.clock.advance(GRACE_MS - 1)
    expect((await sweep()).attachments).toBe(0)
    t.clock.advance(1)
    // The two are the unused picture and the one that only another account's note shows. A trashed
    // note and a bare address in a template are enough to keep theirs.
    expect(await sweep()).toEqual({ attachments: 2, strayFiles: 0 })
    expect(await kept()).toEqual([inNote.id, inTrash.id, inTemplate.id, fresh.id].sort())
    expect((await fetchImage(unused.url)).statusCode).toBe(404)
    expect(storedFiles()).toHaveLength(4)

    // marked unreferenced by now; a note that points at it again clears the mark
    const mark = async () => (await t.app.repos.attachments.findById(fresh.id))?.unreferencedSince
    expect(await mark()).not.toBeNull()
    await owner.createNote({ contentMd: md(fresh) })
    await sweep()
    expect(await mark()).toBeNull()
    // Long past the grace period, so the picture would be gone by now if the old mark had stayed.
    t.clock.advance(2 * GRACE_MS)
    await sweep()
    expect(await kept()).toContain(fresh.id)
  })

  it('keeps what only an earlier state of a note points at, until that state leaves the history', async () => {
    const owner = await t.signedInUser('a@example.test', { sessionMs: 30 * 24 * HOUR })
    const image = await uploaded(owner, IMAGES.png)
    const note = await owner.createNote({ contentMd: md(image) })
    await owner.updateNote(note.id, { contentMd: 'the picture is gone', baseVersion: note.version })
    const sweep = () => sweepAttachments(t.app.repos, t.app.attachmentFiles, t.clock.now)
    // Far enough that a sweep ignoring the history would mark the picture now and remove it one
    // GRACE_MS later, which the next check rules out.
    t.clock.advance(FRESH_MS + GRACE_MS)
    await sweep()
    t.clock.advance(GRACE_MS)
    expect((await sweep()).attachments).toBe(0)
    // purged with its history: nothing points at the picture any more
    await owner.ok('DELETE', `/api/notes/${note.id}`)
    // Purging takes the earlier states along with the note. The sweep after it can only set the
    // mark, so removal needs another full grace period and a further sweep.
    await owner.ok('DELETE', `/api/trash/${note.id}`)
    await sweep()
    t.clock.advance(GRACE_MS)
    expect((await sweep()).attachments).toBe(1)
  })

  it('finds the note that keeps an image behind hundreds of others that show pictures', async () => {
    const owner = await t.signedInUser('a@example.test', { sessionMs: 30 * 24 * HOUR })
    const image = await uploaded(owner, IMAGES.png)
    const unused = await uploaded(owner, IMAGES.jpeg)
    // the Markdown is read a page at a time; these fill more than two pages before the one that counts
    for (let i = 0; i < 450; i += 50) {
      // Nine batches of 50 make 450 notes. Each shows a different made-up id, its number padded
      // with x to 24 characters, which looks like a real address but belongs to no attachment.
      await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          owner.createNote({ contentMd: `![x](/api/attachments/${String(i + j).padStart(24, 'x')})` }),
        ),
      )
    }
    // Created after all the others, so a scan that stopped after its first page could miss it and
    // remove a picture still in use.
    await owner.createNote({ contentMd: md(image) })
    const sweep = () => sweepAttachments(t.app.repos, t.app.attachmentFiles, t.clock.now)
    t.clock.advance(FRESH_MS)
    await sweep()
    t.clock.advance(GRACE_MS)
    expect((await sweep()).attachments).toBe(1)
    expect((await owner.ok<Uploaded[]>('GET', '/api/attachments')).map((a) => a.id)).toEqual([image.id])
    expect(unused.id).not.toBe(image.id)
  })

  it('removes stored files without a row once they are a day old', async () => {
    const owner = await t.signedInUser('a@example.test')
    const image = await uploaded(owner, IMAGES.png)
    // Gives 64 hex digits, the form of a real hash, and the folder "ab" matches its first two, so
    // the sweep meets it where a stored file would lie.
    const stray = 'ab'.repeat(32)
    const dir = join(t.config.dataDir, 'attachments', 'ab')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, stray), 'left by a crash')
    const sweep = () => sweepAttachments(t.app.repos, t.app.attachmentFiles, t.clock.now)
    expect((await sweep()).strayFiles).toBe(0)
    // File times follow the machine's clock, not the test's, so the file is dated back instead of
    // moving the clock forward. utimesSync takes seconds, hence the division.
    const old = (Date.now() - FRESH_MS - HOUR) / 1000
    utimesSync(join(dir, stray), old, old)
    // an old file with a row stays
    const [keptHash] = storedFiles().filter((name) => name !== stray)
    // Ages the real file just as much, so that having no row, and not age alone, decides what is
    // removed.
    utimesSync(t.app.attachmentFiles.pathOf(keptHash), old, old)
    expect((await sweep()).strayFiles).toBe(1)
    expect(existsSync(join(dir, stray))).toBe(false)
    expect((await fetchImage(image.url)).statusCode).toBe(200)
  })

  it('deleting the account removes its attachments and the files no other account keeps', async () => {
    const leaving = await t.signedInUser('a@example.test')
    const staying = await t.signedInUser('b@example.test')
    const own = await uploaded(leaving, IMAGES.png)
    const shared = await uploaded(leaving, IMAGES.jpeg)
    // The same bytes as the leaving account's second picture: three rows but two files, and only
    // the PNG may vanish with the account.
    const theirs = await uploaded(staying, IMAGES.jpeg)
    expect(storedFiles()).toHaveLength(2)

    expect((await leaving.request('DELETE', '/api/account', { password: PASSWORD })).statusCode).toBe(204)
    expect((await fetchImage(own.url)).statusCode).toBe(404)
    expect((await fetchImage(shared.url)).statusCode).toBe(404)
    expect((await fetchImage(theirs.url)).statusCode).toBe(200)
    expect(storedFiles()).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)])
    // Counts the rows in the database itself, because a 404 or a list seen by one account would
    // not show rows left behind.
    expect(await t.app.store.sql.get('SELECT count(*) AS n FROM attachments')).toEqual({ n: 1 })
  })
})
