/*
 * Tests the history of a note through the HTTP API: which replaced states are kept, how old ones
 * are thinned, how they are read and restored, and when they disappear. Each test builds its own
 * app with start, and time moves only where a test advances the app's clock. The edit helper reads
 * the current version before it writes, and the expected lists hold the version numbers of
 * replaced states, newest first. The note's current version is therefore not among them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, PASSWORD, type Client, type TestApp } from '../../test/helpers.js'
import type { Config } from '../config.js'
import type { Note } from '../../../common/schemas/note.js'
import type { NoteRevision, NoteRevisionSummary } from '../../../common/schemas/revision.js'

const SECOND = 1000
const MINUTE = 60 * SECOND
const DAY = 24 * 60 * MINUTE

/**
 * Replaced by start in each test and closed after it; the helpers below read it when called, so
 * start must run first.
 */
let t: TestApp
afterEach(() => t.close())

/**
 * Builds a fresh app with the given settings and answers a client signed in as its first user.
 */
async function start(overrides: Partial<Config> = {}) {
  t = await buildTestApp(overrides)
  return t.signedInUser('owner@example.test')
}

const history = (c: Client, id: string) => c.ok<NoteRevisionSummary[]>('GET', `/api/notes/${id}/revisions`)
/**
 * Reduces the history to version numbers, in the order the server lists them, so a test can
 * compare the kept states with a short array.
 */
const versions = async (c: Client, id: string) => (await history(c, id)).map((r) => r.version)
/**
 * Counts rows of all users and notes directly in the database, because the API cannot show history
 * left behind by a purged note or a deleted account.
 */
const revisionRows = async () =>
  (await t.app.store.sql.get<{ n: number }>('SELECT count(*) AS n FROM note_revisions'))!.n

/** One accepted edit of the body, on whatever version the note has now. */
async function edit(c: Client, id: string, contentMd: string, extra: Record<string, unknown> = {}): Promise<Note> {
  // The version is read just before the write, so the edit is not refused as based on an old
  // state, whichever device wrote last.
  const { version } = await c.getNote(id)
  return c.updateNote(id, { contentMd, baseVersion: version, ...extra })
}

describe('coalescing', () => {
  // Edit i comes at 10 × i seconds and replaces version i. Edit 1 keeps version 1 at 10 s; 600 s
  // later, at 610 s, edit 61 keeps version 61; edit 121 at 1210 s keeps version 121. The next
  // would be edit 181, one past the end of the loop.
  it('one writer typing for 30 minutes, a save every 10 s, keeps one state per 10 minutes', async () => {
    const owner = await start()
    const note = await owner.createNote({ contentMd: '' })
    for (let i = 1; i <= 180; i++) {
      t.clock.advance(10 * SECOND)
      // The text grows with each round, so every save is a real change of the body.
      await edit(owner, note.id, 'typed '.repeat(i))
    }
    // the first save keeps the note as created; then the state at the start of each 10 minutes
    expect(await versions(owner, note.id)).toEqual([121, 61, 1])
  })

  it.each([
    {
      rule: 'a state written by another device is always kept',
      steps: ['A edits', 'B edits', 'A edits'],
      kept: [3, 2, 1],
    },
    { rule: 'a write that changes only pin or archive keeps nothing', steps: ['A pins', 'A archives'], kept: [] },
    {
      rule: 'keepRevision keeps the replaced state inside the interval',
      steps: ['A edits', 'A edits', 'A merges'],
      kept: [3, 1],
    },
    { rule: 'moving to the trash keeps the state it had', steps: ['A edits', 'A edits', 'A trashes'], kept: [3, 1] },
    { rule: 'a restore keeps the state it replaces', steps: ['A edits', 'A edits', 'A restores 1'], kept: [3, 1] },
  ])('$rule', async ({ steps, kept }) => {
    // A and B are two sessions of the same user, so the rows test a change of writer and not a
    // change of owner.
    const a = await start()
    const b = await t.secondDevice(a)
    const note = await a.createNote({ contentMd: 'first' })
    const device = { A: a, B: b }
    // Steps are 10 s apart, far inside the default interval. Anything kept after the first edit is
    // therefore kept by the rule under test, not because time ran out.
    for (const [n, step] of steps.entries()) {
      t.clock.advance(10 * SECOND)
      // A step reads as device, action and optional argument: "A restores 1" gives A, restores and
      // 1, the revision to restore.
      const [who, what, arg] = step.split(' ') as ['A' | 'B', string, string?]
      const c = device[who]
      // Read again for each step, since an earlier step may have moved the version.
      const { version } = await c.getNote(note.id)
      if (what === 'edits') await edit(c, note.id, `edit ${n}`)
      if (what === 'merges') await edit(c, note.id, `merged ${n}`, { keepRevision: true })
      if (what === 'pins') await c.updateNote(note.id, { isPinned: true, baseVersion: version })
      if (what === 'archives') await c.updateNote(note.id, { isArchived: true, baseVersion: version })
      if (what === 'trashes') await c.ok('DELETE', `/api/notes/${note.id}`)
      if (what === 'restores') await c.ok('POST', `/api/notes/${note.id}/revisions/${arg}/restore`)
    }
    // With two edits by A, the first keeps version 1, the second replaces version 2 within the
    // interval and keeps nothing, and a third step that must keep its state adds version 3: [3,
    // 1]. When B makes the second edit, the writer changes at each later step, so 2 and 3 are kept
    // as well.
    expect(await versions(a, note.id)).toEqual(kept)
  })

  it('ONDREL_HISTORY_MINUTES=0 keeps every replaced state', async () => {
    // An interval of 0 means that no two edits are close enough to be merged, even though the
    // clock stands still here. The limit of 100 keeps thinning out of the picture.
    const owner = await start({ history: { intervalMs: 0, keep: 100 } })
    const note = await owner.createNote()
    // Five edits replace versions 1 to 5; version 6 is the note itself and is not in the history.
    for (let i = 0; i < 5; i++) await edit(owner, note.id, `v${i}`)
    expect(await versions(owner, note.id)).toEqual([5, 4, 3, 2, 1])
  })
})

