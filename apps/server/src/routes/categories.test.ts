/*
 * Tests the folder routes through HTTP as one signed-in user: the protected system folder, listing
 * order, renaming, note counts and deletion. Each test gets its own app and account, so the first
 * listing holds just the system folder and counts start at zero. Several tests take the first
 * listed folder as the system folder, which rests on the order that the listing test pins down.
 * The last test goes to the repository directly to force a failure that the route does not
 * produce.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Client, type TestApp } from '../../test/helpers.js'
import type { Category } from '../../../common/schemas/category.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
})
afterEach(() => t.close())

const folders = () => owner.ok<Category[]>('GET', '/api/categories')

describe('the system folder', () => {
  it.each([
    { method: 'PATCH' as const, body: { name: 'Renamed' } },
    { method: 'DELETE' as const, body: undefined },
  ])('$method answers 403 and it stays', async ({ method, body }) => {
    const [inbox] = await folders()
    const res = await owner.request(method, `/api/categories/${inbox.id}`, body)
    expect([res.statusCode, res.json().code]).toEqual([403, 'system_folder'])
    // Compares the whole record, so a refusal that still changed the name, icon or count would
    // fail here.
    expect((await folders())[0]).toEqual(inbox)
  })
})

it('lists the system folder first, then folders in order of creation; names are saved trimmed', async () => {
  // Zeta is created before Alpha so that a list sorted by name would fail, and its spaces show the
  // trimming.
  await owner.ok('POST', '/api/categories', { name: '  Zeta ', icon: 'code' })
  await owner.ok('POST', '/api/categories', { name: 'Alpha', icon: 'users' })
  expect((await folders()).map((f) => [f.name, f.icon, f.isSystem])).toEqual([
    ['인박스', 'inbox', true],
    ['Zeta', 'code', false],
    ['Alpha', 'users', false],
  ])
  // Three spaces trim to an empty name, which is refused.
  expect((await owner.request('POST', '/api/categories', { name: '   ', icon: 'code' })).statusCode).toBe(400)
})

it('renames a folder', async () => {
  const f = await owner.ok<Category>('POST', '/api/categories', { name: 'Old', icon: 'folder' })
  // Only the name is sent, so the icon in the answer has to come from the stored folder.
  expect(await owner.ok('PATCH', `/api/categories/${f.id}`, { name: 'New' })).toMatchObject({
    name: 'New',
    icon: 'folder',
  })
})

it('noteCount counts the notes the folder’s list shows: neither archived nor in the trash', async () => {
  const f = await owner.ok<Category>('POST', '/api/categories', { name: 'F', icon: 'folder' })
  await owner.createNote({ categoryId: f.id })
  await owner.createNote({ categoryId: f.id })
  await owner.createNote({ categoryId: f.id, isArchived: true })
  const gone = await owner.createNote({ categoryId: f.id })
  await owner.ok('DELETE', `/api/notes/${gone.id}`)
  const listed = await owner.ok<unknown[]>('GET', `/api/notes?categoryId=${f.id}`)
  // Four notes are made, one archived and one trashed, which leaves two. The count is compared
  // with the list itself first, then the list is fixed at two, so both cannot be wrong together.
  expect((await folders()).find((x) => x.id === f.id)!.noteCount).toBe(listed.length)
  expect(listed).toHaveLength(2)
})

it('deleting a folder moves all its notes, trashed ones too, into the system folder', async () => {
  const f = await owner.ok<Category>('POST', '/api/categories', { name: 'F', icon: 'folder' })
  const kept = await owner.createNote({ categoryId: f.id })
  const trashed = await owner.createNote({ categoryId: f.id })
  await owner.ok('DELETE', `/api/notes/${trashed.id}`)
  expect((await owner.request('DELETE', `/api/categories/${f.id}`)).statusCode).toBe(204)
  const [inbox] = await folders()
  expect((await owner.getNote(kept.id)).categoryId).toBe(inbox.id)
  // A trashed note has to move too, or it would point to a folder that is gone.
  expect((await owner.getNote(trashed.id)).categoryId).toBe(inbox.id)
  // Two notes moved in, but the trashed one is not counted.
  expect(inbox.noteCount).toBe(1)
})

it('a failure inside the folder deletion leaves the notes where they were', async () => {
  const f = await owner.ok<Category>('POST', '/api/categories', { name: 'F', icon: 'folder' })
  const note = await owner.createNote({ categoryId: f.id })
  // the system folder id is checked by a foreign key: an id that does not exist fails after the move
  await expect(t.app.repos.categories.delete(owner.user.id, f.id, 'missing-folder')).rejects.toThrow()
  // The note is back in its folder, which shows that the move and the deletion are undone as one.
  expect((await owner.getNote(note.id)).categoryId).toBe(f.id)
})
