/*
 * Tests the archive export and import through their HTTP routes. The main test exports one
 * account, imports the zip into a second and compares the two with the server-made ids taken out.
 * Others build zips by hand to see which faults refuse a whole archive and which leave out a
 * single file. The last group covers storage quota, note count, body size, leftover uploads,
 * parallel imports and other requests during an import. Tests that need other settings close the
 * shared app and put their own in its place.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough, Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Client, type TestApp } from '../../test/helpers.js'
import type { Category } from '../../../common/schemas/category.js'
import type { Contact } from '../../../common/schemas/contact.js'
import type { Note } from '../../../common/schemas/note.js'
import type { Template } from '../../../common/schemas/template.js'
import type { ImportReport } from '../archive/importArchive.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
})
afterEach(() => t.close())

async function exportOf(client: Client): Promise<{ zip: Buffer; files: Record<string, string> }> {
  const res = await client.request('GET', '/api/export')
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/zip')
  expect(res.headers['content-disposition']).toMatch(/^attachment; filename="ondrel-\d{4}-\d{2}-\d{2}\.zip"$/)
  // Taken as raw bytes, because decoding the answer to text would damage the zip.
  const zip = res.rawPayload
  const files = Object.fromEntries(Object.entries(unzipSync(zip)).map(([name, bytes]) => [name, strFromU8(bytes)]))
  return { zip, files }
}

/**
 * Hands back the response unchecked, so the same helper serves accepted and refused archives.
 */
const importInto = (client: Client, zip: Uint8Array) =>
  client.request('POST', '/api/import', Buffer.from(zip), { 'content-type': 'application/zip' })

/** Everything of an account that an archive must carry, without the ids the server makes. */
async function accountContent(client: Client) {
  const folders = await client.ok<Category[]>('GET', '/api/categories')
  const contacts = await client.ok<Contact[]>('GET', '/api/contacts')
  const nameOf = new Map(contacts.map((c) => [c.id, `${c.familyName}${c.givenName}`]))
  // Contacts get new ids on import, so links are compared by name: '#contact/<id of 김민지>' becomes
  // '#contact/김민지' in both accounts. A link still holding an id the account does not know turns
  // into '#contact/undefined' and fails the comparison.
  const unlink = (md: string) =>
    md.replace(/#contact\/([0-9a-f-]{36})/g, (_m, id: string) => `#contact/${nameOf.get(id)}`)
  // Active, archived and trashed notes come from separate queries; leaving one out would let its
  // notes get lost unnoticed.
  const notes = [
    ...(await client.ok<Note[]>('GET', '/api/notes')),
    ...(await client.ok<Note[]>('GET', '/api/notes?archived=true')),
    ...(await client.ok<Note[]>('GET', '/api/notes?trash=true')),
  ]
  const templates = await client.ok<Template[]>('GET', '/api/templates')
  // Drops the ids and the version but keeps the rest, categoryName included, so a note put into
  // the wrong folder still shows. Notes are ordered by creation time and then title, because notes
  // saved at the same moment would otherwise have no fixed order.
  return {
    folders: folders.map(({ name, icon, isSystem, noteCount }) => ({ name, icon, isSystem, noteCount })),
    notes: notes
      .map(({ id: _id, version: _v, categoryId: _c, contactIds, contentMd, ...rest }) => ({
        ...rest,
        contentMd: unlink(contentMd),
        contacts: contactIds.map((id) => nameOf.get(id)),
      }))
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.title.localeCompare(b.title)),
    templates: templates.map(({ id: _id, categoryId: _c, contentMd, ...rest }) => ({
      ...rest,
      contentMd: unlink(contentMd),
    })),
    contacts: contacts.map(({ id: _id, ...rest }) => rest),
  }
}

