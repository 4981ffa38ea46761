/*
 * Tests reading and storing a profile through real requests, and which names and avatars are
 * accepted. Each test has its own app and account, so it starts from an empty profile.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildTestApp, type Client, type TestApp } from '../../test/helpers.js'
import { AVATAR_MAX } from '../../../common/schemas/profile.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
})
afterEach(() => t.close())

/**
 * Gives a text of exactly length characters, prefix included: for a PNG of 200 that is 22 of
 * prefix and 178 of "A". The limit is thus tested on the whole address, not on the decoded image.
 * A length below the prefix makes repeat() throw.
 */
const dataUrl = (type: string, length: number) => {
  const prefix = `data:image/${type};base64,`
  return prefix + 'A'.repeat(length - prefix.length)
}

it('is empty for a new account, and PUT stores and answers it', async () => {
  expect(await owner.ok('GET', '/api/profile')).toEqual({ name: null, avatar: null })
  const avatar = dataUrl('jpeg', 1000)
  expect(await owner.ok('PUT', '/api/profile', { name: '졸린 수달', avatar })).toEqual({ name: '졸린 수달', avatar })
  // A field left out keeps its value, while null clears it: the name survives this request and the
  // avatar does not.
  expect(await owner.ok('PUT', '/api/profile', { avatar: null })).toEqual({ name: '졸린 수달', avatar: null })
  expect(await owner.ok('GET', '/api/profile')).toEqual({ name: '졸린 수달', avatar: null })
})

it.each([
  { case: 'a PNG', avatar: dataUrl('png', 200), status: 200 },
  { case: 'a WebP of exactly 512 KiB', avatar: dataUrl('webp', AVATAR_MAX), status: 200 },
  { case: 'a JPEG over 512 KiB', avatar: dataUrl('jpeg', AVATAR_MAX + 1), status: 400 },
  { case: 'an SVG', avatar: 'data:image/svg+xml;base64,PHN2Zz4=', status: 400 },
  { case: 'a web address', avatar: 'https://example.test/me.jpg', status: 400 },
  { case: 'a data address that is not Base64', avatar: 'data:image/png;base64,<script>', status: 400 },
  { case: 'a number', avatar: 5, status: 400 },
])('avatar: $case → $status', async ({ avatar, status }) => {
  expect((await owner.request('PUT', '/api/profile', { avatar })).statusCode).toBe(status)
})

// 100 and 101 sit on either side of the limit.
it.each([
  { name: 'x'.repeat(100), status: 200 },
  { name: 'x'.repeat(101), status: 400 },
  { name: null, status: 200 },
  { name: 42, status: 400 },
])('name of $name.length characters → $status', async ({ name, status }) => {
  expect((await owner.request('PUT', '/api/profile', { name })).statusCode).toBe(status)
})
