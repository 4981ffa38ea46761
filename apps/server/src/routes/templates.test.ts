/*
 * Runs the template routes over HTTP against an app built anew for each test, mostly as one
 * signed-in owner, with further accounts where ownership matters. The first two groups cover
 * storing templates and ids picked by the client; the third turns templates into notes. The clock
 * is fixed, so filled-in dates and times can be compared as exact text. The table at the end calls
 * dateAndTime directly, without the app's routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, START, type Client, type TestApp } from '../../test/helpers.js'
import type { Template } from '../../../common/schemas/template.js'
import type { Note } from '../../../common/schemas/note.js'
import { dateAndTime } from '../writes/templateText.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp() // server time zone Asia/Seoul; the clock stands at 2025-03-01 09:00 UTC
  owner = await t.signedInUser('owner@example.test')
})
afterEach(() => t.close())

/**
 * The spaces around the name are deliberate: tests expect 'Meeting' back. Tests spread this object
 * and override single fields, so a change here reaches nearly all of them.
 */
const fields = {
  name: '  Meeting  ',
  description: 'weekly',
  categoryId: null,
  titlePattern: 'Meeting {{date}}',
  contentMd: '# {{date}} {{time}}',
}

describe('templates', () => {
  it('saves the name trimmed and lists newest first', async () => {
    const a = await owner.ok<Template>('POST', '/api/templates', fields)
    // toEqual compares the whole object, so a field added to the answer must be added here too.
    expect(a).toEqual({
      id: expect.any(String),
      name: 'Meeting',
      description: 'weekly',
      categoryId: null,
      categoryName: null,
      titlePattern: 'Meeting {{date}}',
      contentMd: '# {{date}} {{time}}',
      updatedAt: expect.any(String),
    })
    const b = await owner.ok<Template>('POST', '/api/templates', { ...fields, name: 'Reading' })
    expect((await owner.ok<Template[]>('GET', '/api/templates')).map((x) => x.id)).toEqual([b.id, a.id])
  })

  it('categoryId must be the caller’s folder or null', async () => {
    const stranger = await t.signedInUser('stranger@example.test')
    // A new account already owns at least one folder, so the first entry serves as a real id that
    // belongs to somebody else.
    const theirs = (await stranger.ok<{ id: string }[]>('GET', '/api/categories'))[0].id
    expect((await owner.request('POST', '/api/templates', { ...fields, categoryId: theirs })).statusCode).toBe(400)
    const mine = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Work', icon: 'code' })
    const tpl = await owner.ok<Template>('POST', '/api/templates', { ...fields, categoryId: mine.id })
    expect(tpl.categoryName).toBe('Work')
    // A PATCH checks the folder just as a create does, so a template cannot be moved into another
    // user's folder later.
    expect((await owner.request('PATCH', `/api/templates/${tpl.id}`, { categoryId: theirs })).statusCode).toBe(400)
    // Null takes the template out of its folder, which differs from leaving categoryId out of the
    // request.
    expect((await owner.ok<Template>('PATCH', `/api/templates/${tpl.id}`, { categoryId: null })).categoryId).toBeNull()
  })

  it('PATCH answers the stored template; DELETE removes it at once', async () => {
    const tpl = await owner.ok<Template>('POST', '/api/templates', fields)
    const changed = await owner.ok<Template>('PATCH', `/api/templates/${tpl.id}`, { ...fields, name: ' Renamed ' })
    expect(changed).toMatchObject({ name: 'Renamed', description: 'weekly' })
    expect((await owner.request('DELETE', `/api/templates/${tpl.id}`)).statusCode).toBe(204)
    expect(await owner.ok('GET', '/api/templates')).toEqual([])
  })
})

describe('template ids chosen by the client', () => {
  const ID = '7c1d2e3f-4a5b-4c6d-8e7f-901a2b3c4d5e'
  // Lists as the owner, so templates of other accounts do not show up here.
  const ids = async () => (await owner.ok<Template[]>('GET', '/api/templates')).map((x) => x.id)

  it('a new id makes the template under it; the same create again answers it and makes no second one', async () => {
    const first = await owner.request('POST', '/api/templates', { ...fields, id: ID })
    const again = await owner.request('POST', '/api/templates', { ...fields, id: ID })
    expect([first.statusCode, again.statusCode]).toEqual([201, 200])
    expect(first.json()).toMatchObject({ id: ID, name: 'Meeting' })
    // The whole answer is compared, updatedAt included, so a repeat that touched the stored
    // template's time would be noticed if the clock had moved.
    expect(again.json()).toEqual(first.json())
    expect(await ids()).toEqual([ID])
  })

  it.each([
    { case: 'the caller’s template with other fields', who: 'owner' },
    { case: 'another account’s template', who: 'other' },
  ])('an id in use by $case answers 409 id_taken and changes nothing', async ({ who }) => {
    // The two cases reach the 409 differently. For the owner, the stored name 'First' does not
    // match the 'Meeting' sent next; for the other account, the template is not the caller's at
    // all.
    const maker = who === 'owner' ? owner : await t.signedInUser('other@example.test')
    const made = await maker.ok<Template>('POST', '/api/templates', { ...fields, name: 'First', id: ID })
    const res = await owner.request('POST', '/api/templates', { ...fields, id: ID })
    expect([res.statusCode, res.json().code]).toEqual([409, 'id_taken'])
    // Read back as the maker, the template must equal the creation answer, so the refused request
    // has not overwritten it.
    expect(await maker.ok<Template[]>('GET', '/api/templates')).toEqual([made])
    // The owner must not end up with a template of their own under the disputed id either.
    if (who === 'other') expect(await ids()).toEqual([])
  })

  it('an id that is not a UUID answers 400', async () => {
    expect((await owner.request('POST', '/api/templates', { ...fields, id: 'tpl-1' })).statusCode).toBe(400)
  })
})

