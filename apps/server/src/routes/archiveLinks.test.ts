/*
 * Drives the export and import routes of a test app and looks inside the zip files, to pin how
 * links between notes and picture addresses change on the way out and back in. An export turns
 * them into relative links between files, and an import turns those into links to the notes and
 * pictures it has just made. Some tests carry one account's export into another account, others
 * build a zip by hand to reach cases an export would not produce. The app and the signed-in owner
 * are shared variables that are set anew before each test, so a test that needs other settings
 * closes the app and replaces both.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, PASSWORD, type Client, type TestApp } from '../../test/helpers.js'
import { IMAGES, multipart } from '../../test/images.js'
import type { Manifest } from '../archive/format.js'
import type { Note } from '../../../common/schemas/note.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
})
afterEach(() => t.close())

async function exported(client: Client): Promise<Record<string, Uint8Array>> {
  const res = await client.request('GET', '/api/export')
  expect(res.statusCode).toBe(200)
  return unzipSync(res.rawPayload)
}
const text = (files: Record<string, Uint8Array>, name: string) => strFromU8(files[name])
/**
 * Skips the front matter. The opening fence has no line break before it, so the first match is the
 * closing one, and 5 is the length of the searched text: in "---\ntitle: x\n---\nHi" the match is
 * at 12 and the slice starts at 17, with "Hi".
 */
const bodyOf = (file: string) => file.slice(file.indexOf('\n---\n') + 5)

async function upload(client: Client, bytes: Buffer): Promise<{ id: string; url: string }> {
  const { payload, headers } = multipart(bytes)
  const res = await client.request('POST', '/api/attachments', payload, headers)
  expect(res.statusCode).toBe(201)
  return res.json()
}

describe('an export', () => {
  it('writes note links as relative links between the files and carries the pictures under attachments/', async () => {
    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Projects' })
    const plan = await owner.createNote({ title: 'Plan', categoryId: folder.id })
    const gone = await owner.createNote({ title: 'Gone' })
    await owner.ok('DELETE', `/api/notes/${gone.id}`)
    // The first DELETE only moves the note to the trash, and trashed notes are still exported. The
    // second purges it, which leaves the link below without any file to point at.
    await owner.ok('DELETE', `/api/trash/${gone.id}`)
    const picture = await upload(owner, IMAGES.png)
    // One link of each kind: a note in the archive, a purged note, a stored picture and a picture
    // on another site. Only the first and third have a file in the zip, so only these two may
    // change.
    const body = `See [Plan](#note/${plan.id}) and [old](#note/${gone.id}).\n\n![cat](${picture.url}) ![far](https://elsewhere.test/x.png)`
    await owner.createNote({ title: 'Meeting notes', contentMd: body })
    await owner.ok('POST', '/api/templates', {
      name: 'Daily',
      contentMd: `Check [Plan](#note/${plan.id}) ![cat](${picture.url})`,
    })

    const files = await exported(owner)
    const file = `attachments/${picture.id}.png`
    // Paths start from the file that holds the link. This note lies directly in notes/, so Plan is
    // Projects/Plan.md and the picture is one level up.
    expect(bodyOf(text(files, 'notes/Meeting notes.md'))).toBe(
      `See [Plan](Projects/Plan.md) and [old](#note/${gone.id}).\n\n![cat](../${file}) ![far](https://elsewhere.test/x.png)`,
    )
    // The same two targets seen from templates/: the note link now has to climb out and enter
    // notes/ first.
    expect(bodyOf(text(files, 'templates/Daily.md'))).toBe(`Check [Plan](../notes/Projects/Plan.md) ![cat](../${file})`)
    expect(Buffer.from(files[file]).equals(IMAGES.png)).toBe(true)
    expect((JSON.parse(text(files, 'manifest.json')) as Manifest).attachments).toEqual([{ file, type: 'image/png' }])
  })

  it('leaves a picture whose file is gone at its address, and another account’s note link as its id', async () => {
    const stranger = await t.signedInUser('stranger@example.test')
    const theirs = await stranger.createNote({ title: 'Theirs' })
    const picture = await upload(owner, IMAGES.gif89)
    const row = (await t.app.repos.attachments.findById(picture.id))!
    // Removes only the stored bytes and leaves the database row, so the export knows the picture
    // but has nothing to put in the zip.
    t.app.attachmentFiles.remove(row.hash)
    await owner.createNote({ title: 'Note', contentMd: `![lost](${picture.url}) [x](#note/${theirs.id})` })
    const files = await exported(owner)
    expect(bodyOf(text(files, 'notes/Note.md'))).toBe(`![lost](${picture.url}) [x](#note/${theirs.id})`)
    expect(Object.keys(files).filter((name) => name.startsWith('attachments/'))).toEqual([])
  })
})