describe('bounds', () => {
  // The keep limit is 3 and nothing is coalesced, so whatever is missing from the final list was
  // removed by thinning.
  it('keeps the newest ONDREL_HISTORY_KEEP in full and, before them, the last state of each day', async () => {
    const owner = await start({ history: { intervalMs: 0, keep: 3 } })
    const note = await owner.createNote({ contentMd: 'v1' }) // day 1, 09:00
    // Each pair is days and minutes after the note was created. Edit k replaces version k, which
    // was written at entry k − 1, so version 3 dates from [0, 20] and version 6 from [1, 20], the
    // last states of their days.
    const at = [
      [0, 10],
      [0, 20],
      [1, 0],
      [1, 10],
      [1, 20],
      [2, 0],
      [2, 10],
      [2, 20],
      [2, 30],
    ]
    let previous = 0
    for (const [day, minute] of at) {
      const offset = day * DAY + minute * MINUTE
      // The clock takes a step, not a point in time, so the previous offset is subtracted: from
      // [0, 20] to [1, 0] it moves 1420 minutes.
      t.clock.advance(offset - previous)
      previous = offset
      // a fresh session each time: short sessions end after 12 hours
      await edit(await t.secondDevice(owner), note.id, `at ${day}:${minute}`)
    }
    // revisions 1–9 were kept; 7–9 are the newest three, 6 and 3 the last of days 2 and 1
    expect(await versions(await t.secondDevice(owner), note.id)).toEqual([9, 8, 7, 6, 3])
  })

  it('a busy day stays at the bound', async () => {
    const owner = await start({ history: { intervalMs: 0, keep: 20 } })
    const note = await owner.createNote()
    // The clock is not advanced, so all 45 replaced states fall on one day.
    for (let i = 0; i < 45; i++) await edit(owner, note.id, `v${i}`)
    const kept = await versions(owner, note.id)
    // The day's last state is already among the newest 20, so the daily rule adds no 21st entry.
    expect(kept).toHaveLength(20)
    // Edit 45 replaced version 45, the newest state in the history; the note itself is at version
    // 46.
    expect(kept[0]).toBe(45)
  })
})

