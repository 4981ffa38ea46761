import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type Client, type TestApp } from '../../test/helpers.js'
import type { Note } from '../../../common/schemas/note.js'

let t: TestApp
let owner: Client
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser('owner@example.test')
})
// Returning the result of close lets vitest wait for it before the next test builds its app.
afterEach(() => t.close())

/**
 * Keeps the order of the response, so a comparison with toEqual checks the sorting as well as the
 * contents.
 */
const titles = (notes: Note[]) => notes.map((n) => n.title)

describe('versions', () => {
  it('start at 1 and grow by one with every accepted update, each with a new updatedAt', async () => {
    const v1 = await owner.createNote({ title: 'a' })
    expect(v1.version).toBe(1)
    const v2 = await owner.updateNote(v1.id, { title: 'b', baseVersion: 1 })
    const v3 = await owner.updateNote(v1.id, { contentMd: 'body', baseVersion: 2 })
    expect([v2.version, v3.version]).toEqual([2, 3])
    // Both comparisons are strict: two updates made in quick succession must still get different,
    // growing times.
    expect(v2.updatedAt > v1.updatedAt && v3.updatedAt > v2.updatedAt).toBe(true)
    // The second update sent only contentMd, so the title 'b' from the first one must survive: a
    // field left out of a PATCH stays as it was.
    expect(v3).toMatchObject({ title: 'b', contentMd: 'body' })
  })

  // Pinning, archiving and filing a note leave updatedAt alone, and so does sending the title it
  // already has. Title, body and tags move it, and the last row shows that one such field is
  // enough when mixed with a flag.
  it.each([
    { change: { isPinned: true }, moves: false },
    { change: { isArchived: true }, moves: false },
    { change: { categoryId: 'other' }, moves: false },
    { change: { isPinned: true, isArchived: true, categoryId: 'other' }, moves: false },
    { change: { title: 'a' }, moves: false }, // the same title again
    { change: { title: 'b' }, moves: true },
    { change: { contentMd: 'body' }, moves: true },
    { change: { tags: ['t'] }, moves: true },
    { change: { tags: ['t', 'u'], isPinned: true }, moves: true },
  ])('an update of $change moves updatedAt: $moves, and always the version', async ({ change, moves }) => {
    const other = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Other', icon: 'folder' })
    const v1 = await owner.createNote({ title: 'a' })
    // The table is built before any folder exists, so 'other' only marks the rows that need one,
    // and the real id replaces it here. For the other rows the spread of false adds nothing.
    const payload = { ...change, ...('categoryId' in change && { categoryId: other.id }), baseVersion: 1 }
    const v2 = await owner.updateNote(v1.id, payload)
    expect(v2.version).toBe(2)
    expect(v2.updatedAt === v1.updatedAt).toBe(!moves)
    // Reading the note again proves that the time in the PATCH answer is the stored one.
    expect((await owner.getNote(v1.id)).updatedAt).toBe(v2.updatedAt)
  })

  it('a stale baseVersion answers 409 and changes nothing', async () => {
    const v1 = await owner.createNote({ title: 'a' })
    await owner.updateNote(v1.id, { title: 'b', baseVersion: 1 })
    const stale = await owner.request('PATCH', `/api/notes/${v1.id}`, { title: 'c', baseVersion: 1 })
    // The code is checked along with the status because a note in the trash answers 409 too, with
    // a different code.
    expect([stale.statusCode, stale.json().code]).toEqual([409, 'version_conflict'])
    expect(await owner.getNote(v1.id)).toMatchObject({ title: 'b', version: 2 })
  })

  it('of concurrent updates on the same baseVersion exactly one wins', async () => {
    const note = await owner.createNote({ title: 'start' })
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        owner.request('PATCH', `/api/notes/${note.id}`, { title: `writer ${i}`, baseVersion: 1 }),
      ),
    )
    const won = answers.filter((r) => r.statusCode === 200)
    expect(won).toHaveLength(1)
    expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(7)
    expect(await owner.getNote(note.id)).toMatchObject({ version: 2, title: won[0].json().title })
  })
})

