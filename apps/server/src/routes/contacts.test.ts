/*
 * Tests the contact routes and the link between contacts and notes through HTTP. Each test starts
 * with a new app and one signed-in owner; a second user appears where ownership matters. Notes are
 * linked by their contactIds, while the mention in the body is plain text, and several tests keep
 * the two apart to show which one a route follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Client, type TestApp } from '../../test/helpers.js'
import type { Contact } from '../../../common/schemas/contact.js'
import type { Note } from '../../../common/schemas/note.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
})
afterEach(() => t.close())

const create = (fields: Record<string, unknown>) => owner.ok<Contact>('POST', '/api/contacts', fields)
/**
 * The Markdown link that stands for a mention in a note's body. It links nothing by itself; tests
 * pass contactIds beside it.
 */
const mention = (c: Contact) => `[@${c.givenName}](#contact/${c.id}) `

describe('POST /contacts', () => {
  it('answers every field, empty when not sent, with a lowercase UUID id', async () => {
    const contact = await create({ familyName: '김', givenName: '주환' })
    // toEqual also fails on an extra field, so a field added to the contact's answer has to be
    // added here.
    expect(contact).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      familyName: '김',
      givenName: '주환',
      nickname: '',
      phone: '',
      birthday: '',
      birthdayLunar: false,
      company: '',
      jobTitle: '',
      memo: '',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    })
    // The list has to give the same record as the create did, which shows that the empty defaults
    // are not made up for the first answer alone.
    expect(await owner.ok('GET', '/api/contacts')).toEqual([contact])
  })

  // The accepted forms are empty, MM-DD and YYYY-MM-DD. The refused ones include a space at the
  // end and a letter in front, so a pattern that matches only part of the text would fail.
  it.each([
    { birthday: '', status: 201 },
    { birthday: '05-18', status: 201 },
    { birthday: '1990-05-18', status: 201 },
    { birthday: '5-18', status: 400 },
    { birthday: '1990/05/18', status: 400 },
    { birthday: '05-18 ', status: 400 },
    { birthday: 'x05-18', status: 400 },
    { birthday: '90-05-18', status: 400 },
  ])('birthday "$birthday" → $status', async ({ birthday, status }) => {
    expect((await owner.request('POST', '/api/contacts', { givenName: 'A', birthday })).statusCode).toBe(status)
  })

  // The memo is one character over the limit of 20000.
  it.each([
    { name: 'a number for a name', body: { givenName: 7 } },
    { name: 'a text for birthdayLunar', body: { birthdayLunar: 'yes' } },
    { name: 'a memo over 20000 characters', body: { memo: 'x'.repeat(20_001) } },
  ])('refuses $name with 400', async ({ body }) => {
    expect((await owner.request('POST', '/api/contacts', body)).statusCode).toBe(400)
    // A refused create must leave nothing behind.
    expect(await owner.ok('GET', '/api/contacts')).toEqual([])
  })
})

it('PATCH changes only the fields sent', async () => {
  const c = await create({ givenName: 'Anna', familyName: 'Lee', company: 'Acme' })
  const patched = await owner.ok<Contact>('PATCH', `/api/contacts/${c.id}`, { company: 'Other', birthdayLunar: true })
  // Everything but the two sent fields and updatedAt is compared with the original, so a field
  // reset to its default would show.
  expect(patched).toEqual({ ...c, company: 'Other', birthdayLunar: true, updatedAt: expect.any(String) })
  // The timestamps are compared as strings, and strictly, so a change has to move updatedAt
  // forward.
  expect(patched.updatedAt > c.updatedAt).toBe(true)
  expect((await owner.request('PATCH', `/api/contacts/${c.id}`, { birthday: '13' })).statusCode).toBe(400)
})

describe('GET /contacts/:id/notes', () => {
  it('gives the caller’s notes outside the trash that link the contact, newest updatedAt first', async () => {
    const anna = await create({ givenName: 'Anna' })
    const bob = await create({ givenName: 'Bob' })
    const first = await owner.createNote({ title: 'first', contentMd: mention(anna), contactIds: [anna.id] })
    await owner.createNote({ title: 'bob only', contactIds: [bob.id] })
    const both = await owner.createNote({ title: 'both', contactIds: [bob.id, anna.id] })
    const trashed = await owner.createNote({ title: 'trashed', contactIds: [anna.id] })
    await owner.ok('DELETE', `/api/notes/${trashed.id}`)
    // Makes the older note the most recently updated one, so order of creation would fail below.
    // The edit also removes the mention text without sending contactIds, and the note must stay
    // linked. A new note has version 1, which baseVersion has to match.
    await owner.updateNote(first.id, { contentMd: 'edited', baseVersion: 1 })

    const linked = await owner.ok<Note[]>('GET', `/api/contacts/${anna.id}/notes`)
    // Leaves out the note that links Bob alone and the trashed one; the note that links both
    // contacts is in.
    expect(linked.map((n) => n.title)).toEqual(['first', 'both'])
    expect(linked[1]).toEqual(await owner.getNote(both.id)) // full records
  })
})

it('DELETE removes the contact’s id from the notes’ contactIds; the mention text stays', async () => {
  const anna = await create({ givenName: 'Anna' })
  const bob = await create({ givenName: 'Bob' })
  const note = await owner.createNote({ contentMd: mention(anna) + mention(bob), contactIds: [anna.id, bob.id] })
  expect((await owner.request('DELETE', `/api/contacts/${anna.id}`)).statusCode).toBe(204)
  const after = await owner.getNote(note.id)
  // Only the deleted contact's id goes; Bob's stays although it was in the same list.
  expect(after.contactIds).toEqual([bob.id])
  expect(after.contentMd).toBe(note.contentMd)
  expect(after.version).toBe(note.version) // an open editor's next save is not refused
  // The contact is looked up before its notes, so a deleted one answers 404 and not an empty list.
  expect((await owner.request('GET', `/api/contacts/${anna.id}/notes`)).statusCode).toBe(404)
})

it('a note keeps only the caller’s own contacts in contactIds, as sent when created and when changed', async () => {
  const mine = await create({ givenName: 'Mine' })
  const stranger = await t.signedInUser('stranger@example.test')
  const theirs = await stranger.ok<Contact>('POST', '/api/contacts', { givenName: 'Theirs' })
  // A well-formed UUID that no contact has, so it gets past a check of the format and is dropped
  // for having no owner.
  const unknown = '00000000-0000-4000-8000-000000000000'
  const note = await owner.createNote({ title: 'mixed', contactIds: [theirs.id, mine.id, unknown] })
  // Ids that are not the caller's are left out silently; the note is still created.
  expect(note.contactIds).toEqual([mine.id])
  // The ids are sent again in another order, because changing a note has to filter them as
  // creating one does.
  const changed = await owner.ok<Note>('PATCH', `/api/notes/${note.id}`, {
    contactIds: [unknown, theirs.id, mine.id],
    baseVersion: note.version,
  })
  expect(changed.contactIds).toEqual([mine.id])
  // The stranger's contact must not show the owner's note, so the dropped id left no link behind.
  expect(await stranger.ok('GET', `/api/contacts/${theirs.id}/notes`)).toEqual([])
})
