/*
 * Tests the account's event stream over a listening server: what each change sends, how a
 * reconnect resumes, and what ends a stream. Before each test a fresh app starts with one
 * signed-in owner, and the streams a test opens through the helper gather in a shared list that is
 * emptied afterwards. A test opens its stream first, makes changes through the REST client, then
 * reads the events that arrive. Silence is shown by a later change that arrives in the place where
 * the unwanted event would have stood. Ages are made by advancing the app's clock and calling the
 * sweep by hand.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, PASSWORD, type Client, type TestApp } from '../../test/helpers.js'
import { listen, openStream, type OpenStream } from '../../test/streams.js'
import { strToU8, zipSync } from 'fflate'

let t: TestApp
let owner: Client
let base: string
const open: OpenStream[] = []
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
  base = await listen(t)
})
afterEach(async () => {
  // splice(0) hands out the streams and empties the shared list in one step, so none is carried
  // into the next test. A test may have closed one itself already, so closing twice has to be
  // harmless.
  for (const s of open.splice(0)) s.close()
  await t.close()
})

/**
 * Opens a stream and notes it for closing after the test. A refused request comes back in the same
 * form with its status, which the 401 checks rely on.
 */
const stream = async (token: string, headers: Record<string, string> = {}) => {
  const s = await openStream(base, token, headers)
  open.push(s)
  return s
}
/** A change of the owner's that every other check waits for, so an event that should not come has had its chance. */
const marker = async () => (await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'marker' })).id

