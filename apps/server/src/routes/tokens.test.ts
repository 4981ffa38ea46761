/*
 * Follows API tokens from creation to their end: what the answers show, which routes accept a
 * token, when its last use is noted, what revokes it and what it may not do. Two kinds of caller
 * are set against each other: owner, a signed-in client that makes and lists tokens, and
 * withToken, which sends a bare token as a bearer header. Each test gets a new app and account.
 * Where time matters, the test moves the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, PASSWORD, type Client, type TestApp } from '../../test/helpers.js'
import { sha256 } from '../security/tokens.js'
import type { ApiToken } from '../../../common/schemas/token.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
})
afterEach(() => t.close())

/**
 * Sent through the anonymous client, so the bearer token is the only credential the helper adds.
 * Called with just a token, it lists notes, a plain check whether the token still works.
 */
const withToken = (
  token: string,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE' = 'GET',
  url = '/api/notes',
  payload?: object,
) => t.anonymous({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) })

it('shows the secret only in the creation answer and keeps only its digest', async () => {
  const created = await owner.ok<ApiToken & { token: string }>('POST', '/api/tokens', { name: '  Claude  ' })
  // No scope was sent, so this also fixes the default: read-write.
  expect(created).toEqual({
    id: expect.any(String),
    name: 'Claude',
    scope: 'read-write',
    hint: expect.any(String),
    lastUsedAt: null,
    createdAt: expect.any(String),
    token: expect.any(String),
  })
  // a fixed prefix and 256 random bits
  expect(created.token).toMatch(/^ondrel_pat_[A-Za-z0-9_-]{43}$/)
  // The hint shows the last four characters, enough to tell tokens apart in the list without
  // giving the secret away.
  expect(created.hint).toBe(`ondrel_pat_…${created.token.slice(-4)}`)
  const listed = await owner.ok<ApiToken[]>('GET', '/api/tokens')
  // An exact comparison: a token field in the list would make it fail.
  expect(listed).toEqual([
    {
      id: created.id,
      name: 'Claude',
      scope: 'read-write',
      hint: created.hint,
      lastUsedAt: null,
      createdAt: created.createdAt,
    },
  ])
  // The slice drops the 11 characters of ondrel_pat_, so the search is for the random part alone
  // and would also find a secret stored without its prefix.
  expect(JSON.stringify(await t.app.store.sql.all('SELECT * FROM api_tokens'))).not.toContain(created.token.slice(11))
})

it('lists newest first and refuses names that are blank or over 60 characters', async () => {
  const a = await owner.ok<ApiToken>('POST', '/api/tokens', { name: 'a' })
  // Sixty characters is the last length allowed; the loop below tries 61.
  const b = await owner.ok<ApiToken>('POST', '/api/tokens', { name: 'x'.repeat(60) })
  expect((await owner.ok<ApiToken[]>('GET', '/api/tokens')).map((x) => x.id)).toEqual([b.id, a.id])
  for (const name of ['   ', '', 'x'.repeat(61)])
    expect((await owner.request('POST', '/api/tokens', { name })).statusCode).toBe(400)
})

it('authenticates every route outside /auth/ like a sign-in token, and none inside it', async () => {
  const { token } = await owner.ok<{ token: string }>('POST', '/api/tokens', { name: 'tool' })
  const created = await withToken(token, 'POST', '/api/notes', { title: 'from a tool' })
  expect(created.statusCode).toBe(201)
  expect((await withToken(token)).json()[0].title).toBe('from a tool')
  expect((await withToken(token, 'GET', '/api/contacts')).statusCode).toBe(200)
  // The same token has just worked on other routes, so this 401 is due to the route and not to a
  // bad token.
  expect((await withToken(token, 'GET', '/api/auth/me')).statusCode).toBe(401)
})

it('keeps lastUsedAt current, writing at most once a minute', async () => {
  const { token, id } = await owner.ok<{ token: string; id: string }>('POST', '/api/tokens', { name: 'tool' })
  // Reads the list with the owner's session; reading it with the token would count as a use and
  // disturb what is measured.
  const lastUsed = async () => (await owner.ok<ApiToken[]>('GET', '/api/tokens')).find((x) => x.id === id)!.lastUsedAt
  await withToken(token)
  const first = await lastUsed()
  expect(first).toBe(new Date(t.clock.now()).toISOString())
  // At 59 seconds the use is not written and the old time stays. One more second makes 60,000 ms
  // since the last write, and the next use is written, so the limit itself already counts as a
  // full minute.
  t.clock.advance(59_000)
  await withToken(token)
  expect(await lastUsed()).toBe(first)
  t.clock.advance(1_000)
  await withToken(token)
  expect(await lastUsed()).toBe(new Date(t.clock.now()).toISOString())
})

it('a revoked token answers 401 at once', async () => {
  const { token, id } = await owner.ok<{ token: string; id: string }>('POST', '/api/tokens', { name: 'tool' })
  // Shows that the token worked before, so the 401 further down comes from the revocation.
  expect((await withToken(token)).statusCode).toBe(200)
  expect((await owner.request('DELETE', `/api/tokens/${id}`)).statusCode).toBe(204)
  expect((await withToken(token)).statusCode).toBe(401)
  expect(await owner.ok('GET', '/api/tokens')).toEqual([])
})

