/*
 * Holds the served /api/openapi.json against the API it describes. One app serves the whole run,
 * and the tests fetch the document from it through document(). OPERATIONS is the hand-kept list of
 * methods and paths that the document has to match exactly, so adding or removing a route means
 * editing it too. Most tests read only the document; one sends real requests and checks that 400,
 * 415 and 431 are in fact answered.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
// Built once, since the tests mostly read. The account and the listening socket that one test adds
// stay until afterAll, so a new test here cannot count on an untouched app.
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** Every operation the clients call, as method and path under /api. */
export const OPERATIONS = [
  'GET /server/info',
  'POST /auth/register',
  'POST /auth/login',
  'POST /auth/logout',
  'GET /auth/me',
  'POST /auth/password',
  'POST /auth/password-reset/request',
  'POST /auth/password-reset/check',
  'POST /auth/password-reset/confirm',
  'GET /notes',
  'POST /notes',
  'GET /notes/{id}',
  'PATCH /notes/{id}',
  'DELETE /notes/{id}',
  'POST /notes/{id}/restore',
  'GET /notes/linked',
  'GET /notes/{id}/backlinks',
  'GET /notes/{id}/revisions',
  'GET /notes/{id}/revisions/{version}',
  'POST /notes/{id}/revisions/{version}/restore',
  'DELETE /trash/{id}',
  'DELETE /trash',
  'GET /categories',
  'POST /categories',
  'PATCH /categories/{id}',
  'DELETE /categories/{id}',
  'GET /profile',
  'PUT /profile',
  'GET /tokens',
  'POST /tokens',
  'DELETE /tokens/{id}',
  'DELETE /account',
  'GET /export',
  'POST /import',
  'GET /events',
  'POST /mcp',
  'GET /contacts',
  'POST /contacts',
  'PATCH /contacts/{id}',
  'DELETE /contacts/{id}',
  'GET /contacts/{id}/notes',
  'GET /templates',
  'POST /templates',
  'PATCH /templates/{id}',
  'DELETE /templates/{id}',
  'POST /templates/{id}/instantiate',
  'GET /shares/policy',
  'GET /notes/{id}/share',
  'PUT /notes/{id}/share',
  'DELETE /notes/{id}/share',
  'GET /public/shares/{slug}',
  'POST /public/shares/{slug}/unlock',
  'POST /attachments',
  'GET /attachments',
  'GET /attachments/{id}',
  'GET /attachments/{id}/size',
  'DELETE /attachments/{id}',
]

/**
 * Goes through the anonymous client, so the document has to be readable without signing in.
 */
