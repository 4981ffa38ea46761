/*
 * Tests the note list through real requests to a test app: page order, cursors, the summary form,
 * the fields that go out and the byte budget. Each group builds a new app and user before each
 * test and keeps them in the shared t and owner. Order depends on update times, so tests move the
 * app's clock by hand between writes. walk follows the cursors to the end, and most paging tests
 * compare its joined pages with the expected titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { buildTestApp, type Client, type TestApp } from '../../test/helpers.js'
import { PREVIEW_CASES } from '../../../common/notePlain.cases.js'
import { NoteSchema, NoteSummarySchema, type Note, type NoteSummary } from '../../../common/schemas/note.js'

/**
 * Set anew by the beforeEach of each describe. The afterEach below works for the whole file and
 * closes whatever t holds, so a new describe has to fill t as well.
 */
let t: TestApp
let owner: Client
afterEach(() => t.close())

type Row = Note | NoteSummary

/** Follows X-Next-Cursor from `url` to the end; gives every page's titles and the answers. */
async function walk(
  client: Client,
  url: string,
  from?: string,
): Promise<{ pages: string[][]; answers: LightMyRequestResponse[] }> {
  const pages: string[][] = []
  const answers: LightMyRequestResponse[] = []
  // The cursor is appended with "&", so url must already contain a query. It is added to the
  // original url each time, so cursors do not pile up.
  let next: string | undefined = from ? `${url}&cursor=${encodeURIComponent(from)}` : url
  while (next) {
    const res = await client.request('GET', next)
    expect(res.statusCode, res.body).toBe(200)
    answers.push(res)
    pages.push((res.json() as Row[]).map((n) => n.title))
    const cursor = res.headers['x-next-cursor'] as string | undefined
    next = cursor && `${url}&cursor=${encodeURIComponent(cursor)}`
    // Ends the test at the hundredth page; a cursor that did not move on would otherwise keep the
    // loop running for good.
    expect(pages.length).toBeLessThan(100)
  }
  return { pages, answers }
}

