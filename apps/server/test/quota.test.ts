/*
 * Checks the storage quota and the running total behind it. Writes go through the HTTP API of a
 * test app, and the total that the usage repository reports is compared with a fresh count over
 * the tables, so a write path that forgets to adjust it shows up as a difference. Other tests set
 * a 1 MB quota and use texts of known size to see which writes are refused, what frees space, and
 * what happens when several writes compete.
 */
import { afterEach, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { COUNTED_COLUMNS, recountSql } from '../src/db/storageUsage.js'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
// The first test builds no app, so t may still be undefined here.
afterEach(() => t?.close())

const KB = 1024
/**
 * Bytes and characters differ here, so a count by characters would come out at a third. The repeat
 * count is cut to a whole number: 400 KB gives 136533 characters, or 409599 bytes.
 */
const text = (kb: number) => 'ㄱ'.repeat((kb * KB) / 3) // three bytes each in UTF-8

/** What the account stores, counted afresh from the tables. */
async function recount(userId: string): Promise<number> {
  // The query takes the user id once per counted table, hence the repeated parameter. Number evens
  // out engines that return the sum as a string.
  return Number(
    (await t.app.store.sql.get<{ n: number | string }>(
      `SELECT ${recountSql(t.app.store.engine, '?')} AS n`,
      Array(Object.keys(COUNTED_COLUMNS).length).fill(userId),
    ))!.n,
  )
}

it('has no quota unless ONDREL_QUOTA_MB is set, and refuses a value that is no size', () => {
  expect(loadConfig({}).quotaMb).toBeNull()
  expect(loadConfig({ ONDREL_QUOTA_MB: '250' }).quotaMb).toBe(250)
  for (const value of ['0', '-1', 'lots', '1.5'])
    expect(() => loadConfig({ ONDREL_QUOTA_MB: value })).toThrow(/ONDREL_QUOTA_MB/)
})

it('refuses with 413 quota_exceeded a write that would pass the quota, and lets the account shrink and free space', async () => {
  t = await buildTestApp({ quotaMb: 1 })
  const owner = await t.signedInUser('owner@example.test')
  const first = await owner.createNote({ contentMd: text(400) })
  await owner.createNote({ contentMd: text(400) })

  // About 800 of 1024 KB are used, which leaves some 224. Each of these adds about 300 KB; the
  // PATCH does so by growing a note from 400 to 700.
  const refused = [
    await owner.request('POST', '/api/notes', { contentMd: text(300) }),
    await owner.request('PATCH', `/api/notes/${first.id}`, { baseVersion: 1, contentMd: text(700) }),
    await owner.request('POST', '/api/templates', { name: 't', contentMd: text(300) }),
    await owner.request('PUT', '/api/profile', { avatar: `data:image/png;base64,${'A'.repeat(300 * KB)}` }),
  ]
  expect(refused.map((r) => [r.statusCode, r.json().code])).toEqual(Array(4).fill([413, 'quota_exceeded']))
  // The two notes make up 800 / 1024 = 0.78 MB, which is reported as 0.8.
  expect(refused[0].json().error).toMatch(/1 MB.*0\.8 MB/)
  // the numbers go beside the text, for clients that say it in another language
  expect(refused[0].json()).toMatchObject({ limit: 1, used: 0.8 })
  // nothing changed on the way
  expect((await owner.getNote(first.id)).version).toBe(1)

  // a write that does not grow is taken; the trash still counts until it is emptied
  expect(
    (await owner.request('PATCH', `/api/notes/${first.id}`, { baseVersion: 1, contentMd: text(100), isPinned: true }))
      .statusCode,
  ).toBe(200)
  const second = (await owner.ok<{ id: string }[]>('GET', '/api/notes')).find((n) => n.id !== first.id)!
  await owner.ok('DELETE', `/api/notes/${second.id}`)
  // 100 KB in the first note and 400 KB in the trash leave too little room for 600. Once the trash
  // is emptied, 100 + 600 = 700 KB fits.
  expect((await owner.request('POST', '/api/notes', { contentMd: text(600) })).statusCode).toBe(413)
  await owner.ok('DELETE', '/api/trash')
  expect((await owner.request('POST', '/api/notes', { contentMd: text(600) })).statusCode).toBe(201)
  expect(await t.app.repos.usage.bytes(owner.user.id)).toBe(await recount(owner.user.id))
})

it('keeps the stored total equal to a recount through every kind of write', async () => {
  t = await buildTestApp()
  const a = await t.signedInUser('a@example.test')
  const b = await t.signedInUser('b@example.test')
  const note = await a.createNote({ title: '제목', contentMd: 'x'.repeat(5000), tags: ['태그'] })
  await a.updateNote(note.id, { baseVersion: 1, contentMd: 'shorter', tags: ['a', 'b'] })
  await a.updateNote(note.id, { baseVersion: 2, isArchived: true })
  const other = await a.createNote({ contentMd: 'y'.repeat(3000) })
  await a.ok('DELETE', `/api/notes/${other.id}`)
  await a.ok('DELETE', `/api/trash/${other.id}`)
  const template = await a.ok<{ id: string }>('POST', '/api/templates', {
    name: 'T',
    contentMd: '{{date}} z'.repeat(100),
  })
  await a.ok('PATCH', `/api/templates/${template.id}`, { description: 'd'.repeat(300) })
  await a.ok('POST', `/api/templates/${template.id}/instantiate`)
  const contact = await a.ok<{ id: string }>('POST', '/api/contacts', { givenName: '민수', memo: 'm'.repeat(200) })
  await a.ok('PATCH', `/api/contacts/${contact.id}`, { memo: '' })
  await a.ok('PUT', '/api/profile', { name: '나', avatar: 'data:image/png;base64,AAAA' })
  // A second account writes too, so bytes booked to the wrong user would show in one of the two
  // comparisons.
  await b.createNote({ contentMd: 'b'.repeat(700) })
  expect(await t.app.repos.usage.bytes(a.user.id)).toBe(await recount(a.user.id))
  expect(await t.app.repos.usage.bytes(b.user.id)).toBe(await recount(b.user.id))
  // Guards the comparisons above against passing merely because both sides are zero.
  expect(await recount(a.user.id)).toBeGreaterThan(0)
  await a.ok('DELETE', '/api/trash')
  expect(await t.app.repos.usage.bytes(a.user.id)).toBe(await recount(a.user.id))
})

it('counts every text column of the counted tables, the note history included', async () => {
  t = await buildTestApp()
  for (const [table, columns] of Object.entries(COUNTED_COLUMNS)) {
    const text = await t.app.store.sql.all<{ name: string }>(
      t.app.store.engine === 'postgres'
        ? "SELECT column_name AS name FROM information_schema.columns WHERE table_name = ? AND data_type = 'text'"
        : "SELECT name FROM pragma_table_info(?) WHERE type = 'TEXT'",
      [table],
    )
    // ids, references, times and the stored copies made from the counted text do not count
    const uncounted =
      /(^|_)(id|ids|at|by)$|^(birthday|title_key|preview|tags_text|icon|grams|email|password_hash|status|role)$/
    // A new text column that is neither counted nor matched by the pattern fails here, so adding
    // one forces a decision. A counted column that the pattern excludes, or that is not a text
    // column, fails as well.
    expect(
      text
        .map((c) => c.name)
        .filter((name) => !uncounted.test(name))
        .sort(),
    ).toEqual(Object.keys(columns).sort())
  }
})

it('counts the note history, and a write past the quota only because of it thins the oldest revisions first', async () => {
  t = await buildTestApp({ quotaMb: 1 })
  const owner = await t.signedInUser('owner@example.test')
  const kept = async () =>
    Number(
      (await t.app.store.sql.get<{ n: number | string }>('SELECT count(*) AS n FROM note_revisions WHERE user_id = ?', [
        owner.user.id,
      ]))!.n,
    )
  // Round one leaves 600 KB in the history. In the next, another 600 KB would make about 1200,
  // over the limit of 1024, so the older revision has to go before the note is taken.
  for (let round = 0; round < 4; round += 1) {
    const note = await owner.createNote({ contentMd: text(600) })
    // the 600 KB text moves into the history, and the next round's note would not fit beside it
    await owner.updateNote(note.id, { baseVersion: 1, contentMd: 'x', keepRevision: true })
    expect(await t.app.repos.usage.bytes(owner.user.id)).toBe(await recount(owner.user.id))
    expect(await t.app.repos.usage.bytes(owner.user.id)).toBeLessThanOrEqual(1024 * KB)
  }
  // only the newest round's revision is left
  expect(await kept()).toBe(1)

  // a write that does not fit even without any history is refused, and the history stays
  const other = await t.signedInUser('other@example.test')
  const a = await other.createNote({ contentMd: text(300) })
  await other.updateNote(a.id, { baseVersion: 1, contentMd: 'x', keepRevision: true })
  await other.createNote({ contentMd: text(500) })
  // The live 500 KB plus 600 already exceed 1024, so dropping the 300 KB revision would not help.
  // The count below shows that it was not sacrificed for a refused write.
  expect((await other.request('POST', '/api/notes', { contentMd: text(600) })).statusCode).toBe(413)
  expect(
    Number(
      (await t.app.store.sql.get<{ n: number | string }>('SELECT count(*) AS n FROM note_revisions WHERE user_id = ?', [
        other.user.id,
      ]))!.n,
    ),
  ).toBe(1)
  expect(await t.app.repos.usage.bytes(other.user.id)).toBe(await recount(other.user.id))
})

it('lets only as many writes at once pass as fit the quota', async () => {
  t = await buildTestApp({ quotaMb: 1 })
  const owner = await t.signedInUser('owner@example.test')
  // Five writes of about 400 KB start together: two make 800 KB, a third would make 1200. Which
  // two win is left open.
  const answers = await Promise.all([
    ...Array.from({ length: 3 }, () => owner.request('POST', '/api/notes', { contentMd: text(400) })),
    owner.request('PUT', '/api/profile', { avatar: `data:image/png;base64,${'A'.repeat(400 * KB)}` }),
    owner.request('POST', '/api/templates', { name: 't', contentMd: text(400) }),
  ])
  expect(answers.filter((a) => a.statusCode < 300)).toHaveLength(2)
  // Counted separately from the successes: 2 + 3 accounts for all five, so an answer with some
  // other error would fail the test.
  expect(answers.map((a) => a.statusCode).filter((s) => s === 413)).toHaveLength(3)
  // If the check and the booking were not one step, several writes could each see free space and
  // push the total past the limit.
  expect(await t.app.repos.usage.bytes(owner.user.id)).toBeLessThanOrEqual(1024 * KB)
})