it('answers an unbuffered event stream that opens with where it stands', async () => {
  // Created before the stream opens, so its event only sets the opening position. A caller without
  // Last-Event-ID gets no replay, hence the empty list at the end.
  await owner.createNote()
  const s = await stream(owner.token)
  expect(s.status).toBe(200)
  expect(s.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
  expect(s.headers.get('x-accel-buffering')).toBe('no')
  expect(s.headers.get('cache-control')).toBe('no-store')
  expect(s.headers.get('access-control-allow-origin')).toBe('*')
  // the note's event, the latest
  expect(await s.position()).toBe(String(await t.app.live.events.headId(owner.user.id)))
  expect(s.events).toEqual([])
})

it('refuses a caller without a valid sign-in', async () => {
  for (const token of ['nope', 'ondrel_pat_nope']) {
    const s = await stream(token)
    expect(s.status).toBe(401)
  }
})

describe('one event per change, with ids and versions but never note text', () => {
  type Ctx = { noteId: string; version: number; folderId: string; contactId: string; templateId: string }
  // A row holds a label, the change to make, and the events it must cause in order. The change and
  // the expectation get the same context, so a row can name things made before the stream opened.
  const cases: [
    string,
    (c: Ctx) => Promise<unknown>,
    (c: Ctx) => { event: string; data: Record<string, unknown> }[],
  ][] = [
    [
      'creating a note',
      () => owner.createNote({ title: 'secret title', contentMd: 'secret body' }),
      () => [{ event: 'note', data: { id: expect.any(String), version: 1, change: 'created' } }],
    ],
    [
      'updating a note',
      (c) => owner.updateNote(c.noteId, { baseVersion: c.version, contentMd: 'secret body 2' }),
      (c) => [{ event: 'note', data: { id: c.noteId, version: 2, change: 'updated' } }],
    ],
    [
      'a refused update',
      (c) => owner.request('PATCH', `/api/notes/${c.noteId}`, { baseVersion: 7, contentMd: 'x' }),
      () => [],
    ],
    [
      'trashing a note',
      (c) => owner.ok('DELETE', `/api/notes/${c.noteId}`),
      (c) => [{ event: 'note', data: { id: c.noteId, change: 'trashed' } }],
    ],
    [
      'restoring a note',
      async (c) => {
        // The note has to be in the trash before it can be restored, so this row sees the event of
        // both steps.
        await owner.ok('DELETE', `/api/notes/${c.noteId}`)
        await owner.ok('POST', `/api/notes/${c.noteId}/restore`)
      },
      (c) => [
        { event: 'note', data: { id: c.noteId, change: 'trashed' } },
        { event: 'note', data: { id: c.noteId, change: 'restored' } },
      ],
    ],
    [
      'purging a note',
      async (c) => {
        // The first call only moves the note to the trash; the second removes it for good. Neither
        // event carries a version.
        await owner.ok('DELETE', `/api/notes/${c.noteId}`)
        await owner.ok('DELETE', `/api/trash/${c.noteId}`)
      },
      (c) => [
        { event: 'note', data: { id: c.noteId, change: 'trashed' } },
        { event: 'note', data: { id: c.noteId, change: 'purged' } },
      ],
    ],
    [
      'emptying the trash',
      async (c) => {
        // Emptying the trash sends a single event with a list of ids, not one event per note. With
        // one note trashed the list has one entry.
        await owner.ok('DELETE', `/api/notes/${c.noteId}`)
        await owner.ok('DELETE', '/api/trash')
      },
      (c) => [
        { event: 'note', data: { id: c.noteId, change: 'trashed' } },
        { event: 'note', data: { ids: [c.noteId], change: 'emptied' } },
      ],
    ],
    [
      'restoring an earlier state',
      async (c) => {
        // keepRevision leaves a revision to go back to. The update takes the note from version 1
        // to 2 and the restore from 2 to 3, so going back counts as another update and not as the
        // "restored" that follows the trash.
        await owner.updateNote(c.noteId, { baseVersion: c.version, contentMd: 'later', keepRevision: true })
        await owner.ok('POST', `/api/notes/${c.noteId}/revisions/1/restore`)
      },
      (c) => [
        { event: 'note', data: { id: c.noteId, version: 2, change: 'updated' } },
        { event: 'note', data: { id: c.noteId, version: 3, change: 'updated' } },
      ],
    ],
    [
      'folders',
      async (c) => {
        // The folder was made before the stream opened, so its "created" event is not among those
        // expected here.
        await owner.ok('PATCH', `/api/categories/${c.folderId}`, { name: 'renamed' })
        await owner.ok('DELETE', `/api/categories/${c.folderId}`)
      },
      (c) => [
        { event: 'category', data: { id: c.folderId, change: 'updated' } },
        { event: 'category', data: { id: c.folderId, change: 'deleted' } },
      ],
    ],
    [
      'contacts',
      async (c) => {
        // This is a second contact whose id the row never learns, hence the loose match. The
        // update and the delete hit the one from the setup.
        await owner.ok('POST', '/api/contacts', { givenName: 'Mina' })
        await owner.ok('PATCH', `/api/contacts/${c.contactId}`, { memo: 'secret memo' })
        await owner.ok('DELETE', `/api/contacts/${c.contactId}`)
      },
      (c) => [
        { event: 'contact', data: { id: expect.any(String), change: 'created' } },
        { event: 'contact', data: { id: c.contactId, change: 'updated' } },
        { event: 'contact', data: { id: c.contactId, change: 'deleted' } },
      ],
    ],
    [
      'templates, and a note made from one',
      async (c) => {
        // Using the template touches only the new note, so a note event stands between the two
        // template events.
        await owner.ok('PATCH', `/api/templates/${c.templateId}`, { name: 'Weekly' })
        await owner.ok('POST', `/api/templates/${c.templateId}/instantiate`)
        await owner.ok('DELETE', `/api/templates/${c.templateId}`)
      },
      (c) => [
        { event: 'template', data: { id: c.templateId, change: 'updated' } },
        { event: 'note', data: { id: expect.any(String), version: 1, change: 'created' } },
        { event: 'template', data: { id: c.templateId, change: 'deleted' } },
      ],
    ],
    [
      'shares',
      async (c) => {
        // A share is named by the note it belongs to, so clients look for noteId here and not for
        // id.
        await owner.ok('PUT', `/api/notes/${c.noteId}/share`, { expiresIn: '1d' })
        await owner.ok('DELETE', `/api/notes/${c.noteId}/share`)
      },
      (c) => [
        { event: 'share', data: { noteId: c.noteId, change: 'saved' } },
        { event: 'share', data: { noteId: c.noteId, change: 'deleted' } },
      ],
    ],
    [
      'an archive import',
      () =>
        owner.request(
          'POST',
          '/api/import',
          Buffer.from(
            zipSync({
              'manifest.json': strToU8(JSON.stringify({ format: 'ondrel-archive', version: 1, folders: [] })),
              'notes/Inbox/a.md': strToU8('---\ntitle: imported\n---\nsecret body'),
            }),
          ),
          { 'content-type': 'application/zip' },
        ),
      () => [{ event: 'reload', data: { reason: 'import' } }],
    ],
  ]

  // Runs one row: set up, open the stream, make the change, add the marker, then compare
  // everything that arrived.
  it.each(cases)('%s', async (_label, act, expected) => {
    const note = await owner.createNote({ title: 'secret title', contentMd: 'secret body' })
    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Work' })
    const contact = await owner.ok<{ id: string }>('POST', '/api/contacts', { givenName: 'Jun' })
    const template = await owner.ok<{ id: string }>('POST', '/api/templates', {
      name: 'T',
      contentMd: 'secret template',
    })
    const ctx = {
      noteId: note.id,
      version: note.version,
      folderId: folder.id,
      contactId: contact.id,
      templateId: template.id,
    }
    // Opened only after the four things above exist, so their events lie before its position and
    // cannot mix with those of the row.
    const s = await stream(owner.token)
    const res = await act(ctx)
    // The import returns its response whatever the status, so a failed one is told apart here from
    // one that sent no event. The refused update also returns a response but must not be a 200,
    // which is why the label decides.
    if (res && typeof res === 'object' && 'statusCode' in res && _label === 'an archive import')
      expect((res as { statusCode: number }).statusCode).toBe(200)
    const markerId = await marker()
    const want = [...expected(ctx), { event: 'category', data: { id: markerId, change: 'created' } }]
    // the marker comes last, so an event that should not have come would stand in its place
    const got = await s.take(want.length)
    // Only name and data are compared, as the ids are checked on their own below. An extra field
    // with a value in the data would fail the comparison too.
    expect(got.map(({ event, data }) => ({ event, data }))).toEqual(want)
    // ids rise with every event
    const ids = got.map((e) => Number(e.id))
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    // The note title and body, the template text, the contact memo and the imported body contain
    // this word, so one search over the whole frames finds a leak in whatever field it sits.
    expect(JSON.stringify(got)).not.toMatch(/secret/)
  })
})

it('echoes the sender’s X-Client-Id and ignores one that is not a plain name', async () => {
  const s = await stream(owner.token)
  // Letters, digits, "-" and "_" pass. The spaces and angle brackets of the next one do not, yet
  // its note is still created and its event still arrives, only without a clientId.
  await owner.request('POST', '/api/notes', { title: 'a' }, { 'x-client-id': 'tab-1_A' })
  await owner.request('POST', '/api/notes', { title: 'b' }, { 'x-client-id': 'no spaces <allowed>' })
  await owner.request('POST', '/api/notes', { title: 'c' })
  const got = await s.take(3)
  expect(got.map((e) => e.data.clientId)).toEqual(['tab-1_A', undefined, undefined])
})

it('never carries another account’s changes, and a tool’s token sees the same stream', async () => {
  const other = await t.signedInUser('other@example.test')
  const { token } = await owner.ok<{ token: string }>('POST', '/api/tokens', { name: 'tool' })
  // All three streams are open before the other account makes its changes, so a leak would reach
  // them live.
  const mine = await stream(owner.token)
  const tool = await stream(token)
  const theirs = await stream(other.token)
  const note = await other.createNote()
  await other.updateNote(note.id, { baseVersion: 1, title: 'x' })
  // another account's id answers 404 and tells nobody
  expect((await owner.request('DELETE', `/api/notes/${note.id}`)).statusCode).toBe(404)
  const markerId = await marker()
  // The marker being the very first event proves that neither the other account's two changes nor
  // the failed delete reached these two streams.
  for (const s of [mine, tool]) expect((await s.take(1)).map((e) => e.data.id)).toEqual([markerId])
  expect((await theirs.take(2)).map((e) => e.data.change)).toEqual(['created', 'updated'])
})

describe('resuming with Last-Event-ID', () => {
  it('sends what was missed since the last event, and from the opening position when none came', async () => {
    await owner.createNote()
    const first = await stream(owner.token)
    // The position stands at the first note's event. Resuming from it must therefore give the two
    // later notes and not the first.
    const position = (await first.position())!
    first.close()
    const a = await owner.createNote()
    const b = await owner.createNote()
    const again = await stream(owner.token, { 'last-event-id': position })
    const got = await again.take(2)
    expect(got.map((e) => e.data.id)).toEqual([a.id, b.id])
    // Resuming from the first missed event leaves only the second to replay. The note created next
    // comes live, so this also shows that the backlog goes out before new events.
    const third = await stream(owner.token, { 'last-event-id': got[0].id! })
    await owner.createNote()
    expect((await third.take(2)).map((e) => e.data.id)).toEqual([b.id, expect.any(String)])
  })

  // Most of these fail the check for plain digits; "1e3" is there because Number() would read it
  // as 1000. 99999999 passes that check but lies far beyond the account's newest event, so the
  // lookup has to turn it down.
  it.each(['abc', '-1', '1e3', '1.5', '99999999', 'x'.repeat(5000)])(
    'answers a made-up id %j with a reload, not an error',
    async (id) => {
      await owner.createNote()
      const s = await stream(owner.token, { 'last-event-id': id })
      expect(s.status).toBe(200)
      const [event] = await s.take(1)
      // The reload carries the id of the newest event, so a client that fetches everything again
      // can resume from there the next time.
      expect(event).toEqual({
        id: String(await t.app.live.events.headId(owner.user.id)),
        event: 'reload',
        data: { reason: 'missed' },
      })
    },
  )

  it('asks for a reload once the missed events have been swept, and keeps the recent ones', async () => {
    const s = await stream(owner.token)
    const old = await owner.createNote()
    const [oldEvent] = await s.take(1)
    // The first note's event is made at minute 0 and the second's at minute 6, and the sweep runs
    // at minute 11. They are then 11 and 5 minutes old, so with a window of 10 minutes just one is
    // removed.
    t.clock.advance(6 * 60_000)
    const recent = await owner.createNote()
    // take counts from the start of the stream, not from the last call, so the first of these two
    // is the old event again and is skipped.
    const [, recentEvent] = await s.take(2)
    t.clock.advance(5 * 60_000)
    expect(await t.app.live.sweep()).toBe(1)
    // One id before the old event means that event was missed. It has been swept, so only a reload
    // can make up for it.
    const late = await stream(owner.token, { 'last-event-id': String(Number(oldEvent.id) - 1) })
    expect((await late.take(1))[0].event).toBe('reload')
    // This client already has the old event. What it missed is still stored, so the sweep costs it
    // nothing.
    const fine = await stream(owner.token, { 'last-event-id': oldEvent.id! })
    expect((await fine.take(1))[0].data).toEqual({ id: recent.id, version: 1, change: 'created' })
    expect(recentEvent.data.id).toBe(recent.id)
    expect(old.id).not.toBe(recent.id)
    // another account's swept events do not make this one reload
    const other = await t.signedInUser('other@example.test')
    await other.createNote()
    // Now the owner's recent event is swept as well. Resuming from it still works, because nothing
    // of the owner's came after it, and the next note arrives as a plain event.
    t.clock.advance(11 * 60_000)
    await t.app.live.sweep()
    const still = await stream(owner.token, { 'last-event-id': recentEvent.id! })
    await owner.createNote()
    expect((await still.take(1))[0].event).toBe('note')
  })

  it('places a new stream at the account’s own newest event, also once the sweep has removed it', async () => {
    const other = await t.signedInUser('other@example.test')
    await owner.createNote()
    const head = (await (await stream(owner.token)).position())!
    // another account's events do not move it
    await other.createNote()
    expect(await (await stream(owner.token)).position()).toBe(head)
    t.clock.advance(11 * 60_000)
    // One event of the owner's and one of the other account's are removed. The position must
    // survive that: if it fell back, the id a client holds would look made up and cost it a
    // reload.
    expect(await t.app.live.sweep()).toBe(2)
    expect(await (await stream(owner.token)).position()).toBe(head)
    const resumed = await stream(owner.token, { 'last-event-id': head })
    const note = await owner.createNote()
    expect((await resumed.take(1)).map((e) => e.data.id)).toEqual([note.id])
  })
})

it('keeps at most 20 streams per account, closing the oldest', async () => {
  const other = await t.signedInUser('other@example.test')
  const theirs = await stream(other.token)
  const streams: OpenStream[] = []
  // Opened one after another, so it is certain which is the oldest. The 21st goes over the limit
  // and pushes out the first.
  for (let i = 0; i < 21; i++) streams.push(await stream(owner.token))
  await streams[0].ended
  // The owner's 20 and the other account's one: the limit is counted per account and not over the
  // whole server.
  expect(t.app.live.streams.size).toBe(21)
  await owner.createNote()
  for (const s of streams.slice(1)) expect((await s.take(1))[0].event).toBe('note')
  // The first stream was closed before the note was made, so it never saw an event.
  expect(streams[0].events).toEqual([])
  await other.createNote()
  expect(await theirs.take(1)).toHaveLength(1)
})

describe('ends the stream at once when its sign-in ends', () => {
  it('a revoked token, and no other stream', async () => {
    const { token, id } = await owner.ok<{ token: string; id: string }>('POST', '/api/tokens', { name: 'tool' })
    const tool = await stream(token)
    const person = await stream(owner.token)
    await owner.ok('DELETE', `/api/tokens/${id}`)
    // Waiting for the end before the next change shows that the revocation itself ends the stream,
    // and not the next event being sent.
    await tool.ended
    await owner.createNote()
    expect(await person.take(1)).toHaveLength(1)
    // The same token cannot open a new stream either.
    expect((await stream(token)).status).toBe(401)
  })

  it('signing out ends that session’s stream only', async () => {
    // The same account signed in a second time with a session of its own, so one can end while the
    // other goes on.
    const phone = await t.secondDevice(owner)
    const mine = await stream(owner.token)
    const theirs = await stream(phone.token)
    await phone.ok('POST', '/api/auth/logout')
    await theirs.ended
    await owner.createNote()
    expect(await mine.take(1)).toHaveLength(1)
  })

  it('a password change ends the other sessions’ and the tokens’ streams, not its own', async () => {
    const phone = await t.secondDevice(owner)
    const { token } = await owner.ok<{ token: string }>('POST', '/api/tokens', { name: 'tool' })
    const mine = await stream(owner.token)
    const theirs = await stream(phone.token)
    const tool = await stream(token)
    // The session that makes this request keeps its stream, while the account's other session and
    // its API token lose theirs.
    await owner.ok('POST', '/api/auth/password', { currentPassword: PASSWORD, newPassword: 'another horse battery' })
    await Promise.all([theirs.ended, tool.ended])
    await owner.createNote()
    expect(await mine.take(1)).toHaveLength(1)
  })

  it('deleting the account ends every stream of it', async () => {
    const phone = await t.secondDevice(owner)
    // Two sessions of one account; both have to go, not just the one that asks for the deletion.
    const streams = [await stream(owner.token), await stream(phone.token)]
    await owner.ok('DELETE', '/api/account', { password: PASSWORD })
    await Promise.all(streams.map((s) => s.ended))
    expect(t.app.live.streams.size).toBe(0)
  })
})

it('closes every stream when the server shuts down', async () => {
  const streams = [await stream(owner.token), await stream((await t.secondDevice(owner)).token)]
  // Shutting down must end the streams itself, as a response without an end would otherwise keep
  // its connection open.
  await t.app.close()
  await Promise.all(streams.map((s) => s.ended))
  expect(t.app.live.streams.size).toBe(0)
})

it('numbers each account’s events by themselves: the ids say nothing of other accounts’ changes', async () => {
  const other = await t.signedInUser('other@example.test')
  await owner.createNote()
  const s = await stream(owner.token)
  const start = Number(await s.position())
  // With one count for all accounts the owner's next event would be start + 38. Counted per
  // account it is start + 1, and the marker's start + 2.
  for (let i = 0; i < 37; i += 1) await other.createNote()
  await owner.createNote()
  await marker()
  const [created, folder] = await s.take(2)
  expect([Number(created.id), Number(folder.id)]).toEqual([start + 1, start + 2])
  // and a stream that resumes after them finds nothing more
  const again = await stream(owner.token, { 'last-event-id': String(folder.id) })
  // A client that resumes is told its own resume point as the position, here equal to the newest
  // event.
  expect(await again.position()).toBe(folder.id)
  expect(again.events).toEqual([])
})

it('closes the connection of a reader that stopped reading once its stream is dropped', async () => {
  const sockets: Socket[] = []
  // Collects the server's side of each connection, so that the end of the test can see whether it
  // was really cut. It has to be in place before the client connects.
  t.app.server.on('connection', (socket: Socket) => sockets.push(socket))
  const { hostname, port } = new URL(base)
  // a client that sends its request and then never reads
  const client = connect(Number(port), hostname)
  client.write(`GET /api/events HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${owner.token}\r\n\r\n`)
  await vi.waitFor(() => expect(t.app.live.streams.size).toBe(1))
  // Events are emitted directly instead of through the API, so that large ones can be sent without
  // making notes.
  const actor = { userId: owner.user.id, clientId: null, tokenName: null }
  // Up to 60 events of 100,000 characters are about 6 MB, far above the 256 KiB the route lets
  // wait. The operating system's socket buffers take some of it first, so the loop runs until the
  // stream is dropped and not for a fixed count.
  for (let i = 0; i < 60 && t.app.live.streams.size > 0; i += 1) {
    await t.app.live.emit(actor, { name: 'note', data: { id: 'x', padding: 'p'.repeat(100_000) } })
  }
  expect(t.app.live.streams.size).toBe(0)
  // Dropping the stream is not enough: the unread data would hold the connection open, so the
  // socket must be destroyed as well.
  await vi.waitFor(() => expect(sockets.every((s) => s.destroyed)).toBe(true))
  client.destroy()
})