async function document() {
  const res = await t.anonymous({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  return res.json()
}

it('is a valid OpenAPI 3.1 document', async () => {
  const doc = await document()
  expect(doc.openapi).toBe('3.1.0')
  // The errors are compared before the valid flag so that a failure prints what is wrong instead
  // of a bare false.
  const result = await new Validator().validate(doc)
  expect(result.errors ?? []).toEqual([])
  expect(result.valid).toBe(true)
})

it('lists exactly the API operations, with bearer authentication except where none is needed', async () => {
  const doc = await document()
  // Flattens path and method into the form of OPERATIONS: a path '/notes' with get and post gives
  // 'GET /notes' and 'POST /notes'. HEAD entries are left out because OPERATIONS does not list
  // them.
  const listed = Object.entries(doc.paths as Record<string, Record<string, { security?: unknown[] }>>).flatMap(
    ([path, ops]) =>
      Object.keys(ops)
        .filter((m) => m !== 'head')
        .map((m) => `${m.toUpperCase()} ${path}`),
  )
  // Sorting both sides makes the order irrelevant, while an operation missing from either side, or
  // listed twice, still fails. OPERATIONS is copied first because sort works in place.
  expect(listed.sort()).toEqual([...OPERATIONS].sort())
  expect(doc.components.securitySchemes.bearerAuth).toEqual(expect.objectContaining({ type: 'http', scheme: 'bearer' }))
  // This is the default for the whole document; an operation departs from it only by carrying a
  // `security` of its own.
  expect(doc.security).toEqual([{ bearerAuth: [] }])
  for (const path of [
    '/auth/login',
    '/auth/register',
    '/public/shares/{slug}',
    '/server/info',
    '/attachments/{id}',
    '/attachments/{id}/size',
  ]) {
    // An empty list lifts the default, which is how OpenAPI marks an operation that needs no
    // authentication.
    expect(Object.values(doc.paths[path] as Record<string, { security?: unknown[] }>)[0].security).toEqual([])
  }
  // With no `security` of its own the operation inherits the bearer default, so undefined here
  // means that a token is needed.
  expect(doc.paths['/notes'].get.security).toBeUndefined()
  expect(doc.servers[0].url).toBe('https://notes.example.test/api')
})

it('describes bodies and answers from the validating schemas', async () => {
  const doc = await document()
  const patch = doc.paths['/notes/{id}'].patch
  // Only baseVersion is required, so a client may send just the fields it changes but has to say
  // which version it started from.
  expect(patch.requestBody.content['application/json'].schema.required).toEqual(['baseVersion'])
  // arrayContaining leaves room for further statuses; only the ones named here must be present.
  expect(Object.keys(patch.responses)).toEqual(expect.arrayContaining(['200', '404', '409']))
  const upload = doc.paths['/attachments'].post
  expect(upload.requestBody.content['multipart/form-data'].schema.properties.file).toEqual(
    expect.objectContaining({ format: 'binary' }),
  )
  expect(Object.keys(upload.responses)).toEqual(expect.arrayContaining(['201', '413', '415']))
})

it('documents 400, 429 and 431 on every operation, and 413 and 415 on every one that takes a body', async () => {
  const doc = await document()
  for (const [path, ops] of Object.entries(
    doc.paths as Record<string, Record<string, { responses: object; requestBody?: object }>>,
  )) {
    for (const [method, op] of Object.entries(ops)) {
      const documented = Object.keys(op.responses)
      // Method and path are repeated on both sides so that a failure names the operation. One with
      // a requestBody must document five statuses: 400, 413, 415, 429 and 431.
      expect([method, path, documented]).toEqual([
        method,
        path,
        expect.arrayContaining(['400', '429', '431', ...(op.requestBody ? ['413', '415'] : [])]),
      ])
    }
  }
})

it('answers those statuses where the document says so', async () => {
  const client = await t.signedInUser('statuses@example.test')
  // a JSON operation sent another type
  const text = await client.request('POST', '/api/notes', '<title/>', { 'content-type': 'application/xml' })
  expect(text.statusCode).toBe(415)
  // The refusal must still carry the JSON error shape, although the request was not JSON.
  expect(text.json()).toMatchObject({ error: expect.any(String) })
  // %00 decodes to a NUL character inside the path parameter, which has to be refused as a bad
  // request and not looked up as an unknown id.
  for (const url of ['/api/attachments/%00', '/api/public/shares/%00'])
    expect((await t.anonymous({ method: 'GET', url })).statusCode).toBe(400)
  // headers past the parser's limit, over a real connection: the parser answers before the server sees the request
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  // The padding is 20 × 1024 = 20,480 characters, above the 16 KiB of headers that Node's HTTP
  // parser accepts by default.
  const res = await fetch(`${address}/api/server/info`, { headers: { 'x-padding': 'p'.repeat(20 * 1024) } })
  expect(res.status).toBe(431)
})

it('describes the list’s paging parameters and headers', async () => {
  const list = (await document()).paths['/notes'].get
  const parameters = (list.parameters as { name: string }[]).map((p) => p.name)
  expect(parameters).toEqual(expect.arrayContaining(['limit', 'cursor', 'sort', 'fields', 'q']))
  // Compared exactly and in order, unlike the parameters above, so a new response header has to be
  // added here as well.
  expect(Object.keys(list.responses['200'].headers)).toEqual([
    'X-Next-Cursor',
    'Link',
    'X-Total-Count',
    'X-Pinned-Count',
    'X-Partial-Answer',
  ])
  const items = list.responses['200'].content['application/json'].schema.items
  // The item schema is searched as text, so `preview` counts at whatever depth it is declared.
  expect(JSON.stringify(items)).toContain('preview')
})

it('says which changes move a note’s updatedAt', async () => {
  const update = (await document()).paths['/notes/{id}'].patch
  // The rule lives only in the description's prose, so rewording that sentence breaks this test.
  expect(update.description).toMatch(/Only a change of title, contentMd or tags moves updatedAt/)
})
