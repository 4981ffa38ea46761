/*
 * Checks the account rules as pure functions, with no database or request: address comparison and
 * checking, session length, and the user object given to the client.
 */
import { describe, expect, it } from 'vitest'
import {
  looksLikeEmail,
  normalizeEmail,
  presentUser,
  SESSION_LONG_MS,
  SESSION_SHORT_MS,
  sessionLength,
} from './accounts.js'
import type { UserRow } from './db/repos/users.js'

describe('account rules', () => {
  it.each([
    ['  Kim@Example.TEST ', 'kim@example.test'],
    ['a@b', 'a@b'],
  ])('%j is compared as %j', (given, stored) => {
    expect(normalizeEmail(given)).toBe(stored)
  })

  // The long address is 250 + 1 + 4 = 255 characters, one over the limit. U+202E and U+200B are
  // not whitespace to `\s`, so only the separate character check refuses them.
  it.each([
    ['kim@example.test', true],
    ['kim@', false],
    ['two words@example.test', false],
    ['kim@@example.test', false],
    [`${'a'.repeat(250)}@b.cd`, false],
    ['kim\u202E@example.test', false],
    ['kim\u200B@example.test', false],
  ])('%j looks like an address: %s', (email, usable) => {
    expect(looksLikeEmail(email)).toBe(usable)
  })

  it.each([
    [true, SESSION_LONG_MS],
    [false, SESSION_SHORT_MS],
    [undefined, SESSION_SHORT_MS],
  ])('a sign-in kept %s lasts %i ms', (remember, length) => {
    expect(sessionLength(remember)).toBe(length)
  })

  it('shows the client a user without its password or status', () => {
    // The cast allows a partial row; `toEqual` would fail if `passwordHash` or `status` came
    // through.
    const row = {
      id: 'u1',
      email: 'kim@example.test',
      mustChangePassword: true,
      passwordHash: 'secret',
      status: 'active',
    } as unknown as UserRow
    expect(presentUser(row)).toEqual({
      uid: 'u1',
      email: 'kim@example.test',
      providerId: 'password',
      mustChangePassword: true,
    })
  })
})
