/*
 * Checks note search at three levels. First come the pure helpers that sort terms into long, gram
 * and short ones, quote them for FTS5 and spell out their letter cases. Then a small corpus in
 * many scripts is stored on each engine, and every query's result is compared with a plain
 * substring search written in JavaScript. Last, thousands of notes are put into PostgreSQL and the
 * query plans are read, to prove that the repository's statements use the indexes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openNoteEngine, type NoteEngine } from '../../test/noteEngines.js'
import { startCluster, type PgCluster } from '../../test/pgCluster.js'
import { gramToken } from './noteText.js'
import { createNoteLinksRepo } from './repos/noteLinks.js'
import { createNotesRepo } from './repos/notes.js'
import type { Sql } from './sql.js'
import { caseVariants, ftsQuery, MAX_TERMS, planSearch } from './search.js'

const g = gramToken
it.each([
  { q: 'project', long: ['project'], grams: [], short: [] },
  { q: '  meeting   budget ', long: ['meeting', 'budget'], grams: [], short: [] },
  { q: 'ab 회의록 일정', long: ['회의록'], grams: [g('일정')], short: ['ab'] },
  { q: '日 かな 가a', long: [], grams: [g('日'), g('かな')], short: ['가a'] },
  { q: 'NEAR(a b) OR', long: ['NEAR(a'], grams: [], short: ['b)', 'OR'] },
  { q: 'x x x', long: [], grams: [], short: ['x'] },
  { q: '😀😀😀', long: ['😀😀😀'], grams: [], short: [] }, // three characters, though six UTF-16 units
])('$q → long $long, grams $grams, short $short', ({ q, long, grams, short }) => {
  // The whole plan is compared, so a term that lands in two lists fails as surely as one that
  // lands in the wrong list.
  expect(planSearch(q)).toEqual({ long, grams, short })
})

it.each([
  { terms: ['project'], query: '"project"' },
  { terms: ['say', '"hi"'], query: '"say" AND """hi"""' },
  { terms: ['NEAR(a', 'b*'], query: '"NEAR(a" AND "b*"' },
  { terms: [], query: null },
])('FTS5 query of $terms quotes every term: $query', ({ terms, query }) => {
  expect(ftsQuery(terms)).toBe(query)
})

it.each([
  { term: 'ab', spellings: ['ab'] }, // LIKE folds ASCII itself
  { term: 'é', spellings: ['é', 'É'] },
  { term: 'Éa', spellings: ['Éa', 'éa'] },
  { term: 'жЯ', spellings: ['жЯ', 'жя', 'ЖЯ', 'Жя'] },
  { term: 'ß', spellings: ['ß', 'ẞ'] },
  { term: '가', spellings: ['가'] },
])('case spellings of $term', ({ term, spellings }) => {
  // Compared as sets, since the order of the spellings carries no meaning. Each non-ASCII letter
  // multiplies the count: two letters with two cases each, as in жЯ, give four.
  expect(new Set(caseVariants(term))).toEqual(new Set(spellings))
})

it(`keeps at most ${MAX_TERMS} terms`, () => {
  // The 40 terms are all different and longer than three characters, so neither the removal of
  // duplicates nor the other two lists can account for the lower count.
  const plan = planSearch(Array.from({ length: 40 }, (_, i) => `term${i}`).join(' '))
  expect(plan.long).toHaveLength(MAX_TERMS)
})

// Every term must occur in the title, the body or a tag, as a substring, letter case aside: one
// rule for both engines and every script, however each term is run.
const corpus = [
  { title: '회의록', contentMd: '다음 주 일정을 정리했다. 예산은 그대로.', tags: ['업무'] },
  { title: '일', contentMd: '정', tags: [] }, // a pair split across fields is no substring
  { title: 'Plan', contentMd: '**일정**표와 project notes, 東京 meeting', tags: ['정리'] },
  { title: '東京の予定', contentMd: 'カタカナとひらがな、漢字。', tags: ['旅行'] },
  { title: '会议记录', contentMd: '下周的日程安排。预算不变。', tags: ['工作'] },
  { title: '日本語', contentMd: 'テストです。東京', tags: [] },
  { title: 'ab', contentMd: 'Zebra crossing a가b', tags: ['x'] },
  { title: '', contentMd: '々と〆とー', tags: [] },
  { title: 'Café crème', contentMd: 'Rendez-vous à l’ÉCOLE, une naïve façade.', tags: ['Résumé'] },
  { title: 'STRASSE', contentMd: 'Die Straße ist lang.', tags: [] },
  { title: 'GROẞ', contentMd: 'été', tags: [] }, // each letter in one case only
  { title: 'Ωmega', contentMd: 'ΣΟΦΙΑ, Москва и ЖУК', tags: ['Ÿes'] },
  { title: 'plain ascii', contentMd: '100% sure_thing, a\\b path, it\'s "quoted"', tags: ['x y'] },
]
const queries = [
  // one and two CJK characters: the gram index
  '일',
  '정',
  '일정',
  '정리',
  '예산',
  '업무',
  '회',
  '록',
  '다음 주',
  '일 정',
  '가',
  '東',
  '東京',
  '京の',
  'の',
  'カ',
  'タカ',
  'ひら',
  '漢字',
  '旅行',
  '予',
  '語',
  'です',
  '会',
  '议记',
  '日程',
  '预算',
  '工作',
  '下',
  '本',
  '々',
  '〆',
  'ー',
  '없',
  '东',
  // three or more characters: the trigram index
  '회의록',
  '일정을',
  '정리했다',
  '東京の',
  'カタカナ',
  'ひらがな',
  '会议记录',
  '日程安排',
  'a가b',
  '없는말',
  'project',
  'PROJECT',
  'meeting 일정',
  '東京 meet',
  'zebra',
  'café',
  'CAFÉ',
  'école',
  'NAÏVE',
  'résumé',
  'RÉSUMÉ',
  'straße',
  'STRAẞE',
  'groß',
  'σοφια',
  'ΩMEGA',
  'москва',
  'МОСКВА',
  'жук',
  'ÿes',
  'strasse',
  // other short terms: a scan
  'a',
  'ab',
  'Ze',
  'z',
  'x',
  'pr',
  'a가',
  '가b',
  '。',
  '、',
  'é',
  'É',
  'ß',
  'ẞ',
  'ω',
  'Ж',
  'жу',
  'ÿ',
  'Ÿ',
  // LIKE's and FTS5's own characters are text
  '%',
  '_',
  '\\',
  '100%',
  'e_t',
  'a\\b',
  "it's",
  '"quoted"',
  '"',
  "'",
  'x y',
  'NEAR(a',
  '*',
]

/** Letter case aside, character by character, as both engines fold. */
const fold = (text: string) => [...text].map((c) => c.toLowerCase()).join('')
/**
 * The reference answer, as corpus positions, worked out without any index. For 東京 it is [2, 3, 5]:
 * the body of the third note, the title of the fourth and the body of the sixth.
 */