/**
 * A 200 does not mean that every file was taken: refused files show up only in skipped, which
 * callers have to check themselves.
 */
const importInto = async (client: Client, zip: Uint8Array) => {
  const res = await client.request('POST', '/api/import', Buffer.from(zip), { 'content-type': 'application/zip' })
  expect(res.statusCode).toBe(200)
  return res.json<{ notes: number; templates: number; skipped: { file: string; reason: string }[] }>()
}
const exportZip = async (client: Client) => (await client.request('GET', '/api/export')).rawPayload
/**
 * Joins the plain list with the trash, so a note that landed in the trash would be counted too.
 */
const notesOf = async (client: Client) => [
  ...(await client.ok<Note[]>('GET', '/api/notes')),
  ...(await client.ok<Note[]>('GET', '/api/notes?trash=true')),
]

describe('an archive brought into another account', () => {
  it('keeps every link, picture and tag once the first account is deleted', async () => {
    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Projects' })
    const plan = await owner.createNote({ title: 'Plan', categoryId: folder.id, tags: ['work', '2027'] })
    const picture = await upload(owner, IMAGES.png)
    const meeting = await owner.createNote({
      title: 'Meeting',
      contentMd: `Follow [the plan](#note/${plan.id}).\n\n![cat](${picture.url})`,
    })
    // Plan was made before Meeting had an id, so its link back is added afterwards. With the two
    // notes pointing at each other, an import cannot settle all links in one pass over notes as it
    // creates them: whichever comes first names one that does not exist yet.
    await owner.updateNote(plan.id, { baseVersion: plan.version, contentMd: `Back to [Meeting](#note/${meeting.id}).` })
    await owner.ok('POST', '/api/templates', {
      name: 'Daily',
      contentMd: `Check [Plan](#note/${plan.id}) ![cat](${picture.url})`,
    })
    const zip = await exportZip(owner)
    await owner.ok('DELETE', '/api/account', { password: PASSWORD })
    // Proves that the server no longer serves the picture, so the import below can only take its
    // bytes from the zip.
    const gone = await t.anonymous({ method: 'GET', url: `/api/attachments/${picture.id}` })
    expect(gone.statusCode).toBe(404)

    const other = await t.signedInUser('other@example.test')
    expect(await importInto(other, zip)).toMatchObject({ notes: 2, templates: 1, skipped: [] })
    const notes = await notesOf(other)
    const newPlan = notes.find((n) => n.title === 'Plan')!
    const newMeeting = notes.find((n) => n.title === 'Meeting')!
    expect(newPlan.tags).toEqual(['work', '2027'])
    expect(newPlan.contentMd).toBe(`Back to [Meeting](#note/${newMeeting.id}).`)
    // The new picture id cannot be foreseen, so the address is taken from the imported body and
    // put back into the expected text. The pattern check after it makes sure this is a full
    // address and not the relative path left as it was.
    const [, url] = /!\[cat\]\(([^)]+)\)/.exec(newMeeting.contentMd)!
    expect(newMeeting.contentMd).toBe(`Follow [the plan](#note/${newPlan.id}).\n\n![cat](${url})`)
    expect(url).toMatch(/^https:\/\/notes\.example\.test\/api\/attachments\/[A-Za-z0-9_-]{24}$/)
    const served = await t.anonymous({ method: 'GET', url: new URL(url).pathname })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    expect(served.rawPayload.equals(IMAGES.png)).toBe(true)
    const [template] = await other.ok<{ contentMd: string }[]>('GET', '/api/templates')
    expect(template.contentMd).toBe(`Check [Plan](#note/${newPlan.id}) ![cat](${url})`)
    // the links are the new account's own: each note lists the other
    expect(
      (await other.ok<{ note: { id: string } }[]>('GET', `/api/notes/${newPlan.id}/backlinks`)).map((b) => b.note.id),
    ).toEqual([newMeeting.id])

    // the same archive again: the picture is the one already stored
    await importInto(other, zip)
    // Notes are not matched against existing ones, so a second import makes a second Meeting. The
    // picture is recognised, and both copies show the same address.
    const again = (await notesOf(other)).filter((n) => n.title === 'Meeting')
    expect(again).toHaveLength(2)
    expect(again.every((n) => n.contentMd.includes(`](${url})`))).toBe(true)
    expect(await other.ok<unknown[]>('GET', '/api/attachments')).toHaveLength(1)
  })

  it('links files added by hand by their relative paths, letter case aside', async () => {
    // These files have no front matter, so their titles come from the file names. The links cover
    // percent-encoded spaces, angle brackets, a leading "./", a "#top" fragment and other letter
    // case: "../packing.MD" seen from notes/Trip leads to notes/Packing.md.
    const zip = zipSync({
      'manifest.json': strToU8(JSON.stringify({ format: 'ondrel-archive', version: 1, folders: [] })),
      'notes/Trip/Day one.md': strToU8(
        'Next: [day two](Day%20two.md), then [the list](<../packing.MD>), [away](https://x.test/a.md), [lost](nowhere.md)',
      ),
      'notes/Trip/Day two.md': strToU8('Back to [one](./Day%20one.md).'),
      'notes/Packing.md': strToU8('For [the trip](Trip/Day%20one.md#top).'),
    })
    await importInto(owner, zip)
    const byTitle = Object.fromEntries((await notesOf(owner)).map((n) => [n.title, n]))
    const id = (title: string) => byTitle[title].id
    // A web address and a path that matches no file in the archive stay exactly as written.
    expect(byTitle['Day one'].contentMd).toBe(
      `Next: [day two](#note/${id('Day two')}), then [the list](#note/${id('Packing')}), [away](https://x.test/a.md), [lost](nowhere.md)`,
    )
    expect(byTitle['Day two'].contentMd).toBe(`Back to [one](#note/${id('Day one')}).`)
    expect(byTitle.Packing.contentMd).toBe(`For [the trip](#note/${id('Day one')}).`)
  })

  // The first two cases set a limit of 10 bytes, less than the PNG takes. The third keeps the .png
  // name but holds markup, so the refusal has to come from the content.
  it.each([
    {
      what: 'past the image quota',
      config: { attachmentQuotaBytes: 10 },
      file: 'attachments/a.png',
      bytes: IMAGES.png,
      reason: /이미지 저장 공간/,
    },
    {
      what: 'larger than an upload may be',
      config: { attachmentMaxBytes: 10 },
      file: 'attachments/a.png',
      bytes: IMAGES.png,
      reason: /너무 큽니다/,
    },
    {
      what: 'not a picture',
      config: {},
      file: 'attachments/a.png',
      bytes: Buffer.from('<svg onload="alert(1)"/>'),
      reason: /이미지 파일/,
    },
  ])(
    'a picture $what is left out with its reason, its link left to show the missing picture',
    async ({ config, file, bytes, reason }) => {
      // The app made in beforeEach has to be closed here, because afterEach closes only the one
      // that t holds at the end. The owner belonged to the old app and has to sign in again.
      await t.close()
      t = await buildTestApp(config)
      owner = await t.signedInUser('owner@example.test')
      const zip = zipSync({
        'manifest.json': strToU8(JSON.stringify({ format: 'ondrel-archive', version: 1, folders: [] })),
        'notes/Note.md': strToU8(`![p](../${file})`),
        [file]: new Uint8Array(bytes),
      })
      const report = await importInto(owner, zip)
      // Just the picture is listed, so the note that shows it was imported all the same.
      expect(report.skipped).toEqual([{ file, reason: expect.stringMatching(reason) }])
      expect((await notesOf(owner))[0].contentMd).toBe(`![p](../${file})`)
      expect(await owner.ok<unknown[]>('GET', '/api/attachments')).toEqual([])
    },
  )
})