describe('ids chosen by the client', () => {
  const ID = '3f2a6c1e-9b7d-4e21-a8f0-5c6d7e8f9a0b'
  const body = { id: ID, title: 'Groceries', contentMd: 'milk', tags: ['home'], isPinned: true }
  const mine = async () => (await owner.ok<Note[]>('GET', '/api/notes')).map((n) => n.id)

  it('a new id makes the note under it, in lower case', async () => {
    const res = await owner.request('POST', '/api/notes', { ...body, id: ID.toUpperCase() })
    expect(res.statusCode).toBe(201)
    expect(res.json()).toMatchObject({ id: ID, title: 'Groceries', version: 1 })
    expect(await mine()).toEqual([ID])
  })

  it('the same create sent again answers the note already made, and makes no second one', async () => {
    const first = await owner.request('POST', '/api/notes', body)
    const again = await owner.request('POST', '/api/notes', body)
    expect([first.statusCode, again.statusCode]).toEqual([201, 200])
    expect(again.json()).toEqual(first.json())
    expect(await mine()).toEqual([ID])
  })

  it('the same create sent twice at once makes one note', async () => {
    const answers = await Promise.all([
      owner.request('POST', '/api/notes', body),
      owner.request('POST', '/api/notes', body),
    ])
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 201])
    expect(await mine()).toEqual([ID])
  })

  it.each([
    {
      case: 'the caller’s note with other fields',
      setup: async () => void (await owner.createNote({ ...body, title: 'Other' })),
    },
    {
      case: 'the caller’s note, edited since',
      setup: async () => {
        const made = await owner.createNote(body)
        await owner.updateNote(made.id, { contentMd: 'milk, eggs', baseVersion: 1 })
      },
    },
    {
      case: 'the caller’s note in the trash',
      setup: async () => {
        await owner.createNote(body)
        await owner.ok('DELETE', `/api/notes/${ID}`)
      },
    },
    {
      case: 'another account’s note',
      setup: async () => void (await (await t.signedInUser('other@example.test')).createNote(body)),
    },
  ])('an id in use by $case answers 409 id_taken and changes nothing', async ({ setup }) => {
    await setup()
    // the note under the id as the caller sees it, and every note the caller has, trash and all
    const held = async () => {
      const res = await owner.request('GET', `/api/notes/${ID}`)
      return [
        res.statusCode,
        res.body,
        await mine(),
        (await owner.ok<Note[]>('GET', '/api/notes?trash=true')).map((n) => n.id),
      ]
    }
    const before = await held()
    const res = await owner.request('POST', '/api/notes', body)
    expect([res.statusCode, res.json().code]).toEqual([409, 'id_taken'])
    expect(await held()).toEqual(before)
  })

  it.each(['not-a-uuid', '', '3f2a6c1e9b7d4e21a8f05c6d7e8f9a0b', `${'3f2a6c1e-9b7d-4e21-a8f0-5c6d7e8f9a0b'}x`])(
    'an id that is not a UUID (%j) answers 400',
    async (id) => {
      expect((await owner.request('POST', '/api/notes', { ...body, id })).statusCode).toBe(400)
      expect(await mine()).toEqual([])
    },
  )
})

describe('references in the body', () => {
  it('a categoryId that is not the caller’s folder answers 400 and changes nothing', async () => {
    const stranger = await t.signedInUser('stranger@example.test')
    const theirs = (await stranger.ok<{ id: string }[]>('GET', '/api/categories'))[0].id
    const create = await owner.request('POST', '/api/notes', { title: 'x', categoryId: theirs })
    expect([create.statusCode, create.json().code]).toEqual([400, 'invalid_category'])
    const note = await owner.createNote()
    const update = await owner.request('PATCH', `/api/notes/${note.id}`, {
      categoryId: 'no-such-folder',
      baseVersion: 1,
    })
    expect(update.statusCode).toBe(400)
    expect((await owner.getNote(note.id)).version).toBe(1)
  })

  it('contactIds keep only the caller’s own contacts, in order, without repeats', async () => {
    const stranger = await t.signedInUser('stranger@example.test')
    const mine = [
      await t.app.repos.contacts.create(owner.user.id, { givenName: 'A' }),
      await t.app.repos.contacts.create(owner.user.id, { givenName: 'B' }),
    ]
    const theirs = await t.app.repos.contacts.create(stranger.user.id, { givenName: 'C' })
    const note = await owner.createNote({ contactIds: [mine[1].id, theirs.id, 'made-up', mine[0].id, mine[1].id] })
    expect(note.contactIds).toEqual([mine[1].id, mine[0].id])
  })

  it('the folder’s name comes with the note', async () => {
    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'Work', icon: 'code' })
    expect(await owner.createNote({ categoryId: folder.id })).toMatchObject({
      categoryId: folder.id,
      categoryName: 'Work',
    })
  })
})

