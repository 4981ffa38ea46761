import { describe, expect, it } from 'vitest'
import { openSqliteStore } from './store.js'
import { gramToken } from './noteText.js'
import { likePattern } from './repos/util.js'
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
  expect(new Set(caseVariants(term))).toEqual(new Set(spellings))
})

it(`keeps at most ${MAX_TERMS} terms`, () => {
  const plan = planSearch(Array.from({ length: 40 }, (_, i) => `term${i}`).join(' '))
  expect(plan.long).toHaveLength(MAX_TERMS)
})

describe('short queries through the gram index', () => {
  const corpus = [
    { title: '회의록', contentMd: '다음 주 일정을 정리했다. 예산은 그대로.', tags: ['업무'] },
    { title: '일', contentMd: '정', tags: [] }, // a pair split across fields is no substring
    { title: 'Plan', contentMd: '**일정**표와 project notes', tags: ['정리'] },
    { title: '東京の予定', contentMd: 'カタカナとひらがな、漢字。', tags: ['旅行'] },
    { title: '会议记录', contentMd: '下周的日程安排。预算不变。', tags: ['工作'] },
    { title: '日本語', contentMd: 'テストです。東京', tags: [] },
    { title: 'ab', contentMd: 'Zebra crossing a가b', tags: ['x'] },
    { title: '', contentMd: '々と〆とー', tags: [] },
  ]
  const queries = [
    '일', '정', '일정', '정리', '예산', '업무', '회', '록', '다음 주', '일 정', '가', 'a가', '가b',
    '東', '東京', '京の', 'の', 'カ', 'タカ', 'ひら', '漢字', '旅行', '予', '語', 'です',
    '会', '议记', '日程', '预算', '工作', '下', '本',
    'a', 'ab', 'Ze', 'z', 'x', 'pr', '々', '〆', 'ー', '。', '、', '없', '东',
  ]

  it('finds exactly the notes a substring scan finds, in every script', async () => {
    const { db, repos } = openSqliteStore(':memory:', { now: () => Date.parse('2025-03-01T09:00:00.000Z') })
    const user = await repos.users.create({ email: 'u@example.test', passwordHash: 'x', status: 'active', mustChangePassword: false })
    for (const note of corpus) {
      await repos.notes.create(user.id, { ...note, categoryId: null, contactIds: [], isPinned: false, isArchived: false })
    }
    const scan = (term: string) => {
      const pattern = likePattern(term)
      return db.prepare(`SELECT id FROM notes WHERE title LIKE @p ESCAPE '\\' OR content_md LIKE @p ESCAPE '\\' OR tags_text LIKE @p ESCAPE '\\'`)
        .all({ p: pattern }).map((r) => (r as { id: string }).id)
    }
    for (const q of queries) {
      const expected = q.split(' ').map((term) => new Set(scan(term))).reduce((a, b) => new Set([...a].filter((id) => b.has(id))))
      const found = (await repos.notes.list(user.id, { q })).map((n) => n.id)
      expect(new Set(found), q).toEqual(expected)
    }
    // and the index is what answers them
    expect(queries.filter((q) => planSearch(q).grams.length).length).toBeGreaterThan(25)
    db.close()
  })
})
