// The MCP endpoint driven over real HTTP by the SDK's own client, as an assistant would drive it.
import { Client } from '@modelcontextprotocol/sdk/client/index.js'
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js'
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TEST_ENGINE } from '../../test/database.js'
import { buildTestApp, type Client as RestClient, type TestApp } from '../../test/helpers.js'
import { listen, openStream } from '../../test/streams.js'
import type { Note } from '../../../common/schemas/note.js'
import { appended } from './noteTools.js'
import { RESOURCES_PER_PAGE } from './resources.js'

/**
 * The read-only listing must match these names exactly, and the same list decides which tools must
 * carry a true readOnlyHint. A new reading tool has to be added here, or the scope tests fail.
 */
const READING = [
  'search_notes',
  'read_note',
  'list_folders',
  'list_tags',
  'list_contacts',
  'notes_about_contact',
  'list_templates',
]
/**
 * Tools that change data. Callers with full access must see READING plus these, each with
 * readOnlyHint false because its name is absent from READING.
 */
const WRITING = ['create_note', 'update_note', 'append_to_note', 'move_note_to_trash', 'create_note_from_template']

/**
 * Set anew by setUp before each test. The helpers read these when they are called, so a test that
 * rebuilds the app must make its clients and tokens afterwards.
 */
let t: TestApp
let owner: RestClient
let base: string
/**
 * Clients still to be closed. connect adds its own; a test that builds a client by hand has to
 * push it here itself.
 */
const clients: Client[] = []
const streams: { close(): void }[] = []

/**
 * Builds the app, signs in the owner, then starts listening, since the MCP client needs a real
 * address. A test that wants other settings calls this again, but must close the current app
 * first: t is overwritten, and afterEach closes only the app that t holds then.
 */
async function setUp(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  t = await buildTestApp(overrides)
  owner = await t.signedInUser('owner@example.test')
  base = await listen(t)
}
beforeEach(async () => {
  await setUp()
})
// Streams and clients end before the app that serves them. splice(0) hands back the entries and
// empties the array in one step, so nothing is carried over to the next test.
afterEach(async () => {
  for (const s of streams.splice(0)) s.close()
  for (const c of clients.splice(0)) await c.close()
  await t.close()
})

/**
 * Makes the token through the REST API. The default for who is evaluated at each call, so it is
 * the owner of the latest setUp and not the one from when this function was defined.
 */
const apiToken = async (name = 'Claude', scope: 'read-only' | 'read-write' = 'read-write', who = owner) =>
  who.ok<{ id: string; token: string }>('POST', '/api/tokens', { name, scope })

/**
 * Runs the protocol handshake, so a refused token already rejects here. The bearer header sits in
 * requestInit and therefore goes out with each request, which is why revoking a token can show on
 * a client that is already connected.
 */
async function connect(token: string): Promise<Client> {
  const client = new Client({ name: 'test assistant', version: '1.0.0' })
  await client.connect(
    new StreamableHTTPClientTransport(new URL(`${base}/mcp`), {
      requestInit: { headers: { authorization: `Bearer ${token}` } },
    }),
  )
  // Registered only after the handshake has succeeded; a client whose connect rejected is not in
  // the list for afterEach.
  clients.push(client)
  return client
}

/**
 * Gives the raw result, whether the tool succeeded or answered with isError. HTTP refusals and
 * JSON-RPC errors reject the promise instead, so tests for 401, 429 or an unknown tool use this
 * directly rather than refused.
 */
const call = async (client: Client, name: string, args: Record<string, unknown> = {}) =>
  (await client.callTool({ name, arguments: args })) as CallToolResult

/** The structured answer of a call that must succeed. */
async function ok<T = Record<string, unknown>>(
  client: Client,
  name: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const result = await call(client, name, args)
  // Throwing with the content puts the tool's own message into the test report, where a plain
  // assertion on isError would show only true or false.
  if (result.isError) throw new Error(`${name} failed: ${JSON.stringify(result.content)}`)
  // A successful answer must open with a text block besides its structured content, so that a
  // client which reads only text still gets something.
  expect(result.content[0]).toMatchObject({ type: 'text', text: expect.any(String) })
  return result.structuredContent as T
}

/** The text of a call that must be refused. */
async function refused(client: Client, name: string, args: Record<string, unknown> = {}): Promise<string> {
  const result = await call(client, name, args)
  // The whole result is the assertion message, so a call that wrongly succeeds shows what it
  // returned. A protocol error never reaches this line, because call has rejected by then.
  expect(result.isError, JSON.stringify(result)).toBe(true)
  // A refusal carries text only; structured content beside an error could be taken for an answer
  // that fits the output schema.
  expect(result.structuredContent).toBeUndefined()
  return result.content.map((c) => (c.type === 'text' ? c.text : '')).join('\n')
}