it('ends with a password change, a password reset and a temporary password', async () => {
  // Each of the three events ends the tokens that exist, so each needs a new one. The helper reads
  // owner when it is called and therefore follows the reassignment further down.
  const newToken = async () => (await owner.ok<{ token: string }>('POST', '/api/tokens', { name: 'tool' })).token
  const changed = await newToken()
  const change = await owner.request('POST', '/api/auth/password', {
    currentPassword: PASSWORD,
    newPassword: 'another long password',
  })
  expect(change.statusCode).toBe(204)
  expect((await withToken(changed)).statusCode).toBe(401)
  // the session that changed the password stays
  expect((await owner.request('GET', '/api/tokens')).statusCode).toBe(200)

  const reset = await newToken()
  // The reset is put straight into the repository under the digest, while the request below sends
  // the plain text, as a user with a reset message would.
  await t.app.repos.sessions.createReset(sha256('reset-token'), owner.user.id, 60_000)
  const confirmed = await t.anonymous({
    method: 'POST',
    url: '/api/auth/password-reset/confirm',
    payload: { token: 'reset-token', password: 'a third long password' },
  })
  expect(confirmed.statusCode).toBe(200)
  expect((await withToken(reset)).statusCode).toBe(401)

  // From here on owner is a second account with its own session and user id; the spread keeps the
  // rest of the client.
  owner = { ...owner, ...(await t.signedInUser('second@example.test')) }
  const temporary = await newToken()
  // The hash passed in is the one the account already has, so the token must end even though the
  // password itself stays the same.
  await t.app.repos.users.setPassword(owner.user.id, owner.user.passwordHash, true)
  expect((await withToken(temporary)).statusCode).toBe(401)
  // Counts the whole table, over both accounts: the rows must be gone, not merely refused.
  expect(await t.app.store.sql.get('SELECT count(*) AS n FROM api_tokens')).toEqual({ n: 0 })
})

describe('what a token may not do', () => {
  it('cannot make or revoke tokens: 403 session_required', async () => {
    const { token, id } = await owner.ok<{ token: string; id: string }>('POST', '/api/tokens', { name: 'tool' })
    for (const [method, url, payload] of [
      ['POST', '/api/tokens', { name: 'more' }],
      ['DELETE', `/api/tokens/${id}`, undefined],
    ] as const) {
      const res = await withToken(token, method, url, payload)
      // The method is part of the comparison so that a failure inside the loop names the request
      // that caused it.
      expect([method, res.statusCode, res.json().code]).toEqual([method, 403, 'session_required'])
    }
    // Exactly the one token is left, so neither the create nor the delete took effect despite the
    // 403.
    expect((await owner.ok<ApiToken[]>('GET', '/api/tokens')).map((x) => x.id)).toEqual([id])
    // listing is reading: a token may see the list
    expect((await withToken(token, 'GET', '/api/tokens')).statusCode).toBe(200)
  })

  it('a read-only token reads everything and changes nothing: 403 read_only_token', async () => {
    const note = await owner.createNote({ title: 'kept' })
    const created = await owner.ok<ApiToken & { token: string }>('POST', '/api/tokens', {
      name: 'reader',
      scope: 'read-only',
    })
    expect(created.scope).toBe('read-only')
    expect((await owner.ok<ApiToken[]>('GET', '/api/tokens'))[0].scope).toBe('read-only')
    for (const url of [
      '/api/notes',
      `/api/notes/${note.id}`,
      '/api/categories',
      '/api/contacts',
      '/api/templates',
      '/api/profile',
    ]) {
      expect([url, (await withToken(created.token, 'GET', url)).statusCode]).toEqual([url, 200])
    }
    // The PATCH carries the note's current version, 1, so a version conflict cannot be what stops
    // it. The share request is here because making a link is a write too.
    const writes = [
      ['POST', '/api/notes', { title: 'x' }],
      ['PATCH', `/api/notes/${note.id}`, { baseVersion: 1, title: 'changed' }],
      ['DELETE', `/api/notes/${note.id}`, undefined],
      ['PUT', '/api/profile', { name: 'x' }],
      ['DELETE', '/api/trash', undefined],
      ['PUT', `/api/notes/${note.id}/share`, { expiresIn: '1d' }],
    ] as const
    for (const [method, url, payload] of writes) {
      const res = await withToken(created.token, method, url, payload)
      expect([method, url, res.statusCode, res.json().code]).toEqual([method, url, 403, 'read_only_token'])
    }
    // The refusals alone do not prove that nothing was written. An unchanged title and version
    // rule out the PATCH and the DELETE, and a single note in the list rules out the POST.
    expect(await owner.getNote(note.id)).toMatchObject({ title: 'kept', version: 1 })
    expect((await owner.ok<unknown[]>('GET', '/api/notes')).length).toBe(1)
  })

  it('refuses an unknown scope with 400', async () => {
    expect((await owner.request('POST', '/api/tokens', { name: 'x', scope: 'admin' })).statusCode).toBe(400)
  })
})
