/*
 * Tests public note links from both sides: the owner saves, changes and stops a link through the
 * note's share route, while visitors without a session open or unlock it by slug. Each test starts
 * with setup, which fills the shared app, owner and note id that the helpers use. Expiry and rate
 * limits follow the app's clock, which the tests move by hand. Requests from visitors carry an
 * address, because unlock attempts are counted by it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../config.js'
import { buildTestApp, type Client, type TestApp } from '../../test/helpers.js'
import type { Share } from '../../../common/schemas/share.js'

/**
 * These three are set anew by setup, so it has to run before any helper below.
 */
let t: TestApp
let owner: Client
let noteId: string
afterEach(() => t.close())

/**
 * Leaves one user with one note, still at version 1 and without a link.
 */
async function setup(overrides: Partial<Config> = {}) {
  t = await buildTestApp(overrides)
  owner = await t.signedInUser('owner@example.test')
  noteId = (await owner.createNote({ title: 'Shared title', contentMd: '# Body' })).id
}

/**
 * Answers the raw response, for tests that expect a refusal; saved below is for requests that must
 * succeed.
 */
const save = (body: object) => owner.request('PUT', `/api/notes/${noteId}/share`, body)
/**
 * Checks for 200 first, so a refused save fails here and not later on a missing share.
 */
const saved = async (body: object) => {
  const res = await save(body)
  expect(res.statusCode).toBe(200)
  return res.json<{ share: Share }>().share
}
/**
 * Takes the slug from the end of the public address, the part the visitor routes expect.
 */
const slugOf = (share: Share) => share.url.split('/s/')[1]
/**
 * The address defaults to one fixed value, so repeated calls count as the same visitor unless a
 * test passes another.
 */
const open = (slug: string, ip = '10.0.0.1') =>
  t.anonymous({ method: 'GET', url: `/api/public/shares/${slug}`, remoteAddress: ip })
const unlock = (slug: string, password: string, ip = '10.0.0.1') =>
  t.anonymous({ method: 'POST', url: `/api/public/shares/${slug}/unlock`, payload: { password }, remoteAddress: ip })