describe('signing in', () => {
  it('answers 401 with a bearer challenge without a token, and "invalid_token" for one that does not hold', async () => {
    // Pairs of request headers and the exact challenge expected. Without credentials the challenge
    // has no error part; a token that was sent and does not hold adds invalid_token, whether or
    // not it has the prefix of an API token.
    for (const [headers, challenge] of [
      [{}, 'Bearer realm="ondrel"'],
      [{ authorization: 'Bearer ondrel_pat_unknown' }, 'Bearer realm="ondrel", error="invalid_token"'],
      [{ authorization: 'Bearer not-a-session' }, 'Bearer realm="ondrel", error="invalid_token"'],
    ] as const) {
      // Plain fetch instead of the SDK client, so that the status and the challenge header can be
      // read directly. The accept header names both types, as the Streamable HTTP transport asks
      // of a client.
      const res = await fetch(`${base}/mcp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream', ...headers },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
      })
      expect(res.status).toBe(401)
      expect(res.headers.get('www-authenticate')).toBe(challenge)
    }
  })

  it('is named in the server information from the public address, for the settings to show', async () => {
    // Asked without signing in. The address shown to users goes through /api, while the tests here
    // reach the server directly at /mcp.
    const info = await t.anonymous({ method: 'GET', url: '/api/server/info' })
    expect(info.json()).toMatchObject({ mcpUrl: 'https://notes.example.test/api/mcp' })
  })

  it('takes a sign-in session token as well as an API token, and names the server', async () => {
    const client = await connect(owner.token)
    expect(client.getServerVersion()).toMatchObject({ name: 'ondrel' })
    expect(client.getServerCapabilities()).toMatchObject({ tools: {}, resources: {} })
    expect(client.getInstructions()).toContain('search_notes')
  })

  it('stops answering a token once it is revoked, while the client is connected', async () => {
    const { id, token } = await apiToken()
    const client = await connect(token)
    // Shows that the token works first; without this call, the 401 below could have a cause other
    // than the revocation.
    await ok(client, 'list_folders')
    await owner.ok('DELETE', `/api/tokens/${id}`)
    await expect(client.listTools()).rejects.toMatchObject({ code: 401 })
    await expect(call(client, 'create_note', { title: 'after revoking' })).rejects.toMatchObject({ code: 401 })
    // Read with the owner's session, which the revocation leaves alone. The empty list proves that
    // the refused create stored nothing.
    expect(await owner.ok<Note[]>('GET', '/api/notes')).toEqual([])
  })

  it('answers GET and DELETE with 405 and Allow: POST, since no session is kept', async () => {
    for (const method of ['GET', 'DELETE']) {
      const res = await fetch(`${base}/mcp`, {
        method,
        headers: { authorization: `Bearer ${owner.token}`, accept: 'text/event-stream' },
      })
      expect(res.status).toBe(405)
      expect(res.headers.get('allow')).toBe('POST')
    }
  })

  it('lets browser assistants on other origins call with the protocol headers', async () => {
    // A browser sends its preflight without the authorization header, so this has to be answered
    // without a token. If it were refused, the browser would never send the real POST.
    const res = await fetch(`${base}/mcp`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://assistant.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,mcp-protocol-version',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // Lowercased before comparing, because header names are case-insensitive and the server may
    // write them either way.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('mcp-protocol-version')
  })
})

describe('tools by scope', () => {
  // A scope of null stands for the owner's session token, which must see as much as a read-write
  // API token does.
  it.each([
    { caller: 'a read-only token', scope: 'read-only' as const, tools: READING },
    { caller: 'a read-write token', scope: 'read-write' as const, tools: [...READING, ...WRITING] },
    { caller: 'a sign-in session', scope: null, tools: [...READING, ...WRITING] },
  ])('$caller sees exactly its tools, each with schemas for input and output', async ({ scope, tools }) => {
    const client = await connect(scope ? (await apiToken('tool', scope)).token : owner.token)
    const listed = (await client.listTools()).tools
    // Both sides are sorted, so the order of the listing is free, but an extra, absent or doubled
    // tool fails.
    expect(listed.map((x) => x.name).sort()).toEqual([...tools].sort())
    for (const x of listed) {
      expect(x.description!.length).toBeGreaterThan(20)
      expect(x.inputSchema.type).toBe('object')
      expect(x.outputSchema?.type).toBe('object')
      expect(x.annotations?.readOnlyHint).toBe(READING.includes(x.name))
    }
  })

  it('refuses a write tool called with a read-only token, and writes nothing', async () => {
    const note = await owner.createNote({ title: 'kept', contentMd: 'as it was' })
    const client = await connect((await apiToken('reader', 'read-only')).token)
    expect(await refused(client, 'create_note', { title: 'sneaked in' })).toMatch(/read-only.*read_only_token/s)
    expect(await refused(client, 'append_to_note', { id: note.id, markdown: 'more' })).toContain('read_only_token')
    // toMatchObject also compares the length of an array, so a second note would fail this.
    // Version 1 shows that the refused append did not touch the existing note either.
    expect(await owner.ok<Note[]>('GET', '/api/notes')).toMatchObject([
      { id: note.id, contentMd: 'as it was', version: 1 },
    ])
    // reading works
    expect(await ok(client, 'read_note', { id: note.id })).toMatchObject({ markdown: 'as it was' })
  })
})

describe('searching and reading', () => {
  let client: Client
  beforeEach(async () => {
    client = await connect((await apiToken()).token)
  })

  it('finds notes by every word, by #tag, within a folder given by name, and in the archive or trash only when asked', async () => {
    const work = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Work' })
    const meeting = await owner.createNote({
      title: 'Meeting notes',
      contentMd: 'budget for Q3',
      tags: ['meeting'],
      categoryId: work.id,
    })
    // Shares the word "budget" with the meeting note but lacks "q3", the tag and the folder. It
    // would turn up below if search matched any word instead of every word, or ignored the folder.
    await owner.createNote({ title: 'Shopping', contentMd: 'milk, budget bread' })
    const archived = await owner.createNote({
      title: 'Old meeting',
      contentMd: 'budget 2019',
      tags: ['meeting'],
      isArchived: true,
    })
    const trashed = await owner.createNote({ title: 'Drop', contentMd: 'budget draft' })
    await owner.ok('DELETE', `/api/notes/${trashed.id}`)
    const ids = async (args: Record<string, unknown>) =>
      (await ok<{ notes: { id: string }[] }>(client, 'search_notes', args)).notes.map((n) => n.id)

    expect(await ids({ query: 'BUDGET q3' })).toEqual([meeting.id])
    expect(await ids({ query: '#Meeting' })).toEqual([meeting.id])
    // The folder is called "Work"; folderId compares names in lower case, so "work" finds its id.
    expect(await ids({ query: 'budget', folder: 'work' })).toEqual([meeting.id])
    // With archived set, only the archived note comes back although the meeting note has the same
    // tag: the flag switches to the archive and does not add it to the results.
    expect(await ids({ query: '#meeting', archived: true })).toEqual([archived.id])
    expect(await ids({ query: 'budget', trash: true })).toEqual([trashed.id])
    // The refusal from folderId lists the folders that do exist, so an assistant can correct
    // itself without another call.
    expect(await refused(client, 'search_notes', { folder: 'Nowhere' })).toMatch(/No folder “Nowhere”.*Work/s)

    const found = await ok<{ notes: Record<string, unknown>[] }>(client, 'search_notes', { query: 'q3' })
    // toEqual pins the exact set of fields: a search hit has a preview, and neither the full
    // Markdown nor the version, for which read_note is needed.
    expect(found.notes[0]).toEqual({
      id: meeting.id,
      title: 'Meeting notes',
      folder: { id: work.id, name: 'Work' },
      tags: ['meeting'],
      pinned: false,
      archived: false,
      updated_at: meeting.updatedAt,
      preview: 'budget for Q3',
    })
  })

  it('pages with a cursor that belongs to its own search only', async () => {
    for (let i = 0; i < 5; i++) {
      await owner.createNote({ title: `note ${i}`, contentMd: 'paged' })
      // Moves the test clock on by a second, so that each note has its own time and the
      // newest-first order expected below is definite.
      t.clock.advance(1000)
    }
    const seen: string[] = []
    let cursor: string | null | undefined
    // Five notes at two a page come as 2, 2 and 1. The cursor is left out of the first request,
    // and a null next_cursor ends the loop. Comparing the whole list shows that no note is skipped
    // or repeated between pages.
    do {
      const page = await ok<{ notes: { title: string }[]; next_cursor: string | null }>(client, 'search_notes', {
        query: 'paged',
        limit: 2,
        ...(cursor && { cursor }),
      })
      seen.push(...page.notes.map((n) => n.title))
      cursor = page.next_cursor
    } while (cursor)
    expect(seen).toEqual(['note 4', 'note 3', 'note 2', 'note 1', 'note 0'])

    const first = await ok<{ next_cursor: string }>(client, 'search_notes', { query: 'paged', limit: 2 })
    // The cursor was given out for "paged", so using it with "other" must be refused instead of
    // continuing at a place that means nothing in that search.
    expect(await refused(client, 'search_notes', { query: 'other', cursor: first.next_cursor })).toContain(
      'invalid_cursor',
    )
  })

  it('reads a note whole: body, folder, tags, the people it mentions, version and share state', async () => {
    // Neither part has Latin letters, so contactName joins family and given name without a space:
    // 김 and 주환 give 김주환. Anna Lee in the next test covers the other order.
    const contact = await owner.ok<{ id: string }>('POST', '/api/contacts', { familyName: '김', givenName: '주환' })
    // The contact is passed in contactIds as well as linked in the body. noteOut takes the people
    // from contactIds and does not parse the Markdown.
    const note = await owner.createNote({
      title: 'Lunch',
      contentMd: `With [@김주환](#contact/${contact.id})`,
      contactIds: [contact.id],
      tags: ['food'],
    })
    const { share } = await owner.ok<{ share: { url: string } }>('PUT', `/api/notes/${note.id}/share`, {
      expiresIn: 'never',
      password: 'open sesame',
    })
    const read = await call(client, 'read_note', { id: note.id })
    // An expiry of "never" reads as null, and the password only as true: the answer tells that one
    // is set, not what it is.
    expect(read.structuredContent).toMatchObject({
      id: note.id,
      title: 'Lunch',
      markdown: note.contentMd,
      tags: ['food'],
      contacts: [{ id: contact.id, name: '김주환' }],
      version: 1,
      in_trash: false,
      share: { shared: true, url: share.url, expires_at: null, password: true },
    })
    // The text block has to repeat title, version and body, because a client that ignores
    // structured content needs the version for base_version in update_note.
    const text = read.content[0].type === 'text' ? read.content[0].text : ''
    expect(text).toContain('# Lunch')
    expect(text).toContain('version: 1')
    expect(text).toContain(note.contentMd)
  })

  it('lists folders, tags, people, templates and the notes about a person', async () => {
    await owner.ok('POST', '/api/categories', { name: 'Trips' })
    const anna = await owner.ok<{ id: string }>('POST', '/api/contacts', {
      familyName: 'Lee',
      givenName: 'Anna',
      company: 'Acme',
    })
    await owner.createNote({
      title: 'Call Anna',
      contentMd: `[@Anna](#contact/${anna.id})`,
      contactIds: [anna.id],
      tags: ['call', 'acme'],
    })
    // A second note tagged "call" brings that tag to 2 against 1 for "acme", which fixes the order
    // expected from list_tags.
    await owner.createNote({ title: 'Other', tags: ['call'] })
    await owner.ok('POST', '/api/templates', { name: 'Weekly', titlePattern: 'Week of {{date}}', contentMd: '## Done' })

    const { folders } = await ok<{ folders: { name: string; system: boolean }[] }>(client, 'list_folders')
    expect(folders.map((f) => f.name)).toContain('Trips')
    expect(folders[0].system).toBe(true)
    expect(await ok(client, 'list_tags')).toEqual({
      tags: [
        { tag: 'call', note_count: 2 },
        { tag: 'acme', note_count: 1 },
      ],
    })
    expect(await ok(client, 'list_contacts', { query: 'acme' })).toMatchObject({
      contacts: [{ id: anna.id, name: 'Anna Lee', company: 'Acme' }],
    })
    expect(await ok(client, 'list_contacts', { query: 'nobody' })).toEqual({ contacts: [] })
    // The person may be given by id or by full name, letter case aside, and both must lead to the
    // same contact and notes.
    for (const contact of [anna.id, 'anna lee']) {
      expect(await ok(client, 'notes_about_contact', { contact })).toMatchObject({
        contact: { id: anna.id, name: 'Anna Lee' },
        notes: [{ title: 'Call Anna' }],
      })
    }
    expect(await ok(client, 'list_templates')).toMatchObject({
      templates: [{ name: 'Weekly', title_pattern: 'Week of {{date}}', markdown: '## Done' }],
    })
  })
})

describe('writing', () => {
  let client: Client
  // Kept beside the client because the test of simultaneous appends connects more clients with the
  // same token.
  let token: { id: string; token: string }
  beforeEach(async () => {
    token = await apiToken('My assistant')
    client = await connect(token.token)
  })

  it('creates a note in a folder given by name; the history and the live event name the token', async () => {
    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Lists' })
    const stream = await openStream(base, owner.token)
    streams.push(stream)
    // Waits until the stream has its position before the note is written, so that the event of the
    // creation falls after it and take(1) receives it.
    await stream.position()
    // The tag is given twice on purpose; the stored note must hold it once.
    const note = await ok<{ id: string; version: number }>(client, 'create_note', {
      title: 'Groceries',
      markdown: '- eggs',
      folder: 'Lists',
      tags: ['home', 'home'],
    })
    expect(await owner.getNote(note.id)).toMatchObject({
      title: 'Groceries',
      contentMd: '- eggs',
      categoryId: folder.id,
      tags: ['home'],
      version: 1,
    })
    const [event] = await stream.take(1)
    expect(event).toMatchObject({
      event: 'note',
      data: { id: note.id, version: 1, change: 'created', writtenBy: { kind: 'token', tokenName: 'My assistant' } },
    })

    await ok(client, 'update_note', { id: note.id, base_version: 1, markdown: '- eggs\n- milk' })
    const history = await owner.ok<{ version: number; writtenBy: unknown }[]>('GET', `/api/notes/${note.id}/revisions`)
    // After the update the note is at version 2, yet the history has one entry, version 1: it
    // keeps the replaced state, along with the name of the token that wrote it.
    expect(history).toEqual([
      expect.objectContaining({ version: 1, writtenBy: { kind: 'token', tokenName: 'My assistant' } }),
    ])
    // found by the search index at once
    expect((await owner.ok<Note[]>('GET', '/api/notes?q=milk')).map((n) => n.id)).toEqual([note.id])
  })

  it('updates only what it is given, and a stale version changes nothing and carries the current version and text', async () => {
    const note = await owner.createNote({ title: 'Plan', contentMd: 'v1 text', tags: ['a'] })
    // A null folder is a value that is given, while the omitted markdown and tags are left alone.
    // Title and folder change together in one step, from version 1 to 2.
    const changed = await ok(client, 'update_note', { id: note.id, base_version: 1, title: 'Plan B', folder: null })
    expect(changed).toMatchObject({ title: 'Plan B', markdown: 'v1 text', tags: ['a'], version: 2 })
    // An edit through the app takes the note to version 3, which makes the base_version of 2 in
    // the next call out of date.
    await owner.updateNote(note.id, { baseVersion: 2, contentMd: 'edited in the app' })

    const text = await refused(client, 'update_note', { id: note.id, base_version: 2, markdown: 'assistant overwrite' })
    expect(text).toContain('version_conflict')
    expect(text).toContain('base_version 3')
    // The conflict message carries the current text and version, so the assistant can merge and
    // try again without reading the note first.
    expect(text).toContain('edited in the app')
    expect(await owner.getNote(note.id)).toMatchObject({ contentMd: 'edited in the app', version: 3 })
    // The version is right this time, so the refusal comes from the absence of any field to
    // change.
    expect(await refused(client, 'update_note', { id: note.id, base_version: 3 })).toContain('nothing_to_change')
  })

  it('appends as a new paragraph on whatever the note holds, without a version, also when many append at once', async () => {
    const note = await owner.createNote({ title: 'Log', contentMd: 'start' })
    await owner.updateNote(note.id, { baseVersion: 1, contentMd: 'start\nchanged in the app' })
    // The append is the third version, after the creation and the edit in the app. It lands on the
    // edited text although the caller never saw that edit.
    expect(await ok(client, 'append_to_note', { id: note.id, markdown: 'first' })).toMatchObject({
      markdown: 'start\nchanged in the app\n\nfirst',
      version: 3,
    })
    const others = await Promise.all([1, 2, 3].map(() => connect(token.token)))
    // Three clients append at the same moment, each starting from a note at version 3. Ending at 6
    // means that each append was saved as its own version and none overwrote another. Their order
    // is not fixed, so only the presence of the lines is checked.
    await Promise.all(others.map((c, i) => ok(c, 'append_to_note', { id: note.id, markdown: `line ${i}` })))
    const { contentMd, version } = await owner.getNote(note.id)
    expect(version).toBe(6)
    for (const line of ['first', 'line 0', 'line 1', 'line 2']) expect(contentMd).toContain(line)
  })

  // Whatever newlines the body ends with, exactly one blank line separates it from the addition.
  // An empty or whitespace-only body is dropped, so the note does not start with blank lines.
  it.each([
    { body: '', added: 'x', result: 'x' },
    { body: 'a', added: 'x', result: 'a\n\nx' },
    { body: 'a\n', added: 'x', result: 'a\n\nx' },
    { body: 'a\n\n', added: 'x', result: 'a\n\nx' },
    { body: '  \n', added: '- x', result: '- x' },
  ])('appending $added to $body gives $result', ({ body, added, result }) => {
    expect(appended(body, added)).toBe(result)
  })

  it('moves a note to the trash and makes notes from templates in their folder', async () => {
    const note = await owner.createNote({ title: 'Bye' })
    expect(await ok(client, 'move_note_to_trash', { id: note.id })).toEqual({ id: note.id, in_trash: true })
    expect(await ok(client, 'read_note', { id: note.id })).toMatchObject({ in_trash: true })
    // The base version is current, so it is the trash state that stops the update, not a conflict.
    // Reading the trashed note still works, as the line before shows.
    expect(await refused(client, 'update_note', { id: note.id, base_version: 1, title: 'x' })).toContain(
      'note_in_trash',
    )

    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Weekly' })
    const template = await owner.ok<{ id: string }>('POST', '/api/templates', {
      name: 'Weekly',
      categoryId: folder.id,
      titlePattern: 'Week {{date}}',
      contentMd: 'on {{date}}',
    })
    const made = await ok(client, 'create_note_from_template', { template_id: template.id })
    // The literal date holds because the test app runs on its own clock. The placeholder is filled
    // in both title and body, and the folder comes from the template.
    expect(made).toMatchObject({
      title: 'Week 2025-03-01',
      markdown: 'on 2025-03-01',
      folder: { id: folder.id, name: 'Weekly' },
    })
    expect(await ok(client, 'create_note_from_template', { template_id: template.id, title: 'Mine' })).toMatchObject({
      title: 'Mine',
    })
  })
})

describe('another account and bad input', () => {
  it('answers another account’s ids exactly as unknown ones, and changes nothing', async () => {
    const stranger = await t.signedInUser('stranger@example.test')
    const theirs = await stranger.createNote({ title: 'private', contentMd: 'secret' })
    const theirTemplate = await stranger.ok<{ id: string }>('POST', '/api/templates', { name: 't' })
    const theirContact = await stranger.ok<{ id: string }>('POST', '/api/contacts', { givenName: 'Zed' })
    const client = await connect((await apiToken()).token)
    // Each case holds a tool, a function that builds its arguments from an id, an id of the
    // stranger's and an id that nobody has.
    const cases: [string, (id: string) => Record<string, unknown>, string, string][] = [
      ['read_note', (id) => ({ id }), theirs.id, 'f0000000-0000-4000-8000-000000000000'],
      [
        'update_note',
        (id) => ({ id, base_version: 1, markdown: 'mine now' }),
        theirs.id,
        'f0000000-0000-4000-8000-000000000000',
      ],
      ['append_to_note', (id) => ({ id, markdown: 'mine now' }), theirs.id, 'f0000000-0000-4000-8000-000000000000'],
      ['move_note_to_trash', (id) => ({ id }), theirs.id, 'f0000000-0000-4000-8000-000000000000'],
      [
        'create_note_from_template',
        (id) => ({ template_id: id }),
        theirTemplate.id,
        'f0000000-0000-4000-8000-000000000000',
      ],
      ['notes_about_contact', (id) => ({ contact: id }), theirContact.id, 'f0000000-0000-4000-8000-000000000000'],
    ]
    for (const [name, args, foreign, unknown] of cases) {
      const refusal = await refused(client, name, args(foreign))
      expect(refusal, name).toContain('(not_found)')
      // The message quotes the id, so both are replaced by the same word before comparing. Any
      // other difference would tell a caller that the id exists in another account. replace with a
      // string changes only the first occurrence, so a message that names the id twice would fail
      // here.
      expect(refusal.replace(foreign, 'ID')).toBe((await refused(client, name, args(unknown))).replace(unknown, 'ID'))
    }
    // Resources have no isError result, so the refusal comes as a JSON-RPC error, here with MCP's
    // code for a resource that is not found.
    await expect(client.readResource({ uri: `ondrel://notes/${theirs.id}` })).rejects.toMatchObject({ code: -32002 })
    expect(await stranger.getNote(theirs.id)).toMatchObject({ contentMd: 'secret', version: 1 })
    expect(await owner.ok<Note[]>('GET', '/api/notes')).toEqual([])
  })

  it('answers an unknown tool with the protocol’s error and malformed arguments with a tool error that names them', async () => {
    const client = await connect(owner.token)
    // An unknown tool is a fault of the request itself and rejects with the JSON-RPC code for
    // invalid params. Bad arguments to a known tool come back as a tool error, which the model can
    // read and correct.
    await expect(call(client, 'delete_everything')).rejects.toMatchObject({
      code: -32602,
      message: expect.stringContaining('no tool “delete_everything”'),
    })
    // Two faults in one call: the message has to name both, so the assistant need not find them
    // one at a time.
    expect(await refused(client, 'search_notes', { limit: 500, colour: 'red' })).toMatch(
      /unknown argument “colour”.*limit: must be <= 100/s,
    )
    expect(await refused(client, 'update_note', { id: 'x', base_version: 'one' })).toContain('base_version')
    expect(await refused(client, 'read_note')).toContain('missing required argument id')
  })

  // JSON.stringify writes a lone surrogate as an escape, so it reaches the server unchanged and
  // must be refused there, as the two control characters are.
  it.each([
    { what: 'a NUL character', text: 'a\u0000b' },
    { what: 'a control character', text: 'a\u0007b' },
    { what: 'a lone surrogate', text: 'a\ud800b' },
  ])('refuses $what as a tool error and stores nothing', async ({ text }) => {
    const client = await connect(owner.token)
    expect(await refused(client, 'create_note', { title: 'fine', markdown: text })).toMatch(
      /markdown: .*\(invalid_text\)/,
    )
    // The refusal gives the index within the array, so it is clear which tag is at fault.
    expect(await refused(client, 'create_note', { title: 'fine', tags: [text] })).toContain('tags[0]')
    expect(await owner.ok<Note[]>('GET', '/api/notes')).toEqual([])
  })

  it('refuses Markdown the REST API could not carry in one request, on create, update and append', async () => {
    const client = await connect(owner.token)
    const big = 'x'.repeat(1024 * 1024)
    expect(await refused(client, 'create_note', { markdown: big })).toContain('payload_too_large')
    // Sizes chosen around 1024 KiB: 700 + 400 = 1100 is refused and 700 + 200 = 900 is taken.
    // Since a body of 700 KiB is accepted, 400 KiB alone is not too much; the append is measured
    // by the note it would produce.
    const note = await owner.createNote({ contentMd: 'y'.repeat(700 * 1024) })
    expect(await refused(client, 'update_note', { id: note.id, base_version: 1, markdown: big })).toContain(
      'payload_too_large',
    )
    expect(await refused(client, 'append_to_note', { id: note.id, markdown: 'z'.repeat(400 * 1024) })).toContain(
      'payload_too_large',
    )
    expect(await owner.getNote(note.id)).toMatchObject({ version: 1 })
    // what REST takes, MCP takes
    expect(await ok(client, 'append_to_note', { id: note.id, markdown: 'z'.repeat(200 * 1024) })).toMatchObject({
      version: 2,
    })
  })

  it('refuses a JSON-RPC batch, which would pass the request limit', async () => {
    // Two harmless messages, so the refusal can only be about their arriving together as an array
    // in one request.
    const message = (id: number) => ({ jsonrpc: '2.0', id, method: 'tools/list' })
    const res = await fetch(`${base}/mcp`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${owner.token}`,
        'content-type': 'application/json',
        accept: 'application/json, text/event-stream',
        'mcp-protocol-version': '2025-06-18',
      },
      body: JSON.stringify([message(1), message(2)]),
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 'batch_not_supported' })
  })
})

describe('limits shared with the REST API', () => {
  it('counts MCP calls against the account’s request limit with REST calls', async () => {
    // Closes the app from beforeEach before setUp replaces t, owner and base with those of an app
    // that has the lower limit.
    await t.close()
    await setUp({ apiRatePerMinute: 60 })
    const client = await connect(owner.token)
    // Reading the count is itself a REST call and uses up one request, which the sums below take
    // into account.
    const remaining = async () =>
      Number((await owner.request('GET', '/api/categories')).headers['x-ratelimit-remaining'])
    // after connecting: the client's try at a stream (405) counts too
    await client.listTools()
    const before = await remaining()
    await client.listTools()
    await call(client, 'list_folders')
    // two MCP calls and the REST call that reads the count
    expect(await remaining()).toBe(before - 3)
    let answered = 0
    await expect(
      (async () => {
        // Runs until the limit throws, so the loop has no exit of its own. If 50 were left at
        // "before", the three calls above leave 47; then 47 calls are answered and the next one is
        // refused with 429.
        for (;;) {
          await client.listTools()
          answered++
        }
      })(),
    ).rejects.toMatchObject({ code: 429 })
    expect(answered).toBe(before - 3)
    // REST is refused as well, though MCP calls used up the rest: both draw on one count.
    expect((await owner.request('GET', '/api/categories')).statusCode).toBe(429)
  })

  it('refuses a write past the storage quota as a tool error', async () => {
    await t.close()
    await setUp({ quotaMb: 1 })
    const client = await connect(owner.token)
    await owner.createNote({ contentMd: 'x'.repeat(900 * 1024) })
    // 900 KiB are stored already and 200 more would make 1100, past the quota of 1 MB. The new
    // note alone is well below the size that counts as too large a payload, so it is the quota
    // that refuses it.
    expect(await refused(client, 'create_note', { markdown: 'y'.repeat(200 * 1024) })).toMatch(
      /may store 1 MB.*\(quota_exceeded\)/s,
    )
  })
})

describe('several server processes', () => {
  // Needs a database that two apps can open by the same URL, so it runs only when the tests use
  // PostgreSQL.
  it.runIf(TEST_ENGINE === 'postgres')(
    'serves one assistant whose requests land on either of two processes of one database',
    async () => {
      const second = await buildTestApp({ databaseUrl: t.config.databaseUrl })
      // afterEach closes only t, so the second app needs its own finally, also for when an
      // assertion fails.
      try {
        const bases = [base, await listen(second)]
        // Counts the requests: even turns go to the first process and odd ones to the second. The
        // handshake itself is split this way, so the test passes only if neither process relies on
        // session state in its own memory.
        let turn = 0
        const client = new Client({ name: 'test assistant', version: '1.0.0' })
        await client.connect(
          new StreamableHTTPClientTransport(new URL(`${base}/mcp`), {
            requestInit: { headers: { authorization: `Bearer ${(await apiToken()).token}` } },
            // each request to the other process, as a balancer in front might send them
            fetch: (url, init) => fetch(String(url).replace(base, bases[turn++ % 2]), init),
          }),
        )
        clients.push(client)
        const note = await ok<{ id: string }>(client, 'create_note', { title: 'here', markdown: 'one' })
        await ok(client, 'append_to_note', { id: note.id, markdown: 'two' })
        await ok(client, 'append_to_note', { id: note.id, markdown: 'three' })
        expect(await ok(client, 'read_note', { id: note.id })).toMatchObject({
          markdown: 'one\n\ntwo\n\nthree',
          version: 3,
        })
        // Makes sure that the alternating fetch was really used. The two handshake messages and
        // the four tool calls already come to six.
        expect(turn).toBeGreaterThan(5)
      } finally {
        await second.close()
      }
    },
  )
})

describe('notes as resources', () => {
  it('offers the note template and reads a note as Markdown', async () => {
    const client = await connect(owner.token)
    expect((await client.listResourceTemplates()).resourceTemplates).toEqual([
      expect.objectContaining({ uriTemplate: 'ondrel://notes/{id}', mimeType: 'text/markdown' }),
    ])
    const note = await owner.createNote({ title: 'Res', contentMd: 'body text' })
    const read = await client.readResource({ uri: `ondrel://notes/${note.id}` })
    expect(read.contents).toEqual([
      { uri: `ondrel://notes/${note.id}`, mimeType: 'text/markdown', text: expect.stringContaining('body text') },
    ])
    // An address of another scheme is an invalid parameter, unlike a well-formed note address
    // whose note is not found, which gives -32002.
    await expect(client.readResource({ uri: 'https://example.test/x' })).rejects.toMatchObject({ code: -32602 })
  })

  it('lists the notes a page at a time', async () => {
    const client = await connect(owner.token)
    // Three more than a page, so there are exactly two pages: a full one with a cursor and a last
    // one of three without.
    const count = RESOURCES_PER_PAGE + 3
    for (let i = 0; i < count; i++) await owner.createNote({ title: `n${i}` })
    const first = await client.listResources()
    expect(first.resources).toHaveLength(RESOURCES_PER_PAGE)
    expect(first.nextCursor).toEqual(expect.any(String))
    const second = await client.listResources({ cursor: first.nextCursor })
    expect(second.nextCursor).toBeUndefined()
    const names = [...first.resources, ...second.resources].map((r) => r.name)
    // Each note has its own title, so as many distinct names as notes means that none was lost at
    // the page boundary.
    expect(new Set(names).size).toBe(count)
  })
})
