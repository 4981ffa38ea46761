/*
 * Checks which values the server refuses in bodies, registrations and addresses, and that a
 * refusal leaves the stored data as it was. Every test gets a new app with one signed-in owner.
 * Text cases go through send as hand-written JSON, so that escapes reach the server's parser
 * untouched, while the other bodies are plain objects. Most cases compare the error code as well
 * as the status, since a 400 alone could come from a different rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, PASSWORD, type Client, type TestApp } from './helpers.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
})
afterEach(() => t.close())

/** The raw JSON text, so that escapes such as a lone \ud800 reach the server as they are. */
const send = (method: 'POST' | 'PATCH' | 'PUT', url: string, json: string, client: Client | null = owner) =>
  client
    ? client.request(method, url, json, { 'content-type': 'application/json' })
    : t.anonymous({ method, url, payload: json, headers: { 'content-type': 'application/json' } })

describe('text that is not well-formed, or holds control characters, is refused in every field', () => {
  // The doubled backslashes keep each escape as plain text until the server parses it. A real lone
  // surrogate in a JavaScript string would be replaced when encoded as UTF-8 and would never
  // arrive.
  const texts = [
    { name: 'a lone high surrogate', text: 'x\\ud800', code: 'invalid_text' },
    { name: 'a lone low surrogate', text: '\\udc00x', code: 'invalid_text' },
    { name: 'halves in the wrong order', text: '\\ude00\\ud83d', code: 'invalid_text' },
    { name: 'ESC', text: 'a\\u001b[31mred', code: 'invalid_text' },
    { name: 'BEL', text: 'a\\u0007', code: 'invalid_text' },
    { name: 'DEL', text: 'a\\u007f', code: 'invalid_text' },
    { name: 'a C1 control', text: 'a\\u009b', code: 'invalid_text' },
  ]
  // A function, because the ids in the PATCH addresses exist only once a test is running and its
  // owner is signed in. Each entry gives a method, an address and a builder that puts the text
  // into one field; the last one uses it as a key.
  const fields = async () => {
    const note = await owner.createNote()
    const contact = await owner.ok<{ id: string }>('POST', '/api/contacts', { givenName: 'x' })
    return [
      ['POST', '/api/notes', (v: string) => `{"title": "${v}"}`],
      ['POST', '/api/notes', (v: string) => `{"contentMd": "${v}"}`],
      ['POST', '/api/notes', (v: string) => `{"tags": ["${v}"]}`],
      ['PATCH', `/api/notes/${note.id}`, (v: string) => `{"baseVersion": 1, "contentMd": "${v}"}`],
      ['POST', '/api/categories', (v: string) => `{"name": "${v}"}`],
      ['PATCH', `/api/contacts/${contact.id}`, (v: string) => `{"memo": "${v}"}`],
      ['POST', '/api/templates', (v: string) => `{"name": "t", "contentMd": "${v}"}`],
      ['PUT', '/api/profile', (v: string) => `{"name": "${v}"}`],
      ['POST', '/api/tokens', (v: string) => `{"name": "${v}"}`],
      ['POST', '/api/notes', (v: string) => `{"${v}": "as a key"}`],
    ] as const
  }

  it.each(texts)('$name', async ({ text, code }) => {
    for (const [method, url, body] of await fields()) {
      const res = await send(method, url, body(text))
      // The request stands on both sides so that a failure shows which field let the text through.
      expect([method, url, body(text), res.statusCode, res.json().code]).toEqual([method, url, body(text), 400, code])
    }
    // Registration needs no account, hence the null client. The bad text goes into the local part
    // of the e-mail address.
    const registered = await send(
      'POST',
      '/api/auth/register',
      `{"email": "a${text}@example.test", "password": "${PASSWORD}"}`,
      null,
    )
    // Only the status is compared here, not the code. The one note counted below is the one that
    // fields() created.
    expect(registered.statusCode).toBe(400)
    // nothing was stored on the way
    expect((await owner.ok<unknown[]>('GET', '/api/notes')).length).toBe(1)
  })

  it('keeps tab, line breaks and well-formed pairs, which come back as sent', async () => {
    // Some control characters are allowed: tab, line feed, carriage return, form feed, vertical
    // tab and U+0085. That last one lies in the same C1 range as the refused U+009B, so a rule
    // covering the whole range would break this test.
    const text = 'tab\\there\\nline\\r\\nform\\ffeed\\u000bvt\\u0085nel \\ud83d\\ude00 한글 \\u2028'
    const res = await send('POST', '/api/notes', `{"title": "t", "contentMd": "${text}"}`)
    expect(res.statusCode).toBe(201)
    // Parsing the same escapes locally gives the exact characters that the note must hold.
    expect((await owner.getNote(res.json().id)).contentMd).toBe(JSON.parse(`"${text}"`))
  })
})