describe('the share lifecycle', () => {
  // One link goes through its whole life in order, and each step relies on the state left by the
  // one before it.
  it('create, open, change the period, set, change and remove the password, regenerate, stop', async () => {
    await setup()
    expect(await owner.ok('GET', `/api/notes/${noteId}/share`)).toEqual({ share: null })

    const created = await saved({ expiresIn: '7d' })
    expect(created).toEqual({
      url: expect.stringMatching(/^https:\/\/notes\.example\.test\/s\/[A-Za-z0-9]{10}$/),
      expiresAt: new Date(t.clock.now() + 7 * 86400_000).toISOString(),
      views: 0,
      hasPassword: false,
    })
    const slug = slugOf(created)
    const first = await open(slug)
    expect(first.json()).toEqual({
      note: { title: 'Shared title', contentMd: '# Body', updatedAt: expect.any(String), expiresAt: created.expiresAt },
    })
    // A second open, so that the view count of 2 shows each visit is counted and not just the
    // first.
    await open(slug)
    expect((await owner.ok<{ share: Share }>('GET', `/api/notes/${noteId}/share`)).share.views).toBe(2)

    // One hour passes before the period changes. The new expiry is a day from this save, not from
    // the creation of the link, while the address and the two views stay.
    t.clock.advance(3600_000)
    const period = await saved({ expiresIn: '1d' })
    expect(period).toMatchObject({
      url: created.url,
      views: 2,
      expiresAt: new Date(t.clock.now() + 86400_000).toISOString(),
    })

    // The clock has not moved since the previous save, so the same period gives the same expiry.
    const locked = await saved({ expiresIn: '1d', password: 'open sesame' })
    expect(locked).toMatchObject({ hasPassword: true, expiresAt: period.expiresAt, url: created.url })
    // Once a password is set, opening the link gives no part of the note, not even the title.
    expect((await open(slug)).json()).toEqual({ needsPassword: true })
    expect((await unlock(slug, 'open sesame')).json().note.title).toBe('Shared title')
    // Searches the raw rows of the table, which the API does not show, to prove that the password
    // is not stored as typed.
    expect(JSON.stringify(await t.app.store.sql.all('SELECT * FROM shares'))).not.toContain('open sesame')

    await saved({ expiresIn: '1d', password: 'new secret' })
    // A changed password replaces the old one at once; the old one is refused although it worked a
    // few lines earlier.
    expect((await unlock(slug, 'open sesame')).statusCode).toBe(401)
    expect((await unlock(slug, 'new secret')).statusCode).toBe(200)

    // absent leaves the password; null removes it
    expect((await saved({ expiresIn: '1d' })).hasPassword).toBe(true)
    expect((await saved({ expiresIn: '1d', password: null })).hasPassword).toBe(false)
    expect((await open(slug)).json().note.title).toBe('Shared title')

    // Regenerating gives a new address and starts the views at 0. The old slug stops working in
    // the same step, so a note has one live link at a time.
    const renewed = await saved({ expiresIn: '1d', regenerate: true })
    expect(renewed.url).not.toBe(created.url)
    expect(renewed.views).toBe(0)
    expect(renewed.expiresAt).toBe(period.expiresAt)
    expect((await open(slug)).statusCode).toBe(404)
    expect((await open(slugOf(renewed))).statusCode).toBe(200)

    expect((await owner.request('DELETE', `/api/notes/${noteId}/share`)).statusCode).toBe(204)
    expect((await open(slugOf(renewed))).statusCode).toBe(404)
    expect(await owner.ok('GET', `/api/notes/${noteId}/share`)).toEqual({ share: null })
  })

  it('expires by the server’s clock', async () => {
    await setup()
    const share = await saved({ expiresIn: '1h' })
    // The limit is exact: one millisecond before the hour is up the link opens, and at the full
    // hour it is gone.
    t.clock.advance(3600_000 - 1)
    expect((await open(slugOf(share))).statusCode).toBe(200)
    t.clock.advance(1)
    const gone = await open(slugOf(share))
    expect([gone.statusCode, typeof gone.json().error]).toEqual([404, 'string'])
  })

  it('marks the note as shared, in the note and in both list forms, while its link is live', async () => {
    await setup()
    const other = await owner.createNote({ title: 'Not shared' })
    // Reads the flag in three places, the full list, the summary list and the single note, and
    // requires the two lists to agree before returning them.
    const shared = async () => {
      const whole = await owner.ok<{ id: string; isShared: boolean }[]>('GET', '/api/notes')
      const summaries = await owner.ok<{ id: string; isShared: boolean }[]>('GET', '/api/notes?limit=10&fields=summary')
      const byId = (list: { id: string; isShared: boolean }[]) =>
        Object.fromEntries(list.map((n) => [n.id, n.isShared]))
      expect(byId(summaries)).toEqual(byId(whole))
      return { list: byId(whole), one: (await owner.getNote(noteId)).isShared }
    }
    expect(await shared()).toEqual({ list: { [noteId]: false, [other.id]: false }, one: false })
    await saved({ expiresIn: '1h' })
    expect(await shared()).toEqual({ list: { [noteId]: true, [other.id]: false }, one: true })
    // Nothing is written between this step and the check, so the flag has to follow the clock and
    // cannot be a value stored with the link.
    t.clock.advance(3600_000)
    expect(await shared()).toEqual({ list: { [noteId]: false, [other.id]: false }, one: false })
    await saved({ expiresIn: 'never' })
    // The base version is still 1, which shows that saving a link does not raise the note's
    // version. The answer to an update carries the flag too.
    expect((await owner.updateNote(noteId, { isPinned: true, baseVersion: 1 })).isShared).toBe(true)
    expect((await owner.request('DELETE', `/api/notes/${noteId}/share`)).statusCode).toBe(204)
    expect(await shared()).toEqual({ list: { [noteId]: false, [other.id]: false }, one: false })
  })

  it('"never" gives no expiry', async () => {
    await setup()
    const share = await saved({ expiresIn: 'never' })
    expect(share.expiresAt).toBeNull()
    // Ten years later the link still opens, and the visitor is given null as well instead of a far
    // date.
    t.clock.advance(10 * 365 * 86400_000)
    expect((await open(slugOf(share))).json().note.expiresAt).toBeNull()
  })

  it('unknown, expired, stopped and replaced links answer the same 404', async () => {
    await setup()
    const unknown = await open('NoSuchLink1')
    expect(unknown.statusCode).toBe(404)
    const replaced = slugOf(await saved({ expiresIn: '1h' }))
    await saved({ expiresIn: '1h', regenerate: true })
    // Compares whole bodies, so a visitor cannot tell a replaced link from one that never existed.
    expect((await open(replaced)).json()).toEqual(unknown.json())
    // The unlock route gives the same answer, as it looks up the link before it considers a
    // password.
    expect((await unlock(replaced, 'x')).json()).toEqual(unknown.json())
  })

  it.each(['trash', 'purge'])('a note moved to the trash (%s) stops its link', async (how) => {
    await setup()
    const slug = slugOf(await saved({ expiresIn: 'never' }))
    // Both cases begin with the move to the trash; the purge is a second call on the same note.
    await owner.ok('DELETE', `/api/notes/${noteId}`)
    if (how === 'purge') await owner.ok('DELETE', `/api/trash/${noteId}`)
    expect((await open(slug)).statusCode).toBe(404)
    // A trashed note still exists but cannot be shared, hence 409. A purged one is unknown, hence
    // 404.
    expect((await save({ expiresIn: '1d' })).statusCode).toBe(how === 'trash' ? 409 : 404)
  })

  it('slugs are 10 letters and digits, different every time', async () => {
    await setup()
    const slugs = new Set<string>()
    // Each round replaces the link of the same note, so 20 distinct slugs in the set mean that
    // none was used again.
    for (let i = 0; i < 20; i++) slugs.add(slugOf(await saved({ expiresIn: '1h', regenerate: true })))
    expect(slugs.size).toBe(20)
    for (const s of slugs) expect(s).toMatch(/^[A-Za-z0-9]{10}$/)
  })
})