describe('POST /templates/:id/instantiate', () => {
  it('fills {{date}} and {{time}} in the server’s time zone and files the note into the system folder', async () => {
    // The pattern holds {{date}} twice to show that every occurrence is replaced, not just the
    // first.
    const tpl = await owner.ok<Template>('POST', '/api/templates', { ...fields, titlePattern: '{{date}} / {{date}}' })
    const res = await owner.request('POST', `/api/templates/${tpl.id}/instantiate`)
    expect(res.statusCode).toBe(201)
    const note = res.json<Note>()
    // 09:00 UTC is 18:00 in Seoul
    expect(note).toMatchObject({
      title: '2025-03-01 / 2025-03-01',
      contentMd: '# 2025-03-01 18:00',
      categoryName: '인박스',
      version: 1,
    })
    // Reading the note back proves that the answer shows what was stored.
    expect(await owner.getNote(note.id)).toEqual(note)
  })

  // The signs in Etc zones are reversed: Etc/GMT+12 lies 12 hours behind UTC, so 09:00 becomes
  // 21:00 on the day before, here the last day of February. Kiritimati is 14 hours ahead and gives
  // 23:00 on the same day.
  it.each([
    // the server's zone here is Seoul (09:00 UTC is 18:00 there)
    { zone: 'America/New_York', body: '# 2025-03-01 04:00' },
    { zone: 'Pacific/Kiritimati', body: '# 2025-03-01 23:00' },
    { zone: 'Etc/GMT+12', body: '# 2025-02-28 21:00' },
    // an unknown zone is ignored
    { zone: 'Mars/Olympus', body: '# 2025-03-01 18:00' },
  ])('fills {{date}} and {{time}} in the device’s zone when the request names one ($zone)', async ({ zone, body }) => {
    const tpl = await owner.ok<Template>('POST', '/api/templates', fields)
    // The encoding matters for Etc/GMT+12: a bare plus sign in a query string is read as a space,
    // which would turn the name into an unknown zone.
    const note = await owner.ok<Note>(
      'POST',
      `/api/templates/${tpl.id}/instantiate?timeZone=${encodeURIComponent(zone)}`,
    )
    expect(note.contentMd).toBe(body)
  })

  it('uses the template’s folder, and its name when the title pattern is empty', async () => {
    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Books', icon: 'folder' })
    // A title pattern of two spaces counts as empty, so the note takes the template's name.
    const tpl = await owner.ok<Template>('POST', '/api/templates', {
      ...fields,
      name: 'Reading log',
      titlePattern: '  ',
      categoryId: folder.id,
    })
    const note = await owner.ok<Note>('POST', `/api/templates/${tpl.id}/instantiate`)
    expect(note).toMatchObject({ title: 'Reading log', categoryId: folder.id, categoryName: 'Books' })
  })

  it('links the contacts mentioned in the body', async () => {
    const anna = await owner.ok<{ id: string }>('POST', '/api/contacts', { givenName: 'Anna' })
    // Contacts are recognised by the link target #contact/ followed by the id, and the new note
    // must list that id although the request names no contact.
    const tpl = await owner.ok<Template>('POST', '/api/templates', {
      ...fields,
      contentMd: `with [@Anna](#contact/${anna.id}) `,
    })
    expect((await owner.ok<Note>('POST', `/api/templates/${tpl.id}/instantiate`)).contactIds).toEqual([anna.id])
  })
})

// The last two rows land just after local midnight, where the date moves on and the hour must read
// 00, not 24. For Kiritimati, 10:30 UTC plus 14 hours is 00:30 on the first day of the next year;
// for Seoul, 15:05 plus 9 hours is 00:05 on the next day.
it.each([
  { zone: 'UTC', at: START, expected: { date: '2025-03-01', time: '09:00' } },
  { zone: 'America/Los_Angeles', at: START, expected: { date: '2025-03-01', time: '01:00' } },
  {
    zone: 'Pacific/Kiritimati',
    at: Date.parse('2025-12-31T10:30:00Z'),
    expected: { date: '2026-01-01', time: '00:30' },
  },
  { zone: 'Asia/Seoul', at: Date.parse('2025-03-01T15:05:00Z'), expected: { date: '2025-03-02', time: '00:05' } },
])('dateAndTime in $zone', ({ zone, at, expected }) => {
  expect(dateAndTime(at, zone)).toEqual(expected)
})
