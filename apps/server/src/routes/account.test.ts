/*
 * Tests account deletion through the HTTP route and through the repository, on SQLite or
 * PostgreSQL. Two accounts are made before each test, so that one can be deleted while the other
 * shows what must stay. The checks count rows per table instead of trusting the status code, and
 * the table list comes from the database's own schema. Limits and the sweep run on the test clock,
 * which the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, PASSWORD, type Client, type TestApp } from '../../test/helpers.js'
import { IMAGES, multipart } from '../../test/images.js'

let t: TestApp
let owner: Client
let other: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
  other = await t.signedInUser('other@example.test')
})
afterEach(() => t.close())

/** Rows of every table that belong to a user, found through its user_id or its notes. */
async function rowsOf(userId: string): Promise<Record<string, number>> {
  const { sql } = t.app.store
  // Asking the schema for tables with a user_id means that a table added later is counted without
  // a change here.
  const tables = await sql.all<{ name: string }>(
    sql.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%user_id%'"
      : "SELECT table_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'user_id'",
  )
  const count = async (text: string, id: string) => (await sql.get<{ n: number }>(text, [id]))!.n
  const counts: Record<string, number> = {}
  for (const { name } of tables)
    counts[name] = await count(`SELECT count(*) AS n FROM ${name} WHERE user_id = ?`, userId)
  // The users table is keyed by id, so the loop's user_id condition does not fit it and it is
  // counted on its own.
  counts.users = await count('SELECT count(*) AS n FROM users WHERE id = ?', userId)
  return counts
}

/**
 * Puts at least one row into each table that belongs to a user; the deletion test insists on it. A
 * new table with a user_id needs a step here, or that test fails before it deletes anything. The
 * share's slug and the API token are handed back so the test can try them afterwards.
 */
async function fillAccount(c: Client) {
  const folder = await c.ok<{ id: string }>('POST', '/api/categories', { name: 'F', icon: 'folder' })
  const contact = await c.ok<{ id: string }>('POST', '/api/contacts', { givenName: 'Anna' })
  const note = await c.createNote({ title: 'findable words', categoryId: folder.id, contactIds: [contact.id] })
  const trashed = await c.createNote({ title: 'trashed words' })
  await c.ok('DELETE', `/api/notes/${trashed.id}`)
  await c.createNote({ title: 'linking', contentMd: `[it](#note/${note.id})` })
  await c.ok('POST', '/api/templates', { name: 'T', categoryId: folder.id })
  const { share } = await c.ok<{ share: { url: string } }>('PUT', `/api/notes/${note.id}/share`, { expiresIn: 'never' })
  await c.ok('PUT', '/api/profile', { name: 'Me', avatar: null })
  const { token } = await c.ok<{ token: string }>('POST', '/api/tokens', { name: 'tool' })
  await t.app.repos.sessions.createReset(`reset-${c.user.id}`, c.user.id, 60_000)
  const { payload, headers } = multipart(IMAGES.png)
  expect((await c.request('POST', '/api/attachments', payload, headers)).statusCode).toBe(201)
  return { slug: share.url.split('/s/')[1], apiToken: token }
}

it('deletes every row of the user in one go; its shares stop opening and its tokens answer 401', async () => {
  const { slug, apiToken } = await fillAccount(owner)
  // The second account gets the same kinds of rows, so a delete that forgot its user condition
  // would change these counts.
  await fillAccount(other)
  // the change events' sweep leaves each account a mark of how far it went
  t.clock.advance(11 * 60_000)
  await t.app.live.sweep()
  await owner.createNote()
  await other.createNote()
  const othersBefore = await rowsOf(other.user.id)
  // Proves that the fixture reached each table; otherwise the zero check after the delete would
  // pass for a table that was empty all along.
  expect(Object.values(await rowsOf(owner.user.id)).every((n) => n > 0)).toBe(true)

  expect((await owner.request('DELETE', '/api/account', { password: PASSWORD })).statusCode).toBe(204)

  expect(Object.values(await rowsOf(owner.user.id)).every((n) => n === 0)).toBe(true)
  expect(await rowsOf(other.user.id)).toEqual(othersBefore)
  // the search index holds nothing of the deleted notes (PostgreSQL indexes the notes' own rows)
  const indexed = await t.app.store.sql.get<{ n: number }>(
    t.app.store.sql.engine === 'sqlite'
      ? 'SELECT count(*) AS n FROM notes_fts WHERE notes_fts MATCH \'"words"\''
      : "SELECT count(*) AS n FROM notes WHERE title LIKE '%words%'",
  )
  // Each account has two matching titles, 'findable words' and the trashed 'trashed words', so a
  // delete that left its index rows behind would give four.
  expect(indexed!.n).toBe(2) // the other account's two notes
  expect((await t.anonymous({ method: 'GET', url: `/api/public/shares/${slug}` })).statusCode).toBe(404)
  for (const token of [owner.token, apiToken]) {
    expect(
      (await t.anonymous({ method: 'GET', url: '/api/notes', headers: { authorization: `Bearer ${token}` } }))
        .statusCode,
    ).toBe(401)
  }
  expect(
    (
      await t.anonymous({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'owner@example.test', password: 'correct horse battery' },
      })
    ).statusCode,
  ).toBe(401)
})