describe('registration e-mail addresses', () => {
  // These are the real characters, not JSON escapes: invisible or direction-changing ones that
  // could make one address look like another.
  it.each([
    ['a right-to-left override', 'evil\u202Egnp.test@example.test'],
    ['a left-to-right isolate', 'a\u2066b@example.test'],
    ['a zero-width space', 'a\u200Bb@example.test'],
    ['an arabic letter mark', 'a\u061Cb@example.test'],
  ])('refuses %s', async (_name, email) => {
    const res = await t.anonymous({ method: 'POST', url: '/api/auth/register', payload: { email, password: PASSWORD } })
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid_email'])
    expect(await t.app.repos.users.findByEmail(email)).toBeUndefined()
  })

  it('an existing address answers 409 email_taken, limited per address like any registration', async () => {
    const register = () =>
      t.anonymous({
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: 'owner@example.test', password: PASSWORD },
      })
    const statuses = []
    // Refused attempts count as well: ten answers of 409 use up the allowance and the eleventh is
    // 429.
    for (let i = 0; i < 11; i++) statuses.push((await register()).statusCode)
    expect(statuses).toEqual([...Array(10).fill(409), 429])
  })
})

describe('ids in bodies', () => {
  it.each([
    ['POST', '/api/templates'],
    ['PATCH', '/api/templates/:template'],
    ['POST', '/api/notes'],
    ['PATCH', '/api/notes/:note'],
  ] as const)(
    '%s %s with an empty, unknown or foreign categoryId answers 400 invalid_category',
    async (method, path) => {
      const other = await t.signedInUser('other@example.test')
      // Relies on a new account having at least one category of its own; this one belongs to the
      // other user.
      const foreign = (await other.ok<{ id: string }[]>('GET', '/api/categories'))[0].id
      const template = await owner.ok<{ id: string }>('POST', '/api/templates', { name: 't' })
      const note = await owner.createNote()
      const url = path.replace(':template', template.id).replace(':note', note.id)
      for (const categoryId of ['', ' ', 'no-such-folder', foreign]) {
        // The template bodies carry no name, yet the answer must still be about the category. The
        // colon in ':note' matters, as '/api/notes' without an id must not get a baseVersion.
        const res = await owner.request(method, url, {
          categoryId,
          ...(path.includes(':note') ? { baseVersion: 1 } : {}),
        })
        expect([categoryId, res.statusCode, res.json().code]).toEqual([categoryId, 400, 'invalid_category'])
      }
    },
  )
})

describe('values that cannot be meant', () => {
  it('a tag of blanks answers 400; the note keeps its tags', async () => {
    const note = await owner.createNote({ tags: ['kept'] })
    // In the last list one blank tag is enough to refuse the good one beside it.
    for (const tags of [['   '], ['\t'], ['ok', ' \n ']]) {
      expect((await owner.request('POST', '/api/notes', { tags })).statusCode).toBe(400)
      expect((await owner.request('PATCH', `/api/notes/${note.id}`, { baseVersion: 1, tags })).statusCode).toBe(400)
    }
    expect((await owner.getNote(note.id)).tags).toEqual(['kept'])
  })

  it('a share password of only blanks answers 400 invalid_share_password', async () => {
    const note = await owner.createNote()
    // Each password has four characters, as many as the '1234' accepted in limits.test.ts, so
    // length is not what refuses them.
    for (const password of ['    ', '\t\t\t\t', ' \n  ']) {
      const res = await owner.request('PUT', `/api/notes/${note.id}/share`, { expiresIn: '1d', password })
      expect([res.statusCode, res.json().code]).toEqual([400, 'invalid_share_password'])
    }
    // A null share shows that no link was created without its password.
    expect(await owner.ok('GET', `/api/notes/${note.id}/share`)).toEqual({ share: null })
  })

  // A birthday is a full date or just month and day. 02-29 without a year passes, but with a year
  // it must be a leap year: 2024 passes and 2023 does not. Real dates too far back or ahead are
  // refused, and an empty text is accepted.
  it.each([
    ['9999-99-99', 400],
    ['13-01', 400],
    ['00-10', 400],
    ['02-30', 400],
    ['04-31', 400],
    ['2023-02-29', 400],
    ['1899-12-31', 400],
    ['9999-01-01', 400],
    ['02-29', 200],
    ['2024-02-29', 200],
    ['12-31', 200],
    ['1990-01-01', 200],
    ['', 200],
  ])('birthday %s answers %i', async (birthday, status) => {
    const contact = await owner.ok<{ id: string }>('POST', '/api/contacts', { givenName: 'x' })
    const created = await owner.request('POST', '/api/contacts', { birthday })
    const changed = await owner.request('PATCH', `/api/contacts/${contact.id}`, { birthday })
    // Creating answers 201 and changing answers 200; mapping the first to 200 lets one expected
    // status serve both.
    expect([created.statusCode === 201 ? 200 : created.statusCode, changed.statusCode]).toEqual([status, status])
    if (status === 400) expect(changed.json().code).toBe('invalid_birthday')
  })
})

describe('badly encoded addresses', () => {
  // %E0%A4%A breaks off inside a character and %ZZ is not hexadecimal, so neither can be decoded.
  // The /s/ address shows that the rule also holds outside /api.
  it.each(['/api/notes/%E0%A4%A', '/api/notes/%ZZ', '/api/public/shares/%E0%A4%AsecretSlug', '/s/%E0%A4%AsecretSlug'])(
    '%s answers 400 { error, code } without the address',
    async (url) => {
      const res = await owner.request('GET', url)
      expect(res.statusCode).toBe(400)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toEqual({ error: expect.any(String), code: 'bad_url' })
      // A share slug gives access to a note, so the answer must not repeat any part of the
      // address.
      expect(res.body).not.toMatch(/%E0|%ZZ|secretSlug|notes/)
    },
  )
})