describe('reading', () => {
  it('lists newest first without bodies; one revision carries its body, folder and tags', async () => {
    const owner = await start({ history: { intervalMs: 0, keep: 100 } })
    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Work', icon: 'folder' })
    const note = await owner.createNote({ title: 'plan', contentMd: 'smile 😀', categoryId: folder.id, tags: ['a'] })
    // Makes version 2 and puts version 1 into the history; the title change after it does the same
    // for version 2.
    await edit(owner, note.id, 'second')
    // Kept for its updatedAt: a revision carries the time its state was written, not the time it
    // was replaced.
    const v2 = await owner.getNote(note.id)
    await owner.updateNote(note.id, { title: 'plan b', baseVersion: v2.version })

    const list = await history(owner, note.id)
    expect(list).toEqual([
      { version: 2, updatedAt: v2.updatedAt, title: 'plan', size: 6, writtenBy: { kind: 'session', tokenName: null } },
      {
        version: 1,
        updatedAt: note.updatedAt,
        title: 'plan',
        size: 8,
        writtenBy: { kind: 'session', tokenName: null },
      }, // 😀 is two code units
    ])
    expect(await owner.ok<NoteRevision>('GET', `/api/notes/${note.id}/revisions/1`)).toEqual({
      ...list[1],
      contentMd: 'smile 😀',
      categoryId: folder.id,
      tags: ['a'],
      contactIds: [],
    })
  })

  it('tells an API token’s writes by the token’s name', async () => {
    const owner = await start()
    const { token } = await owner.ok<{ token: string }>('POST', '/api/tokens', { name: 'script' })
    // Sent through the client without a session, so the bearer token is the only thing that
    // identifies the writer.
    const byToken = (method: 'POST' | 'PATCH', url: string, payload: object) =>
      t.anonymous({ method, url, payload, headers: { authorization: `Bearer ${token}` } })
    const note = (await byToken('POST', '/api/notes', { contentMd: 'from the script' })).json() as Note
    // A token's state enters the history once something replaces it, here an edit from the owner's
    // session. The revision names the writer of the kept state, not of the one that replaced it.
    await edit(owner, note.id, 'by hand') // replaces the token's state
    expect((await history(owner, note.id))[0].writtenBy).toEqual({ kind: 'token', tokenName: 'script' })
  })

  // 7 is a well-formed version that this note has no revision for, so it is a 404. The other three
  // do not pass as a version at all and answer 400.
  it.each([
    { version: '7', status: 404 },
    { version: '0', status: 400 },
    { version: 'one', status: 400 },
    { version: '1.5', status: 400 },
  ])('revision $version answers $status', async ({ version, status }) => {
    const owner = await start()
    const note = await owner.createNote()
    await edit(owner, note.id, 'x')
    expect((await owner.request('GET', `/api/notes/${note.id}/revisions/${version}`)).statusCode).toBe(status)
    expect((await owner.request('POST', `/api/notes/${note.id}/revisions/${version}/restore`)).statusCode).toBe(status)
    // Creation gave version 1 and the edit version 2, so a version still at 2 shows that the
    // refused restore wrote nothing.
    expect((await owner.getNote(note.id)).version).toBe(2)
  })

  // The two cases must differ: an empty list for an unknown id would hide that the note does not
  // exist.
  it('an unknown note answers 404, a note without history an empty list', async () => {
    const owner = await start()
    expect((await owner.request('GET', '/api/notes/nope/revisions')).statusCode).toBe(404)
    const note = await owner.createNote()
    expect(await history(owner, note.id)).toEqual([])
  })

  it('the search index never finds a word that only a revision holds', async () => {
    const owner = await start()
    const note = await owner.createNote({ contentMd: 'zanzibar itinerary' })
    await edit(owner, note.id, 'nothing left')
    // Shows first that the old text is still stored in a revision; without this, the empty search
    // result could simply mean the text was gone.
    expect(await versions(owner, note.id)).toEqual([1])
    expect(await owner.ok<Note[]>('GET', '/api/notes?q=zanzibar')).toEqual([])
  })
})