describe('GET /export and POST /import', () => {
  it('an archive imported into another account recreates every field', async () => {
    // The colon and the slash cannot stay in a directory name: the archive has 'Work 2025 Q1', and
    // the import must still bring back the full name.
    const work = await owner.ok<Category>('POST', '/api/categories', { name: 'Work: 2025/Q1', icon: 'briefcase' })
    // The company and the memo contain semicolons, commas, a backslash and a line break, which
    // have a meaning of their own in a vCard and survive only if they are escaped and unescaped.
    const kim = await owner.ok<Contact>('POST', '/api/contacts', {
      familyName: '김',
      givenName: '민지',
      nickname: '민',
      phone: '+82 10-1234-5678',
      birthday: '1990-03-14',
      company: 'A; B, C',
      jobTitle: 'PM',
      memo: 'line one\nline two, with; punctuation \\ and more',
    })
    // A lunar birthday without a year has a vCard property of its own, checked below.
    const lee = await owner.ok<Contact>('POST', '/api/contacts', {
      familyName: '이',
      givenName: '서준',
      birthday: '08-15',
      birthdayLunar: true,
    })
    // Time moves between the saves, so an import that stamped everything with its own time would
    // fail the comparison.
    t.clock.advance(60_000)
    // The content opens with a block that looks like front matter. It belongs to the note, so the
    // import must take only the block that the export put before it.
    await owner.createNote({
      title: '회의록',
      contentMd: `---\nsource: other tool\n---\n# 안건\n\n[@김민지](#contact/${kim.id}) 와 논의`,
      categoryId: work.id,
      tags: ['회의', 'q1'],
      contactIds: [kim.id],
      isPinned: true,
    })
    t.clock.advance(60_000)
    await owner.createNote({ title: '회의록', contentMd: 'same title, other note', categoryId: work.id })
    await owner.createNote({ title: '', contentMd: 'no title, no folder', categoryId: null, isArchived: true })
    const gone = await owner.createNote({
      title: 'in the trash',
      contentMd: `[@이서준](#contact/${lee.id})`,
      contactIds: [lee.id],
    })
    // Moved again so that the time of deletion differs from the time of creation.
    t.clock.advance(60_000)
    await owner.ok('DELETE', `/api/notes/${gone.id}`)
    await owner.ok('POST', '/api/templates', {
      name: 'Weekly',
      description: 'every Monday',
      categoryId: work.id,
      titlePattern: '주간 {{date}}',
      contentMd: `- [@김민지](#contact/${kim.id})`,
    })
    // Shares its name with the template above, so the two need different file names.
    await owner.ok('POST', '/api/templates', { name: 'Weekly', titlePattern: '', contentMd: 'second of the same name' })

    const { zip, files } = await exportOf(owner)
    const manifest = JSON.parse(files['manifest.json'])
    expect(manifest).toMatchObject({
      format: 'ondrel-archive',
      version: 1,
      counts: { notes: 4, templates: 2, contacts: 2 },
    })
    // A repeated name in the same folder gets ' (2)'. Notes without a folder lie directly under
    // notes/, trashed and archived ones too, and an empty title becomes '제목 없음'.
    expect(Object.keys(files).sort()).toEqual([
      'contacts.vcf',
      'manifest.json',
      'notes/Work 2025 Q1/회의록 (2).md',
      'notes/Work 2025 Q1/회의록.md',
      'notes/in the trash.md',
      'notes/제목 없음.md',
      'templates/Weekly (2).md',
      'templates/Weekly.md',
    ])
    expect(files['contacts.vcf']).toMatch(/^BEGIN:VCARD\r\nVERSION:4\.0\r\n/)
    expect(files['contacts.vcf']).toContain('BDAY:19900314')
    expect(files['contacts.vcf']).toContain('X-ONDREL-LUNAR-BIRTHDAY:08-15')
    // The plain file name belongs to the first of the two notes called '회의록', the one with tags
    // and a pin; the front matter lists its fields in this order.
    expect(files['notes/Work 2025 Q1/회의록.md']).toMatch(
      /^---\ntitle: 회의록\ntags:\n {2}- 회의\n {2}- q1\npinned: true\narchived: false\n/,
    )

    const before = await accountContent(owner)
    const other = await t.signedInUser('other@example.test')
    const res = await importInto(other, zip)
    expect(res.statusCode).toBe(200)
    // One folder, although a new account already has a category: that one is neither counted nor
    // doubled, or the comparison of the two accounts would fail.
    expect(res.json<ImportReport>()).toEqual({ folders: 1, notes: 4, templates: 2, contacts: 2, skipped: [] })
    expect(await accountContent(other)).toEqual(before)
    // imported notes are listed and found like saved ones: stored preview, title order, short-query index
    const listed = async (client: Client, query: string) =>
      (await client.ok<{ title: string; preview: string }[]>('GET', `/api/notes?fields=summary&limit=10&${query}`)).map(
        ({ title, preview }) => ({ title, preview }),
      )
    for (const query of ['sort=title', 'q=논의', 'q=안', 'archived=true'])
      expect(await listed(other, query)).toEqual(await listed(owner, query))
    // Spelled out, because comparing the two accounts would also pass if both gave the same wrong
    // or empty list.
    expect(await listed(other, 'q=논의')).toEqual([
      { title: '회의록', preview: 'source: other tool 안건 @김민지 와 논의' },
    ])
  })

  it('holds only the caller’s data', async () => {
    const stranger = await t.signedInUser('stranger@example.test')
    await stranger.createNote({ title: 'secret', contentMd: 'not yours' })
    await stranger.ok('POST', '/api/contacts', { familyName: 'Secret' })
    await owner.createNote({ title: 'mine', contentMd: 'text' })
    const { files } = await exportOf(owner)
    // An account without contacts gets no contacts.vcf, so these two files are the whole archive.
    expect(Object.keys(files).sort()).toEqual(['manifest.json', 'notes/mine.md'])
    expect(Object.values(files).join('\n')).not.toMatch(/secret/i)
    expect((await t.anonymous({ method: 'GET', url: '/api/export' })).statusCode).toBe(401)
  })

  // Slashes and the invisible direction mark U+202E become spaces, so '../../etc/passwd' ends as
  // '.. .. etc passwd'. A title of dots alone falls back to '메모', and CON, a reserved device name
  // on Windows, gets an underscore. The extension is added even where the title already ends in
  // '.md'.
  it.each([
    ['../../etc/passwd', 'notes/.. .. etc passwd.md'],
    ['..', 'notes/메모.md'],
    ['CON', 'notes/CON_.md'],
    ['a\u202eexe.md', 'notes/a exe.md.md'],
  ])('a title such as %j stays inside its folder as %j', async (title, path) => {
    await owner.createNote({ title, contentMd: 'x' })
    const { files } = await exportOf(owner)
    expect(Object.keys(files)).toContain(path)
  })

  it('a folder named like a path stays one folder under notes/', async () => {
    const folder = await owner.ok<Category>('POST', '/api/categories', { name: '..', icon: 'folder' })
    await owner.createNote({ title: 'inside', contentMd: 'x', categoryId: folder.id })
    const { files } = await exportOf(owner)
    expect(Object.keys(files)).toContain('notes/폴더/inside.md')
    // The manifest keeps the real name '..' beside the directory '폴더' that replaced it, which is
    // how an import can restore the folder's name.
    expect(JSON.parse(files['manifest.json']).folders).toContainEqual({
      dir: '폴더',
      name: '..',
      icon: 'folder',
      system: false,
    })
  })

  it('streams a large account page by page, with every note in it', async () => {
    const count = 450
    // Written through the repository in one transaction, which spares the test 450 HTTP requests.
    await t.app.store.withTransaction(async () => {
      for (let i = 0; i < count; i += 1) {
        await t.app.repos.notes.create(owner.user.id, {
          title: `note ${i}`,
          contentMd: `body ${i}\n`.repeat(50),
          categoryId: null,
          contactIds: [],
          tags: [],
          isPinned: false,
          isArchived: false,
        })
      }
    })
    const { files } = await exportOf(owner)
    // A note skipped between two pages would lower this count, and one exported twice would need a
    // second file name and raise it.
    expect(Object.keys(files).filter((f) => f.startsWith('notes/'))).toHaveLength(count)
    expect(files['notes/note 449.md']).toContain('body 449')
  })

  describe('import refuses or reports what it cannot take, and keeps the rest', () => {
    // The extra fields are spread last, so a case can override a default, as the one with version
    // 99 does.
    const manifest = (extra: object = {}) =>
      strToU8(
        JSON.stringify({
          format: 'ondrel-archive',
          version: 1,
          exportedAt: '2025-01-01T00:00:00.000Z',
          folders: [],
          counts: {},
          ...extra,
        }),
      )

    it.each([
      ['not a zip', Buffer.from('plain text')],
      ['a zip without manifest', zipSync({ 'notes/a.md': strToU8('# a') })],
      ['another format', zipSync({ 'manifest.json': strToU8('{"format":"other","version":1,"folders":[]}') })],
      ['a newer version', zipSync({ 'manifest.json': manifest({ version: 99 }) })],
    ])('%s → 400 and nothing imported', async (_label, body) => {
      // Even the plain text is sent as application/zip, so the refusal comes from reading the
      // archive and not from the content type.
      const res = await importInto(owner, body)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 'invalid_archive', error: expect.any(String) })
      expect(await owner.ok('GET', '/api/notes')).toEqual([])
    })

    it('a JSON body is refused with 415', async () => {
      expect((await owner.request('POST', '/api/import', { notes: [] })).statusCode).toBe(415)
    })

    it('broken files are listed with their reason; the others are imported', async () => {
      // Each file has one trait. 'plain' has no front matter and takes its title from the file
      // name; 'binary' is not valid UTF-8; 'control' hides a control character behind a YAML
      // escape. 'Hand made' is not among the manifest's folders and is still created, which is the
      // one folder in the report.
      const zip = zipSync({
        'manifest.json': manifest(),
        'notes/good.md': strToU8('---\ntitle: Good\ntags: [a, b]\n---\nbody'),
        'notes/plain.md': strToU8('no front matter at all'),
        'notes/binary.md': new Uint8Array([0xff, 0xfe, 0x00, 0x41]),
        'notes/bad-tags.md': strToU8('---\ntitle: x\ntags: not-a-list\n---\n'),
        'notes/control.md': strToU8('---\ntitle: "a\\u0007b"\n---\n'),
        'notes/Hand made/inside.md': strToU8('made by hand'),
      })
      const res = await importInto(owner, zip)
      expect(res.statusCode).toBe(200)
      const report = res.json<ImportReport>()
      expect(report).toMatchObject({ folders: 1, notes: 3, templates: 0, contacts: 0 })
      expect(report.skipped.map((s) => s.file).sort()).toEqual([
        'notes/bad-tags.md',
        'notes/binary.md',
        'notes/control.md',
      ])
      const notes = await owner.ok<Note[]>('GET', '/api/notes')
      expect(notes.map((n) => [n.title, n.categoryName, n.tags]).sort()).toEqual([
        ['Good', null, ['a', 'b']],
        ['inside', 'Hand made', []],
        ['plain', null, []],
      ])
    })

    it('a front matter with a YAML alias leaves that file out with its reason', async () => {
      // One alias stands in a note and one in a template, so both kinds of file are covered; the
      // third file shows that the import goes on.
      const zip = zipSync({
        'manifest.json': manifest(),
        'notes/a.md': strToU8('---\ntitle: &t hello\ntags: [*t]\n---\nbody'),
        'templates/t.md': strToU8('---\nname: &n x\ndescription: *n\n---\n'),
        'notes/b.md': strToU8('---\ntitle: fine\n---\nbody'),
      })
      const res = await importInto(owner, zip)
      expect(res.statusCode).toBe(200)
      const report = res.json<ImportReport>()
      expect(report).toMatchObject({ notes: 1, templates: 0 })
      expect(report.skipped).toEqual([
        { file: 'notes/a.md', reason: expect.stringContaining('YAML') },
        { file: 'templates/t.md', reason: expect.stringContaining('YAML') },
      ])
    })

    it('an entry whose header understates what it unpacks to is caught while reading', async () => {
      // Three MiB of one repeated letter pack into very little, so the size of the upload gives no
      // hint of what comes out.
      const zip = Buffer.from(
        zipSync({ 'manifest.json': manifest(), 'notes/big.md': new Uint8Array(3 * 1024 * 1024).fill(0x61) }),
      )
      // the local header and the central directory both claim 1,000 bytes
      for (const [signature, at] of [
        [0x04034b50, 22],
        [0x02014b50, 24],
      ] as const) {
        // Walks through all headers with this signature, since the manifest's entry has them too.
        // The second number of each pair is where the unpacked size stands in that header.
        for (
          let i = zip.indexOf(Buffer.from(new Uint32Array([signature]).buffer));
          i >= 0;
          i = zip.indexOf(Buffer.from(new Uint32Array([signature]).buffer), i + 4)
        ) {
          // The file name follows the fixed part of the header, 30 bytes in a local header and 46
          // in a central one; only the entry for big.md is changed.
          if (zip.toString('latin1', i + (signature === 0x04034b50 ? 30 : 46)).startsWith('notes/big.md'))
            zip.writeUInt32LE(1000, i + at)
        }
      }
      const res = await importInto(owner, zip)
      expect(res.statusCode).toBe(400)
      // Unlike a note with broken front matter, this refuses the whole archive, so nothing is
      // written.
      expect(res.json().code).toBe('invalid_archive')
      expect(await owner.ok('GET', '/api/notes')).toEqual([])
    })

    it('an entry that unpacks to more than the limit refuses the archive', async () => {
      // The same entry with its true size in the headers; here the message has to name the file.
      const zip = zipSync({ 'manifest.json': manifest(), 'notes/big.md': new Uint8Array(3 * 1024 * 1024).fill(0x61) })
      const res = await importInto(owner, zip)
      expect(res.statusCode).toBe(400)
      expect(res.json().error).toContain('notes/big.md')
    })
  })

  describe('what one import may take', () => {
    const manifest = () =>
      strToU8(
        JSON.stringify({
          format: 'ondrel-archive',
          version: 1,
          exportedAt: '2025-01-01T00:00:00.000Z',
          folders: [],
          counts: {},
        }),
      )
    // The index is added to the body, so no two notes have the same content: archiveOf(2) holds
    // 'x0' and 'x1'.
    const archiveOf = (notes: number, body = 'x') => {
      const files: Record<string, Uint8Array> = { 'manifest.json': manifest() }
      for (let i = 0; i < notes; i += 1) files[`notes/n${i}.md`] = strToU8(`${body}${i}`)
      return zipSync(files)
    }
    // The folder may not exist before the first upload, and that counts as no uploads.
    const uploadsOf = (app: TestApp) => {
      try {
        return readdirSync(join(app.config.dataDir, 'tmp', 'imports'))
      } catch {
        return []
      }
    }

    it('an archive that would pass the storage quota is refused whole with 413 and what it would need', async () => {
      // The app from beforeEach is closed here because afterEach closes only the one that t holds
      // at the end.
      await t.close()
      t = await buildTestApp({ quotaMb: 1 })
      owner = await t.signedInUser('owner@example.test')
      await owner.createNote({ contentMd: 'y'.repeat(200 * 1024) })
      // The letter takes 3 bytes in UTF-8, so each note is 900 KiB and eight are 7,200 KiB, about
      // 7.03 MB, reported as 7. The 200 KiB already stored are 0.195 MB, reported as 0.2.
      const big = archiveOf(8, 'ㄱ'.repeat(300 * 1024))
      const res = await importInto(owner, big)
      expect(res.statusCode).toBe(413)
      expect(res.json()).toMatchObject({ code: 'quota_exceeded', limit: 1, used: 0.2, needed: 7 })
      expect(res.json().error).toContain('7.0 MB')
      expect(await owner.ok<Note[]>('GET', '/api/notes')).toHaveLength(1)
      expect(await owner.ok('GET', '/api/contacts')).toEqual([])
      // what fits is taken
      expect((await importInto(owner, archiveOf(2, 'ㄱ'.repeat(100 * 1024)))).statusCode).toBe(200)
      // The first note and two of 300 KiB make 800 KiB, which stays under the quota of 1,024.
      expect(await owner.ok<Note[]>('GET', '/api/notes')).toHaveLength(3)
    })

    it('an archive with more notes than the setting allows is refused whole with 413', async () => {
      await t.close()
      t = await buildTestApp({ importMaxNotes: 3 })
      owner = await t.signedInUser('owner@example.test')
      const res = await importInto(owner, archiveOf(4))
      expect(res.statusCode).toBe(413)
      expect(res.json()).toMatchObject({ code: 'import_too_many_notes', limit: 3, needed: 4 })
      expect(await owner.ok('GET', '/api/notes')).toEqual([])
      // The setting is the highest number allowed: three notes pass where four were refused.
      expect((await importInto(owner, archiveOf(3))).json<ImportReport>().notes).toBe(3)
    })

    it('a body past 200 MiB is refused with 413 as it streams, and leaves no file behind', async () => {
      const chunk = Buffer.alloc(1024 * 1024)
      let sent = 0
      // Pushes a chunk of 1 MiB while sent goes from 1 to 201 and ends at 202, so a full read
      // would be 201 MiB, just past the limit. One buffer is reused, which keeps the test's own
      // memory small.
      const endless = new Readable({
        read() {
          sent += 1
          this.push(sent > 201 ? null : chunk)
        },
      })
      const res = await owner.request('POST', '/api/import', endless, { 'content-type': 'application/zip' })
      expect(res.statusCode).toBe(413)
      expect(res.json().code).toBe('archive_too_large')
      // One byte is sent but 201 MiB are declared, so only the content-length header can cause
      // this refusal.
      const declared = await owner.request('POST', '/api/import', Buffer.from('x'), {
        'content-type': 'application/zip',
        'content-length': String(201 * 1024 * 1024),
      })
      expect(declared.statusCode).toBe(413)
      expect(uploadsOf(t)).toEqual([])
      expect(await owner.ok('GET', '/api/notes')).toEqual([])
    })

    it('an upload left behind by a server stopped mid-import is removed at the next start; a recent one stays', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'ondrel-import-left-'))
      const folder = join(dataDir, 'tmp', 'imports')
      mkdirSync(folder, { recursive: true })
      writeFileSync(join(folder, 'old.zip'), 'x')
      writeFileSync(join(folder, 'running.zip'), 'x')
      // In seconds, as utimesSync takes them. Only old.zip is set back by 24 hours; running.zip
      // keeps its fresh time and could belong to an import still going on.
      const day = Date.now() / 1000 - 24 * 3600
      utimesSync(join(folder, 'old.zip'), day, day)
      const other = await buildTestApp({ dataDir })
      try {
        expect(readdirSync(folder)).toEqual(['running.zip'])
      } finally {
        await other.close()
        rmSync(dataDir, { recursive: true, force: true })
      }
    })

    it('one import at a time per account and two per server: others answer 429 with Retry-After', async () => {
      // Starts an import and keeps it open: ten bytes go out now, the rest when finish is called.
      const held = async (client: Client) => {
        const body = new PassThrough()
        const zip = archiveOf(2)
        body.write(zip.subarray(0, 10))
        const answer = client.request('POST', '/api/import', body, { 'content-type': 'application/zip' })
        // the upload has begun once its file exists
        for (let i = 0; i < 200 && uploadsOf(t).length === 0; i += 1)
          await new Promise((resolve) => setTimeout(resolve, 5))
        // The pending answer is wrapped in an object because an async function waits for a promise
        // it returns directly, and this one cannot settle before finish is called.
        return { answer, finish: () => body.end(zip.subarray(10)) }
      }
      const first = await held(owner)
      // The server still has a free slot here, so it is the limit per account that answers 429.
      const again = await importInto(owner, archiveOf(1))
      expect(again.statusCode).toBe(429)
      expect(Number(again.headers['retry-after'])).toBeGreaterThan(0)

      // Takes the second slot. The third account has no import of its own, so its 429 can only
      // come from the limit for the whole server.
      const second = await held(await t.signedInUser('second@example.test'))
      const third = await importInto(await t.signedInUser('third@example.test'), archiveOf(1))
      expect(third.statusCode).toBe(429)
      expect(third.headers['retry-after']).toBeDefined()

      first.finish()
      second.finish()
      expect((await first.answer).json<ImportReport>().notes).toBe(2)
      expect((await second.answer).statusCode).toBe(200)
      // Finished imports remove their uploads as well, not just refused ones.
      expect(uploadsOf(t)).toEqual([])
      // the slots are free again
      expect((await importInto(owner, archiveOf(1))).statusCode).toBe(200)
    })

    it('other requests are answered while a large import is being written', async () => {
      const reader = await t.signedInUser('reader@example.test')
      // 600 notes of about 1,000 characters each, enough work for another request to arrive in the
      // middle of it.
      const importing = importInto(owner, archiveOf(600, 'body '.repeat(200)))
      const order: string[] = []
      const done = importing.then((res) => {
        order.push('import')
        return res
      })
      // wait until the import has begun writing, then ask for something else
      while ((await t.app.repos.usage.bytes(owner.user.id)) === 0)
        await new Promise((resolve) => setTimeout(resolve, 1))
      // Asked by another account once the first written bytes are visible, so the import is surely
      // under way.
      await reader.ok('GET', '/api/notes')
      order.push('other')
      expect((await done).json<ImportReport>().notes).toBe(600)
      // An import that kept other requests waiting until its end would put 'import' first.
      expect(order).toEqual(['other', 'import'])
    })
  })
})