const hits = (q: string) =>
  corpus.flatMap((note, i) => {
    // The fields stay separate so that no match spans two of them. Tags may share one string,
    // because a term holds no white space and so cannot reach across the line break.
    const fields = [note.title, note.contentMd, note.tags.join('\n')].map(fold)
    return q
      .split(/\s+/)
      .filter(Boolean)
      .every((term) => fields.some((field) => field.includes(fold(term))))
      ? [i]
      : []
  })

// Both engines get the same corpus and the same expectations. The tests in this block share one
// store, so they depend on running in the order written.
describe.each(['sqlite', 'postgres'] as const)('search on %s', (engine) => {
  let cluster: PgCluster | undefined
  let store: NoteEngine
  let userId: string
  const ids: string[] = []
  beforeAll(async () => {
    if (engine === 'postgres') cluster = startCluster()
    // The fixed clock gives all notes the same time, so nothing below may rely on their order in
    // the list.
    store = await openNoteEngine(engine, { cluster, now: () => Date.parse('2025-03-01T09:00:00.000Z') })
    userId = await store.addUser('u@example.test')
    // Notes are created one after another, so ids[i] belongs to corpus[i]; hits and the failure
    // message both need that match.
    for (const note of corpus) {
      ids.push(
        (
          await store.notes.create(userId, {
            ...note,
            categoryId: null,
            contactIds: [],
            isPinned: false,
            isArchived: false,
          })
        ).id,
      )
    }
  })
  afterAll(async () => {
    // Either may be unset when the setup failed halfway; the optional calls keep that first error
    // from being buried under a second one.
    await store?.close()
    cluster?.stop()
  })

  it('finds exactly the notes that hold every term, in every script and letter case', async () => {
    // Mismatches are collected rather than asserted one by one, so a single run shows every query
    // that fails, with notes given as corpus positions.
    const wrong: string[] = []
    for (const q of queries) {
      const expected = hits(q)
        .map((i) => ids[i])
        .sort()
      const found = (await store.notes.list(userId, { q })).map((n) => n.id).sort()
      if (JSON.stringify(found) !== JSON.stringify(expected)) {
        wrong.push(
          `${q}: found ${found.map((id) => ids.indexOf(id)).join(',')} expected ${expected.map((id) => ids.indexOf(id)).join(',')}`,
        )
      }
    }
    expect(wrong).toEqual([])
    // every route is taken, and the table is no table of misses
    const plans = queries.map(planSearch)
    // A query counts under each kind of term it holds: meeting 일정 adds to both the long and the
    // gram tally.
    expect(plans.filter((p) => p.grams.length).length).toBeGreaterThan(25)
    expect(plans.filter((p) => p.long.length).length).toBeGreaterThan(25)
    expect(plans.filter((p) => p.short.length).length).toBeGreaterThan(25)
    expect(queries.filter((q) => hits(q).length).length).toBeGreaterThan(queries.length * 0.75)
  })

  // This rewrites the first corpus note, so it has to come after the corpus test, whose expected
  // hits assume the texts as created.
  it('keeps the index right as notes are edited and trashed for good', async () => {
    const [first] = ids
    // The version read here goes with the text edit; the pin further down passes one more, since
    // that edit has raised it.
    const note = (await store.notes.findOwned(userId, first))!
    const outcome = await store.notes.update(
      userId,
      first,
      note.version,
      (n) => ({ ...n, title: '새 제목', contentMd: 'Ärger im Büro' }),
      { writer: null },
    )
    expect(outcome.kind).toBe('updated')
    const found = async (q: string) => (await store.notes.list(userId, { q })).map((n) => n.id).includes(first)
    // The old words must be gone from the gram index (회의, 일정) and the trigram index (회의록). The new
    // ones are reached by every route: 새 and 제목 as grams, ä by a scan, ÄRGER and büro as trigrams.
    expect(await Promise.all(['회의', '회의록', '일정', '새', '제목', 'ä', 'ÄRGER', 'büro'].map(found))).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
      true,
      true,
    ])
    // a pin leaves the text, and so the index, alone
    const pinned = await store.notes.update(userId, first, note.version + 1, (n) => ({ ...n, isPinned: true }), {
      writer: null,
    })
    expect(pinned.kind).toBe('updated')
    expect(await found('제목')).toBe(true)
    await store.notes.trash(userId, first)
    expect(await found('제목')).toBe(false)
    // The trashed note leaves the ordinary list, yet its text can still be searched within the
    // trash.
    expect((await store.notes.list(userId, { q: '제목', trash: true })).map((n) => n.id)).toEqual([first])
  })
})