describe('paging', () => {
  beforeEach(async () => {
    t = await buildTestApp()
    owner = await t.signedInUser('owner@example.test')
  })

  /** Seven notes; c, d and e share one time, and the pinned ones come first in pages. */
  async function seed() {
    // An advance of 0 gives a note the same time as the one before. In seconds from the start:
    // note 10 at 1, Note 2 at 2, the three ties at 3, Äpfel at 4, apple at 5.
    const make = async (title: string, extra: Record<string, unknown> = {}, advance = 1000) => {
      t.clock.advance(advance)
      return owner.createNote({ title, ...extra })
    }
    await make('note 10')
    await make('Note 2', { isPinned: true })
    await make('c-tie')
    await make('d-tie', {}, 0)
    await make('e-tie', {}, 0)
    await make('Äpfel', { isPinned: true })
    await make('apple')
    // a later update puts the first note on top of the updated order
    t.clock.advance(1000)
    // Newest first puts the oldest note, "note 10", at the end. The request has no limit, so
    // pinned notes are not lifted and cannot disturb this.
    const first = (await owner.ok<Note[]>('GET', '/api/notes?sort=created')).at(-1)!
    await owner.updateNote(first.id, { contentMd: 'touched', baseVersion: 1 })
  }

  // By updated, the pinned pair comes first with Äpfel (4 s) before Note 2 (2 s), then note 10,
  // touched at 6 s, apple at 5 s and the ties at 3 s. By created, note 10 falls back to 1 s and
  // goes last. Both time orders give the ties as e, d, c.
  it.each([
    { sort: 'updated', titles: ['Äpfel', 'Note 2', 'note 10', 'apple', 'e-tie', 'd-tie', 'c-tie'] },
    { sort: 'created', titles: ['Äpfel', 'Note 2', 'apple', 'e-tie', 'd-tie', 'c-tie', 'note 10'] },
    // case and accents ignored, digit runs by value
    { sort: 'title', titles: ['Äpfel', 'Note 2', 'apple', 'c-tie', 'd-tie', 'e-tie', 'note 10'] },
  ])(
    'sort=$sort: pages of every size add up to the whole list, pinned first, ties kept in one order',
    async ({ sort, titles }) => {
      await seed()
      // Sizes 1 and 2 make page breaks fall between notes of equal time. Size 7 fills one page
      // exactly, which must not promise another, and 500 is the largest limit accepted.
      for (const limit of [1, 2, 3, 7, 500]) {
        const { pages, answers } = await walk(owner, `/api/notes?sort=${sort}&limit=${limit}`)
        expect(pages.flat(), `limit ${limit}`).toEqual(titles)
        // Compares by identity, so only the last page may be shorter than the limit.
        expect(pages.every((page) => page.length === limit || page === pages.at(-1))).toBe(true)
        expect(answers[0].headers['x-total-count']).toBe('7')
        expect(answers.slice(1).every((res) => res.headers['x-total-count'] === undefined)).toBe(true)
        expect(answers.at(-1)!.headers['x-next-cursor']).toBeUndefined()
      }
    },
  )

  // Two notes are pinned. At limit 2 the page ends exactly with the second, and the reader cannot
  // tell whether a third follows, so the number is sent. At 500 nothing follows and the header is
  // left out.
  it.each([
    { limit: 1, pinned: '2' },
    { limit: 2, pinned: '2' },
    // a first page with an unpinned note in it holds every pinned one
    { limit: 3, pinned: undefined },
    { limit: 500, pinned: undefined },
  ])(
    'a first page of only pinned notes with more to come says how many are pinned (limit $limit)',
    async ({ limit, pinned }) => {
      await seed()
      const { answers } = await walk(owner, `/api/notes?limit=${limit}`)
      expect(answers[0].headers['x-pinned-count']).toBe(pinned)
      expect(answers.slice(1).every((res) => res.headers['x-pinned-count'] === undefined)).toBe(true)
    },
  )

  it('without limit the whole answer keeps its plain time order, and sort applies to it', async () => {
    await seed()
    const whole = await owner.request('GET', '/api/notes')
    // Pinned notes stay at their own times here: Äpfel (4 s) sits below apple (5 s), and Note 2 (2
    // s) is last.
    expect((whole.json() as Note[]).map((n) => n.title)).toEqual([
      'note 10',
      'apple',
      'Äpfel',
      'e-tie',
      'd-tie',
      'c-tie',
      'Note 2',
    ])
    expect([whole.headers['x-next-cursor'], whole.headers['x-partial-answer'], whole.headers['x-total-count']]).toEqual(
      [undefined, undefined, '7'],
    )
    // Without accents Äpfel reads "apfel", which precedes "apple" at the third letter. Note 2
    // precedes note 10 because 2 is less than 10; compared digit by digit it would come after.
    expect((await owner.ok<Note[]>('GET', '/api/notes?sort=title')).map((n) => n.title)).toEqual([
      'Äpfel',
      'apple',
      'c-tie',
      'd-tie',
      'e-tie',
      'Note 2',
      'note 10',
    ])
  })

  it('the Link header leads to the next page of the same list', async () => {
    await seed()
    // Each of the seven titles contains an "e", so the filter drops none and the pages hold four
    // and three notes. It still matters to the cursor: a link that lost q would name another list
    // and be refused.
    const first = await owner.request('GET', '/api/notes?limit=4&fields=summary&q=e')
    const link = first.headers.link as string
    expect(link).toMatch(/^<\/api\/notes\?.+>; rel="next"$/)
    // Takes the address between the angle brackets and requests it unchanged, so the link has to
    // carry the filter, form and limit by itself.
    const next = await owner.request('GET', link.slice(1, link.indexOf('>')))
    const titles = [...first.json(), ...next.json()].map((n: Row) => n.title)
    expect(titles).toEqual(['Äpfel', 'Note 2', 'note 10', 'apple', 'e-tie', 'd-tie', 'c-tie'])
    expect(next.json()[0]).not.toHaveProperty('contentMd')
  })

  it('between two pages: a trashed note is not shown later, a changed one moves, no other is lost or doubled', async () => {
    for (let i = 0; i < 10; i++) {
      t.clock.advance(1000)
      await owner.createNote({ title: `n${i}` })
    }
    const first = await owner.request('GET', '/api/notes?limit=4')
    expect((first.json() as Note[]).map((n) => n.title)).toEqual(['n9', 'n8', 'n7', 'n6'])
    const all = await owner.ok<Note[]>('GET', '/api/notes')
    const byTitle = new Map(all.map((n) => [n.title, n]))
    // The cursor stands at n6. n4 leaves the list, while n2, n8 and the new note get later times
    // and so move above the cursor, out of what is still to be read.
    await owner.ok('DELETE', `/api/notes/${byTitle.get('n4')!.id}`)
    t.clock.advance(1000)
    await owner.updateNote(byTitle.get('n2')!.id, { title: 'n2 changed', baseVersion: 1 })
    await owner.updateNote(byTitle.get('n8')!.id, { title: 'n8 changed', baseVersion: 1 })
    t.clock.advance(1000)
    await owner.createNote({ title: 'new' })
    // The cursor marks a place in the order, not a number of notes to skip. Skipping four of the
    // changed list (new, n2, n8, n9) would start at n7 and show it a second time.
    const { pages } = await walk(owner, '/api/notes?limit=4', first.headers['x-next-cursor'] as string)
    // notes changed after the first page are the reader's to fetch again; the rest come once each
    expect(pages.flat()).toEqual(['n5', 'n3', 'n1', 'n0'])
  })

  it('a cursor of another user, another list, another sort or an altered one answers 400', async () => {
    for (let i = 0; i < 3; i++) await owner.createNote({ title: `n${i}` })
    const stranger = await t.signedInUser('stranger@example.test')
    for (let i = 0; i < 3; i++) await stranger.createNote({ title: `s${i}` })
    const cursor = (await owner.request('GET', '/api/notes?limit=1')).headers['x-next-cursor'] as string
    const [body, mac] = cursor.split('.')
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString())
    // Names the stranger as the owner but keeps the old second part. The user then matches the
    // caller, so only the check of that part against the changed body can refuse it.
    const forged = Buffer.from(JSON.stringify({ ...payload, u: stranger.user.id })).toString('base64url')
    const cases: [Client, string][] = [
      [stranger, `limit=1&cursor=${cursor}`],
      [owner, `limit=1&q=n&cursor=${cursor}`],
      [owner, `limit=1&trash=true&cursor=${cursor}`],
      [owner, `limit=1&sort=title&cursor=${cursor}`],
      [stranger, `limit=1&cursor=${forged}.${mac}`],
      [owner, `limit=1&cursor=${body}.${mac.slice(0, -2)}AA`],
      [owner, `limit=1&cursor=${body}`],
      [owner, 'limit=1&cursor=not-a-cursor'],
    ]
    for (const [client, query] of cases) {
      const res = await client.request('GET', `/api/notes?${query}`)
      expect([res.statusCode, res.json().code], query).toEqual([400, 'invalid_cursor'])
    }
    // The untouched cursor still works after all the refusals, so those came from the changes made
    // to each case, and a cursor is not used up by being read.
    expect((await owner.request('GET', `/api/notes?limit=1&cursor=${cursor}`)).statusCode).toBe(200)
  })

  // Surrounds the accepted range of 1 to 500. The empty text counts as a bad limit, not as a
  // missing one.
  it.each(['0', '501', '-1', '1.5', 'ten', ''])('limit=%s answers 400', async (limit) => {
    expect((await owner.request('GET', `/api/notes?limit=${limit}`)).statusCode).toBe(400)
  })
})