describe('GET /notes filters', () => {
  // One note for each combination the filters must tell apart. The order of creation matters,
  // because the expected lists below are newest first.
  beforeEach(async () => {
    const folder = await owner.ok<{ id: string }>('POST', '/api/categories', { name: 'F', icon: 'folder' })
    await owner.createNote({ title: 'plain' })
    await owner.createNote({ title: 'pinned', isPinned: true })
    await owner.createNote({ title: 'pinned archived', isPinned: true, isArchived: true })
    await owner.createNote({ title: 'archived', isArchived: true })
    await owner.createNote({ title: 'in folder', categoryId: folder.id })
    await owner.createNote({ title: 'archived in folder', categoryId: folder.id, isArchived: true })
    const trashed = await owner.createNote({ title: 'trashed', isPinned: true })
    await owner.ok('DELETE', `/api/notes/${trashed.id}`)
    ;(globalThis as { folderId?: string }).folderId = folder.id
  })

  // Without archived=true, archived notes are left out, even from a folder's list, and a trashed
  // note shows up only under trash=true although it is pinned. In the first row 'pinned' stays
  // below the newer 'in folder', so pinning does not change the order of the list.
  it.each([
    { query: '', expected: ['in folder', 'pinned', 'plain'] },
    { query: 'pinned=true', expected: ['pinned'] },
    { query: 'archived=true', expected: ['archived in folder', 'archived', 'pinned archived'] },
    { query: 'categoryId=FOLDER', expected: ['in folder'] },
    { query: 'trash=true', expected: ['trashed'] },
    { query: 'q=pinned&archived=true', expected: ['pinned archived'] },
  ])('?$query → $expected (newest updatedAt first)', async ({ query, expected }) => {
    // The id is known only once the setup has run, after the table was built, so the FOLDER
    // placeholder is swapped for it here.
    const folderId = (globalThis as { folderId?: string }).folderId!
    const list = await owner.ok<Note[]>('GET', `/api/notes?${query.replace('FOLDER', folderId)}`)
    expect(titles(list)).toEqual(expected)
  })

  it('ids narrow any filter to the named notes, only the caller’s, and refuse a list that is not one', async () => {
    const all = await owner.ok<Note[]>('GET', '/api/notes?archived=true')
    const byTitle = (title: string) => all.find((n) => n.title === title)!.id
    const other = await t.signedInUser('other@example.test')
    const theirs = await other.createNote({ title: 'theirs', isArchived: true })
    const ids = [byTitle('archived'), byTitle('pinned archived'), theirs.id, 'no-such-note'].join(',')
    const summaries = await owner.ok<(Note & { preview: string })[]>(
      'GET',
      `/api/notes?archived=true&fields=summary&limit=10&ids=${ids}`,
    )
    expect(titles(summaries).sort()).toEqual(['archived', 'pinned archived'])
    expect(summaries[0]).not.toHaveProperty('contentMd')
    // a named note outside the filter is left out: the client takes it off that list
    expect(titles(await owner.ok<Note[]>('GET', `/api/notes?ids=${byTitle('archived')}`))).toEqual([])
    for (const bad of ['', 'a,,b', 'a;b', Array.from({ length: 101 }, (_, i) => `n${i}`).join(',')]) {
      expect((await owner.request('GET', `/api/notes?ids=${encodeURIComponent(bad)}`)).statusCode).toBe(400)
    }
  })

  it('an update moves the note to the top', async () => {
    // The list starts as 'in folder', 'pinned', 'plain', so the note edited here is 'pinned',
    // which must rise above 'in folder'.
    const [, second] = await owner.ok<Note[]>('GET', '/api/notes?')
    await owner.updateNote(second.id, { contentMd: 'touched', baseVersion: second.version })
    expect((await owner.ok<Note[]>('GET', '/api/notes?'))[0].id).toBe(second.id)
  })
})

