/*
 * Sends malformed, oversized and unauthenticated requests to an in-process server and checks the
 * status, headers and body that come back. Every test starts with a new app, a signed-in owner and
 * one stored note, so a test may damage its database without touching the next. Refusals are
 * checked for their JSON shape, and also for what they must not reveal. The later tests cover
 * headers, CORS, compression and missing tokens on the same setup.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Client, type TestApp } from './helpers.js'

let t: TestApp
let owner: Client
let noteId: string
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
  // The title matters: the PATCH tests read it back to prove that a refused change stored nothing.
  noteId = (await owner.createNote({ title: 'x' })).id
})
afterEach(() => t.close())

/**
 * The payload is text already, so it goes out as written and broken JSON is not repaired by
 * serialising. The first :id in the URL becomes the id of the note from beforeEach; a URL without
 * it stays as it is.
 */
const raw = (method: 'POST' | 'PATCH', url: string, payload: string, contentType = 'application/json') =>
  owner.request(method, url.replace(':id', noteId), payload, { 'content-type': contentType })

describe('malformed input answers 400 with JSON { error }, never 5xx, HTML or a stack trace', () => {
  // 200,000 brackets stay well under the 1 MiB body limit, so the refusal has to come from the
  // nesting and be 400, not 413.
  const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`
  // The payloads are strings because an object literal would take __proto__ as its prototype and
  // lose the key. A doubled backslash sends the JSON escape, so the NUL character appears only
  // once the server has parsed the body.
  it.each([
    { name: 'broken JSON', payload: '{"title": "x"' },
    { name: 'a JSON string where an object belongs', payload: '"just text"' },
    { name: 'a number for the title', payload: '{"title": 42}' },
    { name: 'a text for isPinned', payload: '{"isPinned": "yes"}' },
    { name: 'tags that are not a list of texts', payload: '{"tags": [1, 2]}' },
    { name: '__proto__ key', payload: '{"title": "x", "__proto__": {"isAdmin": true}}' },
    { name: 'constructor.prototype key', payload: '{"title": "x", "constructor": {"prototype": {"a": 1}}}' },
    { name: 'deep nesting', payload: `{"tags": ${deep}}` },
    { name: 'a NUL character', payload: '{"title": "a\\u0000b"}' },
    { name: 'a NUL character in a key', payload: '{"ti\\u0000tle": "x"}' },
  ])('POST /api/notes with $name', async ({ payload }) => {
    const res = await raw('POST', '/api/notes', payload)
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // toEqual allows no further keys, so an added field such as a stack would fail here.
    expect(res.json()).toEqual({ error: expect.any(String), code: expect.any(String) })
    expect(res.body).not.toMatch(/\bat .*\.(ts|js):\d+/)
  })

  it.each([
    { name: 'missing baseVersion', payload: '{"title": "y"}' },
    { name: 'baseVersion as text', payload: '{"title": "y", "baseVersion": "1"}' },
    { name: 'baseVersion 0', payload: '{"baseVersion": 0}' },
  ])('PATCH /api/notes/:id with $name', async ({ payload }) => {
    const res = await raw('PATCH', '/api/notes/:id', payload)
    expect([res.statusCode, typeof res.json().error]).toEqual([400, 'string'])
    // A title of y would mean that the change was written before baseVersion was checked.
    expect((await owner.getNote(noteId)).title).toBe('x')
  })

  it('a NUL character in the query string', async () => {
    // The NUL is percent-encoded in the address, so checks on JSON bodies alone would not catch
    // it.
    const res = await owner.request('GET', '/api/notes?q=a%00b')
    expect([res.statusCode, typeof res.json().error]).toEqual([400, 'string'])
  })

  it('a body over 1 MiB answers 413 before it is read', async () => {
    // The text alone is 1,048,576 bytes; the JSON around it adds 16, which takes the body just
    // over the limit.
    const res = await raw('POST', '/api/notes', JSON.stringify({ contentMd: 'x'.repeat(1024 * 1024) }))
    expect(res.statusCode).toBe(413)
    expect(res.json().error).toEqual(expect.any(String))
  })

  it('a body that is not JSON answers 415', async () => {
    const res = await raw('POST', '/api/notes', 'title=x', 'application/x-www-form-urlencoded')
    expect([res.statusCode, typeof res.json().error]).toEqual([415, 'string'])
  })

  it('an unknown API route answers 404 JSON, for any method', async () => {
    // The const assertion keeps each method a literal type, which request demands. The bare prefix
    // is listed with and without its slash, as a router may treat the two differently.
    for (const [method, url] of [
      ['GET', '/api/no/such/route'],
      ['POST', '/api/notes/x/y/z'],
      ['DELETE', '/api/nope'],
      ['GET', '/api'],
      ['GET', '/api/'],
    ] as const) {
      const res = await owner.request(method, url)
      expect([res.statusCode, res.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8'])
      expect(res.json().error).toEqual(expect.any(String))
    }
  })

  it('an unexpected failure answers 500 with a generic text, not the error', async () => {
    // the search index (on PostgreSQL, the notes' own table) is gone: the query throws inside the database
    const { sql } = t.app.store
    // The damage stays in this test's own database. The request below needs a search text so that
    // it runs into the broken table.
    await sql.run(sql.engine === 'sqlite' ? 'DROP TABLE notes_fts' : 'ALTER TABLE notes RENAME TO notes_gone')
    const res = await owner.request('GET', '/api/notes?q=something')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error: expect.any(String), code: 'internal' })
    // The pattern holds the wording of both engines, so the same check works whichever one the run
    // uses.
    expect(res.body).not.toMatch(/notes_fts|notes_gone|SQLITE|no such table|relation|does not exist/i)
  })
})

describe('headers', () => {
  it('API answers carry Cache-Control: no-store, nosniff and CORS for any origin without credentials', async () => {
    const res = await owner.request('GET', '/api/notes?', undefined, { origin: 'ondrel://app' })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // Browsers reject the wildcard origin for requests with credentials; clients send their token
    // in the authorization header instead.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('answers the CORS preflight with the headers the clients send', async () => {
    // Browsers send a preflight without the token, so it must be answered before any sign-in
    // check, and for a note id that need not exist.
    const res = await t.anonymous({
      method: 'OPTIONS',
      url: '/api/notes/abc',
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['access-control-allow-methods']).toContain('PATCH')
    // The whole list is compared, order included, so allowing another header means changing this
    // text too.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toBe(
      'authorization, content-type, x-client-id, last-event-id, mcp-protocol-version, mcp-session-id',
    )
  })

  it.each([
    { encoding: 'gzip', decode: gunzipSync },
    { encoding: 'br', decode: brotliDecompressSync },
  ])('compresses a large list with $encoding when asked', async ({ encoding, decode }) => {
    // With the note from beforeEach the list holds 31. The repeated text, 2,400 characters a note,
    // compresses well.
    for (let i = 0; i < 30; i++) await owner.createNote({ title: `n${i}`, contentMd: 'lorem ipsum '.repeat(200) })
    const res = await owner.request('GET', '/api/notes?', undefined, { 'accept-encoding': encoding })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Injected responses are not decompressed, so the raw bytes have to be decoded by hand.
    const body = decode(res.rawPayload).toString('utf8')
    expect(JSON.parse(body)).toHaveLength(31)
    expect(res.rawPayload.length).toBeLessThan(body.length / 10)
  })

  it('a missing or unknown token answers 401 JSON', async () => {
    // Three ways to fail: no header, a bearer token nobody was given, and another scheme.
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }, { authorization: 'Basic abc' }]) {
      const res = await t.anonymous({ method: 'GET', url: '/api/notes', headers })
      expect([res.statusCode, typeof res.json().error]).toEqual([401, 'string'])
    }
  })
})