describe('summary form', () => {
  beforeEach(async () => {
    t = await buildTestApp()
    owner = await t.signedInUser('owner@example.test')
  })

  it('leaves out the body and carries the preview the client would compute', async () => {
    // Each note's title is the name of its case, by which the expected preview is found below.
    // Names must therefore be unique: of two alike, find() would give the first one's preview for
    // both.
    for (const { what, md } of PREVIEW_CASES) await owner.createNote({ title: what, contentMd: md })
    const rows = await owner.ok<NoteSummary[]>('GET', `/api/notes?fields=summary&limit=500`)
    const full = await owner.ok<Note[]>('GET', '/api/notes?limit=500')
    expect(rows.map((r) => r.title)).toEqual(full.map((n) => n.title))
    for (const row of rows) {
      expect(row).not.toHaveProperty('contentMd')
      expect(row.preview, row.title).toBe(PREVIEW_CASES.find((c) => c.what === row.title)!.preview)
      // Takes the body off the full note; what remains plus the preview must equal the summary, so
      // a field missing from it or added to it fails the test.
      const { contentMd: _body, ...rest } = full.find((n) => n.id === row.id)!
      expect(row).toEqual({ ...rest, preview: row.preview })
    }
  })

  it('follows the body when the note changes', async () => {
    const note = await owner.createNote({ contentMd: '# first' })
    await owner.updateNote(note.id, { contentMd: '**second** text', baseVersion: 1 })
    expect((await owner.ok<NoteSummary[]>('GET', '/api/notes?fields=summary'))[0].preview).toBe('second text')
  })
})