describe('search', () => {
  // Encoding is needed because the queries hold characters such as # and %, which mean something
  // else in a URL.
  const search = async (q: string) => titles(await owner.ok<Note[]>('GET', `/api/notes?q=${encodeURIComponent(q)}`))

  // The last two notes form a pair: one has the tag 여행, while the other has that word in its
  // title, '#여행' in its body and only the longer tag 여행기. This separates a tag search from a text
  // search.
  beforeEach(async () => {
    await owner.createNote({ title: 'Grocery list', contentMd: 'Buy MILK and eggs' })
    await owner.createNote({ title: '회의록', contentMd: '다음 주 프로젝트 일정 논의' })
    await owner.createNote({ title: '東京の予定', contentMd: '会議は午後三時から' })
    await owner.createNote({ title: '北京笔记', contentMd: '我们明天开会' })
    await owner.createNote({ title: 'Symbols', contentMd: 'discount 100% off_now "quoted" a*b it\'s NEAR(x) -- ;' })
    await owner.createNote({ title: 'Tagged', contentMd: '', tags: ['travel', '여행'] })
    await owner.createNote({ title: '여행 계획', contentMd: '#여행 은 아직', tags: ['여행기'] })
  })

  // Characters with a meaning in SQL patterns or full-text queries must match only themselves. As
  // a wildcard, % or _ would find every note instead of Symbols alone. 'milk 회의' finds nothing
  // because its two words are in different notes.
  it.each([
    { q: 'milk', found: ['Grocery list'] }, // case-insensitive
    { q: 'ROCER', found: ['Grocery list'] }, // inner substring
    { q: '프로젝트', found: ['회의록'] },
    { q: '로젝', found: ['회의록'] }, // two syllables: below the trigram length
    { q: '일', found: ['회의록'] },
    { q: '午後三時', found: ['東京の予定'] },
    { q: '明天', found: ['北京笔记'] },
    { q: 'milk eggs', found: ['Grocery list'] }, // every word must match
    { q: 'milk 회의', found: [] },
    { q: 'travel', found: ['Tagged'] }, // tags are searched
    { q: '여행', found: ['여행 계획', 'Tagged'] },
    { q: '#여행', found: ['Tagged'] }, // a leading hash searches the tags alone, whole tags
    { q: '  #TRAVEL ', found: ['Tagged'] },
    { q: '#여행기', found: ['여행 계획'] },
    { q: '#여행 계획', found: [] }, // the rest is one tag
    { q: '#', found: ['여행 계획'] }, // a hash alone is text
    { q: '100%', found: ['Symbols'] },
    { q: '%', found: ['Symbols'] },
    { q: '_', found: ['Symbols'] },
    { q: 'f_n', found: ['Symbols'] },
    { q: '"quoted"', found: ['Symbols'] },
    { q: '"', found: ['Symbols'] },
    { q: 'a*b', found: ['Symbols'] },
    { q: '*', found: ['Symbols'] },
    { q: "it's", found: ['Symbols'] },
    { q: 'NEAR(x)', found: ['Symbols'] },
    { q: 'NEAR(', found: ['Symbols'] },
    { q: '-- ;', found: ['Symbols'] },
    { q: "' OR 1=1 --", found: [] },
    { q: 'AND', found: ['Grocery list'] }, // a query keyword is just text
    { q: 'nothing like this', found: [] },
  ])('q=$q finds $found', async ({ q, found }) => {
    // An exact comparison, so a surplus hit fails too, and '여행' must list the newer note first.
    expect(await search(q)).toEqual(found)
  })

  it('finds only the caller’s notes', async () => {
    const stranger = await t.signedInUser('stranger@example.test')
    await stranger.createNote({ title: 'their milk' })
    expect(await search('milk')).toEqual(['Grocery list'])
  })

  it('follows edits: the old text is no longer found, the new one is', async () => {
    const [note] = await owner.ok<Note[]>('GET', `/api/notes?q=milk`)
    // Only the body changes, so the title that both searches could return stays the same and the
    // results depend on the body text alone.
    await owner.updateNote(note.id, { contentMd: 'Buy bread', baseVersion: note.version })
    expect(await search('milk')).toEqual([])
    expect(await search('bread')).toEqual(['Grocery list'])
  })
})

describe('trash', () => {
  it('move to trash, restore, purge and empty trash', async () => {
    const a = await owner.createNote({ title: 'a' })
    const b = await owner.createNote({ title: 'b' })
    expect((await owner.request('DELETE', `/api/notes/${a.id}`)).statusCode).toBe(204)
    expect(titles(await owner.ok('GET', '/api/notes?trash=true'))).toEqual(['a'])
    expect((await owner.request('POST', `/api/notes/${a.id}/restore`)).statusCode).toBe(204)
    // The restored note comes back below b, where its age puts it: going through the trash does
    // not bring it to the top.
    expect(titles(await owner.ok('GET', '/api/notes?'))).toEqual(['b', 'a'])

    await owner.ok('DELETE', `/api/notes/${a.id}`)
    // purging is only for notes in the trash
    expect((await owner.request('DELETE', `/api/trash/${b.id}`)).statusCode).toBe(404)
    // The same request succeeds for a, which is in the trash, and afterwards the note cannot be
    // read even by its id.
    expect((await owner.request('DELETE', `/api/trash/${a.id}`)).statusCode).toBe(204)
    expect((await owner.request('GET', `/api/notes/${a.id}`)).statusCode).toBe(404)

    await owner.ok('DELETE', `/api/notes/${b.id}`)
    // Without an id the route empties the whole trash, which at this point holds only b.
    expect((await owner.request('DELETE', '/api/trash')).statusCode).toBe(204)
    expect(await owner.ok('GET', '/api/notes?trash=true')).toEqual([])
  })

  it('a trashed note is read-only: updates answer 409 note_in_trash', async () => {
    const note = await owner.createNote({ title: 'keep' })
    await owner.ok('DELETE', `/api/notes/${note.id}`)
    const res = await owner.request('PATCH', `/api/notes/${note.id}`, { title: 'changed', baseVersion: 1 })
    // The answer names the trash as the reason, not a version conflict, so a client can tell the
    // two 409 cases apart.
    expect([res.statusCode, res.json().code]).toEqual([409, 'note_in_trash'])
    // Unlike a purged note, one in the trash can still be read by its id, and its title shows that
    // the refused update left no trace.
    expect((await owner.getNote(note.id)).title).toBe('keep')
  })
})