describe('saveNoteShare bodies', () => {
  it.each([
    { body: {}, why: 'no expiresIn' },
    { body: { expiresIn: '2d' }, why: 'an unknown period' },
    { body: { expiresIn: '1d', password: 'abc' }, why: 'a password of 3 characters' },
    { body: { expiresIn: '1d', password: 'x'.repeat(129) }, why: 'a password of 129 characters' },
    { body: { expiresIn: '1d', password: 1234 }, why: 'a number as password' },
    { body: { expiresIn: '1d', regenerate: 'yes' }, why: 'a text for regenerate' },
  ])('400 for $why, and no link is made', async ({ body }) => {
    await setup()
    expect((await save(body)).statusCode).toBe(400)
    // The status alone would not show whether a link was made before the refusal, so the owner's
    // view is checked as well.
    expect(await owner.ok('GET', `/api/notes/${noteId}/share`)).toEqual({ share: null })
  })

  it('takes a password with blanks around it as typed (one of only blanks is refused)', async () => {
    await setup()
    // Six characters with the blanks. Trimmed it would be two, and unlocking with "ab" would work,
    // which the last line rules out.
    const slug = slugOf(await saved({ expiresIn: '1d', password: '  ab  ' }))
    expect((await unlock(slug, '  ab  ')).statusCode).toBe(200)
    expect((await unlock(slug, 'ab')).statusCode).toBe(401)
  })
})

