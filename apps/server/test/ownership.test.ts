/*
 * Checks that one account can neither read nor change what another account holds. Before each test
 * a fresh app gets an owner with records of several kinds and a stranger with nothing added, and
 * `ids` keeps the owner's ids by kind. The table test sends each route twice as the stranger, once
 * with the owner's id and once with an unknown one, and expects the same 404. ownerState, read
 * before and after, shows whether anything of the owner's moved.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildTestApp, PASSWORD, type Client, type TestApp } from './helpers.js'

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
  await owner.updateNote(note.id, { contentMd: 'secret body, edited', baseVersion: note.version }) // version 1 goes into the history
  const trashed = await owner.createNote({ title: 'in trash' })
  await owner.ok('DELETE', `/api/notes/${trashed.id}`)
  // Taken by position: this relies on the list putting the folder that the account already had
  // ahead of 'Mine'.
  const inbox = (await owner.ok<{ id: string }[]>('GET', '/api/categories'))[0].id
  const contact = await owner.ok<{ id: string }>('POST', '/api/contacts', { givenName: 'Anna' })
  const template = await owner.ok<{ id: string }>('POST', '/api/templates', { name: 'T', contentMd: 'x' })
  const token = await owner.ok<{ id: string }>('POST', '/api/tokens', { name: 'tool' })
  const shared = await owner.createNote({ title: 'shared' })
  await owner.ok('PUT', `/api/notes/${shared.id}/share`, { expiresIn: '7d', password: 'pass word' })
  // The keys are the names that the `:placeholders` in `routes` refer to. A key missing here would
  // put the text 'undefined' into the URL, and a 404 for that would prove nothing.
  ids = {
    note: note.id,
    trashed: trashed.id,
    folder: folder.id,
    inbox,
    contact: contact.id,
    template: template.id,
    token: token.id,
    shared: shared.id,
  }
})
afterEach(() => t.close())

/** Everything the owner has, to prove that a refused call changed nothing. */
async function ownerState() {
  // Snapshots are compared whole, so a read added here must give the same answer when repeated
  // with nothing changed in between.
  return {
    notes: await owner.ok('GET', '/api/notes?'),
    trash: await owner.ok('GET', '/api/notes?trash=true'),
    folders: await owner.ok('GET', '/api/categories'),
    contacts: await owner.ok('GET', '/api/contacts'),
    templates: await owner.ok('GET', '/api/templates'),
    tokens: await owner.ok('GET', '/api/tokens'),
    share: await owner.ok('GET', `/api/notes/${ids.shared}/share`),
    linked: await owner.ok('GET', `/api/contacts/${ids.contact}/notes`),
    history: await owner.ok('GET', `/api/notes/${ids.note}/revisions`),
  }
}

/**
 * A URL holds at most one placeholder, as only the first is replaced. A body has to be acceptable
 * in itself, since a 400 for bad input would fail the check for 404. It is a function, so each
 * request gets an object of its own.
 */
