/*
 * Runs the same notes tests against SQLite and PostgreSQL, so that both engines have to give the
 * same answers. Each engine gets one store, opened once and shared by its tests, so notes made by
 * one test are still there in the next. Time comes from the variable `t`, which the history test
 * moves forward by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openNoteEngine, type NoteEngine } from '../../../test/noteEngines.js'
import { startCluster, type PgCluster } from '../../../test/pgCluster.js'
import type { NoteFields } from './notes.js'

const DAY = 86_400_000
const fields = (over: Partial<NoteFields> = {}): NoteFields => ({
  title: '',
  contentMd: '',
  categoryId: null,
  contactIds: [],
  tags: [],
  isPinned: false,
  isArchived: false,
  ...over,
})

// What the engines write differently: JSON columns, row locks, window queries.
describe.each(['sqlite', 'postgres'] as const)('notes on %s', (engine) => {
  let cluster: PgCluster | undefined
  let store: NoteEngine
  // The store reads this through a closure at each call, so assigning to `t` moves the
  // repositories' clock.
  let t = Date.parse('2025-03-01T09:00:00.000Z')
  let userId: string
  let otherId: string
  beforeAll(async () => {
    if (engine === 'postgres') cluster = startCluster()
    // The versions expected in the history test depend on these bounds.
    store = await openNoteEngine(engine, { cluster, now: () => t, history: { intervalMs: 0, keep: 3 } })
    userId = await store.addUser('u@example.test')
    otherId = await store.addUser('o@example.test')
  })
  afterAll(async () => {
    // The store closes before the cluster it is connected to stops. `cluster` stays unset on
    // SQLite, and `store` when opening it failed.
    await store?.close()
    cluster?.stop()
  })

  it('narrows by ids, by a tag letter case aside, and by a contact named in the note', async () => {
    // The values are near misses on purpose: work-log, c10 and c1x contain work or c1 and would
    // show a match on part of a tag or id, and ÉTÉ against été needs case folding beyond ASCII.
    const a = await store.notes.create(userId, fields({ title: 'a', tags: ['Work', 'ÉTÉ'], contactIds: ['c1', 'c2'] }))
    const b = await store.notes.create(userId, fields({ title: 'b', tags: ['work-log'], contactIds: ['c10'] }))
    const c = await store.notes.create(userId, fields({ title: 'c', tags: ['été'], contactIds: ['c3', 'c1x'] }))
    const theirs = await store.notes.create(otherId, fields({ title: 'x', tags: ['work'], contactIds: ['c1'] }))
    const titles = (notes: { title: string }[]) => notes.map((n) => n.title).sort()
    expect(titles(await store.notes.list(userId, { ids: [a.id, c.id, theirs.id, 'missing'] }))).toEqual(['a', 'c'])
    // An empty id list means no notes, not a filter left out.
    expect(titles(await store.notes.list(userId, { ids: [] }))).toEqual([])
    expect(titles(await store.notes.list(userId, { q: '#work' }))).toEqual(['a'])
    expect(titles(await store.notes.list(userId, { q: '#WORK-LOG' }))).toEqual(['b'])
    expect(titles(await store.notes.list(userId, { q: '#wor' }))).toEqual([])
    expect(titles(await store.notes.list(userId, { q: '#été' }))).toEqual(['a', 'c'])
    expect(titles(await store.notes.list(userId, { q: '#ÉtÉ' }))).toEqual(['a', 'c'])
    // Two letters are too few for a trigram, so on PostgreSQL this takes the branch without the
    // ILIKE filter; part of a tag must still not match.
    expect(titles(await store.notes.list(userId, { q: '#ét' }))).toEqual([])
    expect(titles(await store.notes.withContact(userId, 'c1'))).toEqual(['a'])
    expect(titles(await store.notes.withContact(userId, 'c3'))).toEqual(['c'])
    // The percent sign is a LIKE wildcard and has to be taken as a plain character here.
    expect(titles(await store.notes.withContact(userId, 'c%'))).toEqual([])
    expect(await store.notes.count(userId, { ids: [a.id, b.id] })).toBe(2)
    await store.notes.trash(userId, b.id)
    expect(await store.notes.emptyTrash(userId)).toEqual([b.id])
  })

  it('takes titles of the longest length in any script, and lists them in title order', async () => {
    // An account of its own, as the listing below has no filter and would pick up the other tests'
    // notes.
    const owner = await store.addUser('titles@example.test')
    // varied characters, which PostgreSQL cannot compress into an index row
    const title = (base: number, lead: string) =>
      lead + Array.from({ length: 999 }, (_, i) => String.fromCodePoint(base + i * 7)).join('')
    // Each title has 1000 characters. The fourth differs from the first only in its last one,
    // where z comes before the Hangul syllable by code point, so comparing whole titles that way
    // would swap the two.
    const titles = [
      title(0xac00, 'b'),
      title(0x4e00, 'a'),
      title(0x1f300, 'c'),
      `${title(0xac00, 'b')}`.slice(0, 999) + 'z',
    ]
    // Created one after another, so that seq follows the array and can settle the tie. This `t` is
    // a title and hides the clock, which stands still here.
    for (const t of titles) await store.notes.create(owner, fields({ title: t }))
    const listed: string[] = []
    for await (const row of store.notes.rows(owner, {}, { sort: 'title', pinnedFirst: false }, true))
      listed.push(row.note.title)
    // the last two agree far past where the order looks: the older comes first
    expect(listed).toEqual([titles[1], titles[0], titles[3], titles[2]])
  })

  it('of two saves of one version at once, one is taken and the other hears the version that won', async () => {
    const note = await store.notes.create(userId, fields({ title: 'race' }))
    let release!: () => void
    // A Promise runs its executor at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = store.notes.update(
      userId,
      note.id,
      1,
      async (n) => {
        // update reads the row for writing before it calls merge, so waiting here keeps the
        // transaction and its row lock open.
        await held
        return { ...n, contentMd: 'first' }
      },
      { writer: 'session:a' },
    )
    const second = store.notes.update(userId, note.id, 1, (n) => ({ ...n, contentMd: 'second' }), {
      writer: 'session:b',
    })
    // the first save holds its transaction open until the second waits for the note's lock
    // (PostgreSQL; SQLite runs one transaction at a time), or has ended without waiting
    if (engine === 'postgres') {
      // Ends the loop below if the second save finishes without ever waiting for a lock; otherwise
      // the test would hang.
      let ended = false
      void second.finally(() => (ended = true))
      const waiting = async () =>
        (await store.sql.get<{ n: number }>('SELECT count(*) AS n FROM pg_locks WHERE NOT granted'))!.n > 0
      // setImmediate hands control back to the event loop between checks, so the second save can
      // get as far as the lock.
      while (!ended && !(await waiting())) await new Promise((r) => setImmediate(r))
    }
    release()
    const outcomes = await Promise.all([first, second])
    expect(outcomes.map((o) => o.kind)).toEqual(['updated', 'conflict'])
    // Both saves started from version 1; the first made it 2, and the second reads that once it
    // gets its turn.
    expect(outcomes[1]).toEqual({ kind: 'conflict', version: 2 })
    expect((await store.notes.findOwned(userId, note.id))!.contentMd).toBe('first')
  })

  it('keeps the newest revisions and, before them, the last of each day; trashing keeps the state it had', async () => {
    // The start is 09:00 UTC, so the few minutes added below never carry an edit into another day.
    const start = t
    const note = await store.notes.create(userId, fields({ title: 'history', contentMd: 'v1' }))
    // each edit replaces the state before it, which is kept under that state's own day
    const edits = [
      [0, 1],
      [0, 2],
      [1, 0],
      [1, 1],
      [2, 0],
      [2, 1],
      [2, 2],
    ]
    // Edit i is based on version i + 1 and writes the body of version i + 2: the first turns v1
    // into v2, the seventh v7 into v8.
    for (const [i, [day, minute]] of edits.entries()) {
      t = start + day * DAY + minute * 60_000
      const outcome = await store.notes.update(userId, note.id, i + 1, (n) => ({ ...n, contentMd: `v${i + 2}` }), {
        writer: null,
      })
      expect(outcome.kind).toBe('updated')
    }
    t = start + 2 * DAY + 3 * 60_000
    expect(await store.notes.trash(userId, note.id)).toBe(true)
    // 8 (kept by the trash), 7 and 6 are the newest three; 5 is the last of day 1, 3 of day 0
    const kept = await store.revisions.list(userId, note.id)
    // Versions 1, 2 and 4 are gone, since a later state of the same day was kept in place of each.
    expect(kept.map((r) => r.version)).toEqual([8, 7, 6, 5, 3])
    // The size is that of the body v8, and the writer is null because the last edit passed null.
    expect(kept[0]).toMatchObject({ version: 8, size: 2, writtenBy: null })
    expect((await store.revisions.find(userId, note.id, 8))!.contentMd).toBe('v8')
    // The history answers only to the note's owner; another account gets nothing, not an error.
    expect(await store.revisions.find(otherId, note.id, 8)).toBeUndefined()
    expect(await store.revisions.list(otherId, note.id)).toEqual([])
  })
})