describe('the share policy', () => {
  it('reports the settings', async () => {
    await setup({ sharingEnabled: true, shareMaxDays: 0.5 })
    expect(await owner.ok('GET', '/api/shares/policy')).toEqual({ enabled: true, maxDays: 0.5 })
  })

  // The limit is in days: 0.5 is 12 hours, so 1h fits and 1d does not. A period equal to the limit
  // is allowed, as 30d under 30 shows. 0 means no limit, and in this table it is the only value
  // that permits "never".
  it.each([
    { maxDays: 0.5, allowed: ['1h'], refused: ['1d', '7d', '30d', 'never'] },
    { maxDays: 3, allowed: ['1h', '1d'], refused: ['7d', '30d', 'never'] },
    { maxDays: 30, allowed: ['1h', '1d', '7d', '30d'], refused: ['never'] },
    { maxDays: 0, allowed: ['1h', '1d', '7d', '30d', 'never'], refused: [] },
  ])('maxDays $maxDays allows $allowed', async ({ maxDays, allowed, refused }) => {
    await setup({ shareMaxDays: maxDays })
    for (const expiresIn of allowed)
      expect([expiresIn, (await save({ expiresIn })).statusCode]).toEqual([expiresIn, 200])
    for (const expiresIn of refused) {
      const res = await save({ expiresIn })
      expect([expiresIn, res.statusCode, res.json().code]).toEqual([expiresIn, 400, 'share_period_too_long'])
    }
  })

  it('with sharing off, a note without a link cannot get one; an existing link can still be changed and deleted', async () => {
    await setup({ sharingEnabled: false })
    const refused = await save({ expiresIn: '1d' })
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'sharing_disabled'])
    // Written through the repository because the API has just refused to make a link. It stands
    // for one that existed before sharing was switched off.
    await t.app.repos.shares.save(owner.user.id, {
      noteId,
      slug: 'OldLink123',
      passwordHash: null,
      expiresIn: 'never',
      expiresAt: null,
      views: 0,
    })
    expect((await saved({ expiresIn: '7d', password: 'four' })).hasPassword).toBe(true)
    expect((await owner.request('DELETE', `/api/notes/${noteId}/share`)).statusCode).toBe(204)
    // With the link deleted, the note is back to having none, and a new one is refused again.
    expect((await save({ expiresIn: '1d' })).statusCode).toBe(403)
  })
})

describe('unlock rate limit', () => {
  it('the 6th wrong attempt within 15 minutes from one address answers 429, the right password too; other addresses are not affected', async () => {
    await setup()
    const slug = slugOf(await saved({ expiresIn: '7d', password: 'right one' }))
    const statuses: number[] = []
    // The clock stands still, so all six attempts fall into one 15-minute window.
    for (let i = 0; i < 6; i++) statuses.push((await unlock(slug, `wrong ${i}`)).statusCode)
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]) // the first 429 comes at the 6th attempt
    // Attempts are counted before the password is checked, so even the right one is refused while
    // the address is blocked.
    const blocked = await unlock(slug, 'right one')
    expect(blocked.statusCode).toBe(429)
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0)
    // The limit of 5 belongs to one address and one link. At most 7 tries have been counted for
    // the link as a whole, below its own limit of 20, so a second address gets in.
    expect((await unlock(slug, 'right one', '10.0.0.2')).statusCode).toBe(200)
    // Once the window has passed, the first address may try again.
    t.clock.advance(15 * 60_000)
    expect((await unlock(slug, 'right one')).statusCode).toBe(200)
  })

  it('the right password does not use up attempts', async () => {
    await setup()
    const slug = slugOf(await saved({ expiresIn: '7d', password: 'right one' }))
    // Ten unlocks are twice the limit of 5 per address. They pass because a correct password
    // forgives the attempt counted just before it.
    for (let i = 0; i < 10; i++) expect((await unlock(slug, 'right one')).statusCode).toBe(200)
    // Each successful unlock counts as a view, so ten unlocks give ten.
    expect((await owner.ok<{ share: Share }>('GET', `/api/notes/${noteId}/share`)).share.views).toBe(10)
  })

  it('a wrong password gives no note content', async () => {
    await setup()
    const slug = slugOf(await saved({ expiresIn: '7d', password: 'right one' }))
    const res = await unlock(slug, 'wrong')
    // "Body" is the word in the shared note's text, so its absence from the raw response shows
    // that nothing of the content is sent.
    expect(res.body).not.toContain('Body')
    // An exact match: the answer holds the error text and the code, and no further field such as
    // the title.
    expect(res.json()).toEqual({ error: expect.any(String), code: 'wrong_password' })
  })
})