describe('restoring', () => {
  it('answers the note at a new version with the revision’s title, body, folder and tags; pin stays', async () => {
    const owner = await start()
    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Work', icon: 'folder' })
    const note = await owner.createNote({ title: 'old', contentMd: 'old body', categoryId: folder.id, tags: ['x'] })
    // Changes each field a restore brings back, and also the pin, which must survive it. The note
    // goes from version 1 to 2 here, and the restore makes it 3 rather than going back to 1.
    await owner.updateNote(note.id, {
      title: 'new',
      contentMd: 'new body',
      categoryId: null,
      tags: [],
      isPinned: true,
      baseVersion: 1,
    })

    const restored = await owner.ok<Note>('POST', `/api/notes/${note.id}/revisions/1/restore`)
    expect(restored).toMatchObject({
      title: 'old',
      contentMd: 'old body',
      categoryId: folder.id,
      tags: ['x'],
      isPinned: true,
      version: 3,
    })
    // A fresh read must equal the answer of the restore in full, so the response cannot differ
    // from what was stored.
    expect(await owner.getNote(note.id)).toEqual(restored)
    // the list shows the restored state: its stored preview and the short-query index follow the body
    expect(await owner.ok('GET', '/api/notes?fields=summary&limit=5&q=ol')).toMatchObject([
      { id: note.id, title: 'old', preview: 'old body' },
    ])
    // what the restore replaced is one click away
    expect(await owner.ok<NoteRevision>('GET', `/api/notes/${note.id}/revisions/2`)).toMatchObject({
      title: 'new',
      contentMd: 'new body',
    })
  })

  it('keeps the note’s current folder when the revision’s folder was deleted since', async () => {
    const owner = await start()
    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Gone', icon: 'folder' })
    const note = await owner.createNote({ contentMd: 'a', categoryId: folder.id })
    await edit(owner, note.id, 'b')
    await owner.ok('DELETE', `/api/categories/${folder.id}`)
    // Read after the folder is deleted, so the test compares with whatever folder the server left
    // the note in, without assuming which one that is.
    const before = await owner.getNote(note.id)
    const restored = await owner.ok<Note>('POST', `/api/notes/${note.id}/revisions/1/restore`)
    expect(restored).toMatchObject({ contentMd: 'a', categoryId: before.categoryId })
  })

  // The refusal must come before any write: the body is still the edited one, and the version is
  // 2, which neither the move to the trash nor the failed restore raised.
  it('a note in the trash answers 409 note_in_trash and stays as it was', async () => {
    const owner = await start()
    const note = await owner.createNote({ contentMd: 'a' })
    await edit(owner, note.id, 'b')
    await owner.ok('DELETE', `/api/notes/${note.id}`)
    const res = await owner.request('POST', `/api/notes/${note.id}/revisions/1/restore`)
    expect([res.statusCode, res.json().code]).toEqual([409, 'note_in_trash'])
    expect(await owner.getNote(note.id)).toMatchObject({ contentMd: 'b', version: 2 })
  })
})

describe('removal', () => {
  it('purging a note, emptying the trash and deleting the account remove its history', async () => {
    const owner = await start({ history: { intervalMs: 0, keep: 100 } })
    const other = await t.signedInUser('other@example.test')
    const notes = [await owner.createNote(), await owner.createNote(), await owner.createNote()]
    const theirs = await other.createNote()
    // One edit per note leaves one revision each, four rows in all: three of the owner's and one
    // of the other user's.
    for (const n of [...notes, theirs]) await edit(n === theirs ? other : owner, n.id, 'edited')
    expect(await revisionRows()).toBe(4)

    // A note has to be in the trash before it can be purged. The move keeps one more revision, but
    // the purge removes both, so the count goes from 4 to 3.
    await owner.ok('DELETE', `/api/notes/${notes[0].id}`)
    await owner.ok('DELETE', `/api/trash/${notes[0].id}`)
    expect(await revisionRows()).toBe(3)
    await owner.ok('DELETE', `/api/notes/${notes[1].id}`)
    // Emptying the trash reaches only the second note; the first is already purged and the third
    // was never trashed.
    await owner.ok('DELETE', '/api/trash')
    expect(await revisionRows()).toBe(2)
    await owner.ok('DELETE', '/api/account', { password: PASSWORD })
    expect(await revisionRows()).toBe(1)
    // The one row left belongs to the other user, so deleting an account touches no one else's
    // history.
    expect(await versions(other, theirs.id)).toEqual([1])
  })
})