describe('what a list answer holds', () => {
  beforeEach(async () => {
    t = await buildTestApp()
    owner = await t.signedInUser('owner@example.test')
  })

  it.each([
    ['', NoteSchema],
    ['?fields=summary', NoteSummarySchema],
    ['?limit=10', NoteSchema],
  ])(
    'GET /api/notes%s sends each note through its schema: a field the rows carry beyond it stays home',
    async (query, schema) => {
      await owner.createNote({ title: 'kept', contentMd: 'body' })
      // Bound before the spy replaces the method. Calling rows through the repository inside the
      // mock would call the mock again without end.
      const rows = t.app.repos.notes.rows.bind(t.app.repos.notes)
      // Passes the real rows on with one extra field in each note. The route looks up rows on this
      // same object at request time, so it gets the mock.
      vi.spyOn(t.app.repos.notes, 'rows').mockImplementation(async function* (...args: Parameters<typeof rows>) {
        for await (const row of rows(...args)) yield { ...row, note: { ...row.note, passwordHash: 'secret' } }
      })
      const res = await owner.request('GET', `/api/notes${query}`)
      expect(res.statusCode).toBe(200)
      expect(res.body).not.toContain('secret')
      const [note] = res.json<Record<string, unknown>[]>()
      // Works in both directions: a key beyond the schema fails, and so does a schema property
      // absent from the answer.
      expect(Object.keys(note).sort()).toEqual(Object.keys(schema.properties).sort())
    },
  )
})

describe('byte budget of one answer', () => {
  // The bodies alone allow at most four notes in an answer: 4 × 900 = 3600 fits, 5 × 900 = 4500
  // does not. Twelve notes thus need at least three answers.
  const BUDGET = 4000
  beforeEach(async () => {
    t = await buildTestApp({ listByteBudget: BUDGET })
    owner = await t.signedInUser('owner@example.test')
    for (let i = 0; i < 12; i++) {
      t.clock.advance(1000)
      await owner.createNote({ title: `n${i}`, contentMd: 'x'.repeat(900) })
    }
  })

  it('the unpaged answer stops at the budget, says so, and its cursor leads on to the rest', async () => {
    const first = await owner.request('GET', '/api/notes')
    expect(first.statusCode).toBe(200)
    // length counts characters, which equals bytes here because titles and bodies are plain ASCII.
    expect(first.body.length).toBeLessThanOrEqual(BUDGET)
    expect(first.headers['x-partial-answer']).toBe('true')
    expect(first.headers['x-total-count']).toBe('12')
    expect(first.headers.link).toContain('rel="next"')
    // archived=false is there so that walk can append its cursor; it names the same list as no
    // filter at all.
    const { pages } = await walk(owner, '/api/notes?archived=false')
    expect(pages.length).toBeGreaterThan(2)
    expect(pages.flat()).toEqual(Array.from({ length: 12 }, (_, i) => `n${11 - i}`))
  })

  it('a page holds fewer notes than its limit when they pass the budget; a note larger than the budget still goes', async () => {
    const page = await owner.request('GET', '/api/notes?limit=10')
    expect([page.headers['x-partial-answer'], (page.json() as Note[]).length < 10]).toEqual(['true', true])
    t.clock.advance(1000)
    // The newest note, so it comes first in the list. Its body is twice the budget, yet it is sent
    // as the first note; the next one no longer fits, which leaves it alone in the answer.
    await owner.createNote({ title: 'big', contentMd: 'y'.repeat(BUDGET * 2) })
    const big = await owner.request('GET', '/api/notes')
    expect([big.statusCode, (big.json() as Note[]).map((n) => n.title)]).toEqual([200, ['big']])
    // the budget counts what is sent: summaries leave the bodies out, so more fit
    const summaries = await owner.request('GET', '/api/notes?fields=summary&limit=20')
    expect((summaries.json() as Row[]).length).toBeGreaterThan((page.json() as Note[]).length + 5)
  })
})
