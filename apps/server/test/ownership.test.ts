import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildTestApp, type Client, type TestApp } from './helpers.js'

let t: TestApp
let owner: Client
let stranger: Client
let ids: Record<string, string>

beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
  stranger = await t.signedInUser('stranger@example.test')
  const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Mine', icon: 'folder' })
  const note = await owner.createNote({ title: 'private', contentMd: 'secret body', categoryId: folder.id })
  const trashed = await owner.createNote({ title: 'in trash' })
  await owner.ok('DELETE', `/api/notes/${trashed.id}`)
  const inbox = (await owner.ok<{ id: string }[]>('GET', '/api/categories'))[0].id
  ids = { note: note.id, trashed: trashed.id, folder: folder.id, inbox }
})
afterEach(() => t.close())

/** Everything the owner has, to prove that a refused call changed nothing. */
async function ownerState() {
  return {
    notes: await owner.ok('GET', '/api/notes?'),
    trash: await owner.ok('GET', '/api/notes?trash=true'),
    folders: await owner.ok('GET', '/api/categories'),
  }
}

const routes: { method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'; url: string; body?: () => object }[] = [
  { method: 'GET', url: '/api/notes/:note' },
  { method: 'PATCH', url: '/api/notes/:note', body: () => ({ title: 'stolen', baseVersion: 1 }) },
  { method: 'DELETE', url: '/api/notes/:note' },
  { method: 'POST', url: '/api/notes/:trashed/restore' },
  { method: 'DELETE', url: '/api/trash/:trashed' },
  { method: 'PATCH', url: '/api/categories/:folder', body: () => ({ name: 'stolen' }) },
  { method: 'DELETE', url: '/api/categories/:folder' },
  { method: 'PATCH', url: '/api/categories/:inbox', body: () => ({ name: 'stolen' }) },
  { method: 'DELETE', url: '/api/categories/:inbox' },
]

it.each(routes)('$method $url with another user’s id answers 404 like an unknown id, and changes nothing', async ({ method, url, body }) => {
  const before = await ownerState()
  const target = url.replace(/:(\w+)/, (_, key: string) => ids[key])
  const unknown = url.replace(/:(\w+)/, '00000000-0000-4000-8000-000000000000')

  const theirs = await stranger.request(method, target, body?.())
  const missing = await stranger.request(method, unknown, body?.())
  expect(theirs.statusCode).toBe(404)
  expect([theirs.statusCode, theirs.json()]).toEqual([missing.statusCode, missing.json()])
  expect(await ownerState()).toEqual(before)
})

it('emptying the trash and listing touch only the caller’s notes', async () => {
  const before = await ownerState()
  await stranger.ok('DELETE', '/api/trash')
  expect(await stranger.ok('GET', '/api/notes?')).toEqual([])
  expect(await stranger.ok('GET', '/api/notes?trash=true')).toEqual([])
  expect(await stranger.ok('GET', `/api/notes?categoryId=${ids.folder}`)).toEqual([])
  expect(await ownerState()).toEqual(before)
})