const routes: { method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'; url: string; body?: () => object }[] = [
  { method: 'GET', url: '/api/notes/:note' },
  { method: 'PATCH', url: '/api/notes/:note', body: () => ({ title: 'stolen', baseVersion: 1 }) },
  { method: 'DELETE', url: '/api/notes/:note' },
  { method: 'GET', url: '/api/notes/:note/revisions' },
  { method: 'GET', url: '/api/notes/:note/revisions/1' },
  { method: 'POST', url: '/api/notes/:note/revisions/1/restore' },
  { method: 'POST', url: '/api/notes/:trashed/restore' },
  { method: 'DELETE', url: '/api/trash/:trashed' },
  { method: 'PATCH', url: '/api/categories/:folder', body: () => ({ name: 'stolen' }) },
  { method: 'DELETE', url: '/api/categories/:folder' },
  { method: 'PATCH', url: '/api/categories/:inbox', body: () => ({ name: 'stolen' }) },
  { method: 'DELETE', url: '/api/categories/:inbox' },
  { method: 'PATCH', url: '/api/contacts/:contact', body: () => ({ givenName: 'stolen' }) },
  { method: 'DELETE', url: '/api/contacts/:contact' },
  { method: 'GET', url: '/api/contacts/:contact/notes' },
  { method: 'PATCH', url: '/api/templates/:template', body: () => ({ name: 'stolen' }) },
  { method: 'DELETE', url: '/api/templates/:template' },
  { method: 'POST', url: '/api/templates/:template/instantiate' },
  { method: 'GET', url: '/api/notes/:shared/share' },
  {
    method: 'PUT',
    url: '/api/notes/:shared/share',
    // Asks for several changes to the share at once, so that a call let through would show in the
    // `share` part of ownerState.
    body: () => ({ expiresIn: 'never', password: null, regenerate: true }),
  },
  { method: 'DELETE', url: '/api/notes/:shared/share' },
  { method: 'PUT', url: '/api/notes/:note/share', body: () => ({ expiresIn: 'never' }) },
  { method: 'DELETE', url: '/api/tokens/:token' },
]

it.each(routes)(
  '$method $url with another user’s id answers 404 like an unknown id, and changes nothing',
  async ({ method, url, body }) => {
    const before = await ownerState()
    // For '/api/notes/:note/revisions/1' the captured key is 'note', and the owner's note id takes
    // its place; the rest of the path stays.
    const target = url.replace(/:(\w+)/, (_, key: string) => ids[key])
    // The unknown id has the form of a UUID, so that it is turned down for not being found and not
    // for its shape.
    const unknown = url.replace(/:(\w+)/, '00000000-0000-4000-8000-000000000000')

    const theirs = await stranger.request(method, target, body?.())
    const missing = await stranger.request(method, unknown, body?.())
    // The status is pinned on its own because the comparison below would also hold if both calls
    // failed alike for another reason, such as 400.
    expect(theirs.statusCode).toBe(404)
    // Equal status and body mean that the stranger cannot tell from the answer whether the id
    // exists.
    expect([theirs.statusCode, theirs.json()]).toEqual([missing.statusCode, missing.json()])
    expect(await ownerState()).toEqual(before)
  },
)

it('emptying the trash, deleting an account and listing touch only the caller’s records', async () => {
  const before = await ownerState()
  // The owner has a note in the trash at this point, so a deletion not limited to the caller would
  // show in the last comparison.
  await stranger.ok('DELETE', '/api/trash')
  expect(await stranger.ok('GET', '/api/contacts')).toEqual([])
  expect(await stranger.ok('GET', '/api/templates')).toEqual([])
  expect(await stranger.ok('GET', '/api/tokens')).toEqual([])
  expect(await stranger.ok('GET', '/api/profile')).toEqual({ name: null, avatar: null })
  // a note body may not link someone else's folder or contacts either
  const note = await stranger.createNote({ contactIds: [ids.contact] })
  // The two kinds of foreign id are treated differently: a contact is dropped from the note
  // without an error, while a folder makes the template request fail with 400.
  expect(note.contactIds).toEqual([])
  expect((await stranger.request('POST', '/api/templates', { name: 'x', categoryId: ids.folder })).statusCode).toBe(400)
  // The owner has two live notes by now, and neither may appear beside the stranger's own.
  expect(await stranger.ok('GET', '/api/notes?')).toEqual([note])
  expect(await stranger.ok('GET', '/api/notes?trash=true')).toEqual([])
  // The owner's folder does hold a note, so an empty answer comes from the limit to the caller and
  // not from an empty folder.
  expect(await stranger.ok('GET', `/api/notes?categoryId=${ids.folder}`)).toEqual([])
  // Deleting the account comes last because the calls above need the stranger still signed in.
  await stranger.ok('DELETE', '/api/account', { password: PASSWORD })
  expect(await ownerState()).toEqual(before)
})