it('a failure part-way leaves the account whole', async () => {
  const { sql } = t.app.store
  // The trigger makes the database refuse the removal of a profile, which stops the account's
  // deletion at that table, whatever was removed before it.
  if (sql.engine === 'sqlite')
    await sql.run("CREATE TRIGGER refuse BEFORE DELETE ON profiles BEGIN SELECT RAISE(ABORT, 'refused'); END")
  else {
    await sql.run(
      "CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RAISE EXCEPTION ''refused''; END'",
    )
    await sql.run('CREATE TRIGGER refuse BEFORE DELETE ON profiles FOR EACH ROW EXECUTE FUNCTION refuse()')
  }
  // The trigger fires per row, so without a saved profile it would not fire and the delete would
  // succeed.
  await t.app.repos.profiles.save(owner.user.id, { name: 'x', avatar: null })
  await t.app.repos.notes.create(owner.user.id, {
    title: 'kept',
    contentMd: '',
    categoryId: null,
    contactIds: [],
    tags: [],
    isPinned: false,
    isArchived: false,
  })
  await expect(t.app.repos.users.delete(owner.user.id)).rejects.toThrow()
  // The test adds only the note and the profile; the category and the session came with
  // signedInUser. All five must still be there.
  expect(await rowsOf(owner.user.id)).toMatchObject({ users: 1, notes: 1, profiles: 1, categories: 1, sessions: 1 })
})

describe('DELETE /account asks for the current password', () => {
  it('refuses a missing or wrong one with 400, limited per account, and deletes nothing', async () => {
    const missing = await owner.request('DELETE', '/api/account')
    expect(missing.statusCode).toBe(400)
    const statuses = []
    // The request without a body failed the schema before the handler ran, so it used up no
    // attempt and all five guesses still answer 400.
    for (let i = 0; i < 5; i++) {
      const res = await owner.request('DELETE', '/api/account', { password: `guess ${i}` })
      statuses.push([res.statusCode, res.json().code])
    }
    expect(statuses).toEqual(Array(5).fill([400, 'invalid_current_password']))
    // blocked now, even with the right one
    expect((await owner.request('DELETE', '/api/account', { password: PASSWORD })).statusCode).toBe(429)
    expect((await rowsOf(owner.user.id)).users).toBe(1)
    // Fifteen minutes on the test clock free the account's limit again, and the right password
    // then goes through.
    t.clock.advance(15 * 60_000)
    expect((await owner.request('DELETE', '/api/account', { password: PASSWORD })).statusCode).toBe(204)
  })

  it('an API token cannot delete the account, even with the password: 403 session_required', async () => {
    const { token } = await owner.ok<{ token: string }>('POST', '/api/tokens', { name: 'tool' })
    // The session check runs in onRequest, before the body is read, so the correct password in it
    // makes no difference.
    const res = await t.anonymous({
      method: 'DELETE',
      url: '/api/account',
      payload: { password: PASSWORD },
      headers: { authorization: `Bearer ${token}` },
    })
    expect([res.statusCode, res.json().code]).toEqual([403, 'session_required'])
    expect((await rowsOf(owner.user.id)).users).toBe(1)
  })
})