describe('on PostgreSQL, at scale', () => {
  let cluster: PgCluster
  let store: NoteEngine
  beforeAll(() => {
    cluster = startCluster()
  })
  afterAll(async () => {
    await store?.close()
    cluster?.stop()
  })

  // The table must be large and the terms rare, or the planner could rightly prefer to read
  // everything. The rows are inserted directly, without the repository, so the statement fills in
  // tags_text and grams itself.
  it('each kind of term is answered by its index, not by reading every note', async () => {
    const now = () => Date.parse('2025-03-01T09:00:00.000Z')
    store = await openNoteEngine('postgres', { cluster, now })
    const userId = await store.addUser('u@example.test')
    // every note holds common words and the gram of 일정; one in a thousand also "zanzibar" and 東京
    await store.sql.run(
      `INSERT INTO notes (id, user_id, title, content_md, tags, tags_text, created_at, updated_at, grams)
         SELECT 'n' || i, ?, 'note ' || i, repeat(md5(i::text) || ' 회의 일정 meeting ', 8) || CASE WHEN i % 1000 = 0 THEN ' zanzibar 東京' ELSE '' END,
           CASE WHEN i % 1000 = 0 THEN '["Zanzibar trip"]' ELSE '[]' END, CASE WHEN i % 1000 = 0 THEN 'Zanzibar trip' ELSE '' END,
           to_char(i, 'FM000000'), to_char(i, 'FM000000'), CASE WHEN i % 1000 = 0 THEN ?::text[] ELSE ?::text[] END
         FROM generate_series(1, 8000) AS i`,
      [userId, [gramToken('일정'), gramToken('東京')], [gramToken('일정')]],
    )
    // Gives the planner fresh statistics, so its choice rests on how rare the terms really are.
    await store.sql.run('ANALYZE notes')

    // the statements the repository runs, explained with their own values
    const seen: { text: string; params: readonly unknown[] }[] = []
    // Behaves like the store's own Sql but notes each text and its values before passing the call
    // on. Only all and get are wrapped, as the searches below just read.
    const recording: Sql = {
      ...store.sql,
      all: (text, params) => (seen.push({ text, params: params ?? [] }), store.sql.all(text, params)),
      get: (text, params) => (seen.push({ text, params: params ?? [] }), store.sql.get(text, params)),
    }
    const notes = createNotesRepo(recording, now, store.revisions, createNoteLinksRepo(recording))
    const plans = async (q: string) => {
      // Emptied in place, because the recorder's closures hold this same array.
      seen.length = 0
      const hits = (await notes.list(userId, { q })).length
      // Taking one row is enough to get the statement sent and recorded.
      for await (const _ of notes.rows(userId, { q }, { sort: 'updated', pinnedFirst: true }, true)) break
      await notes.count(userId, { q })
      // One statement each from list, rows and count. An extra query in any of them would show up
      // here.
      expect(seen).toHaveLength(3)
      // EXPLAIN plans a statement without running it. It goes through the store's own Sql, not the
      // recorder, so the list does not grow while it is being walked.
      const explained = await Promise.all(
        seen.map(async ({ text, params }) =>
          (await store.sql.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params))
            .map((r) => r['QUERY PLAN'])
            .join('\n'),
        ),
      )
      return { hits, explained }
    }
    // of two terms, either index may narrow the notes down
    for (const [q, index] of [
      ['zanzibar', /notes_trigrams/],
      ['東京', /notes_grams/],
      ['ZANZIBAR 東京', /notes_trigrams|notes_grams/],
      ['#zanzibar TRIP', /notes_tag_trigrams/],
    ] as const) {
      const { hits, explained } = await plans(q)
      // One note in a thousand out of 8000 holds the rare words, which makes 8.
      expect(hits, q).toBe(8)
      for (const plan of explained) {
        // A bitmap scan's plan line names the index right after "on", which this pattern relies
        // on. The parentheses keep both alternatives of a two-index pattern behind that prefix.
        expect(plan, q).toMatch(new RegExp(`Index Scan on (${index.source})`))
        expect(plan, q).not.toMatch(/Seq Scan on notes/)
      }
    }
  })
})
