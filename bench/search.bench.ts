// Search through the trigram index against a plain LIKE scan, over 100,000 generated notes of about
// 1 KB of Markdown each (a fifth of them Korean), and note updates per second with the index in place,
// on SQLite and on a PostgreSQL copy of the same notes (ONDREL_BENCH_ENGINE picks; see engines.ts).
// Prints figures; asserts nothing. BENCH_NOTES=20000 makes a quicker, smaller run.
import { performance } from 'node:perf_hooks'
import { toNote, type NoteFields } from '../apps/server/src/db/repos/notes.js'
import { likePattern } from '../apps/server/src/db/repos/util.js'
import { planSearch } from '../apps/server/src/db/search.js'
import type { Engine } from '../apps/server/src/db/sql.js'
import { benchEngines, openSqliteBench, postgresCopyOf, type BenchDatabase, type BenchNotes } from './engines.js'

const NOTES = Number(process.env.BENCH_NOTES ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 20)
/**
 * A time budget, not a number of updates: a faster engine gets through more of them and so changes
 * more notes before the last searches.
 */
const UPDATE_SECONDS = 5

// deterministic, so every run and every engine searches the same notes
const SEED = 20250301
/**
 * Shared by the note text and by the choice of notes to update, so the updates carry on from
 * wherever the writing left the sequence.
 */
let state = SEED
/**
 * Gives a number from 0 up to but not including 1: the last step makes a 32-bit unsigned integer
 * and divides it by 2^32. `| 0` and Math.imul keep the steps in 32-bit arithmetic, where plain
 * multiplication would lose low bits.
 */
const random = () => {
  state = (state + 0x6d2b79f5) | 0
  let x = Math.imul(state ^ (state >>> 15), 1 | state)
  x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
  return ((x ^ (x >>> 14)) >>> 0) / 4294967296
}
/**
 * The list must not be empty, or the result is undefined in spite of its type.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]

/**
 * The last six words all contain "ectiv" and serve the inner substring query. The words planted by
 * makeNote must stay out of this list, or their queries would lose their known rarity.
 */
const EN = (
  'the of and to in is it that for on with as was at by this from are be or have an they which one you were her all ' +
  'she there would their we him been has when who will more no if out so said what up its about into than them can only other ' +
  'new some could time these two may then do first any my now such like our over man me even most made after also did many ' +
  'before must through back years where much your way well down should because each just those people how too little state good ' +
  'very make world still own see men work long get here between both life being under never day same another know while last ' +
  'might us great old year off come since against go came right used take three states himself few house use during without ' +
  'again place american around however home small found mrs thought went say part once general high upon school every dont ' +
  'does got united left number course war until always away something fact though water less public put think almost hand ' +
  'enough far took head yet government system better set told nothing night end why called didnt eyes find going look asked ' +
  'later knew point next program city business give group toward young days let room president side social given present ' +
  'several order national possible rather second face per among form important often things looking early white case john ' +
  'become large big need four within felt along children saw best church ever least power development light thing seemed ' +
  'family interest want members mind country area others done turned although open god service certain kind problem began ' +
  'different door thus help means sense whole matter perhaps itself york times law human line above name example action company ' +
  'effective objective collective detective perspective selective'
).split(' ')
/**
 * 일정 is an ordinary word here, so the two-syllable query matches most Korean notes. 회의록 is absent,
 * though 회의 is present, so that only the planted phrase matches the three-syllable query.
 */
const KO = (
  '오늘 내일 회의 일정 정리 메모 생각 사람 시간 문제 결과 계획 준비 공부 운동 저녁 점심 아침 주말 여행 가족 친구 회사 ' +
  '학교 프로젝트 보고서 발표 자료 확인 검토 수정 완료 진행 시작 마감 예산 고객 제품 서비스 개발 디자인 테스트 배포 서버 ' +
  '데이터 분석 전략 목표 성과 업무 연락 전화 이메일 문서 기록 아이디어 질문 답변 의견 결정 변경 추가 삭제 요청 승인 ' +
  '그리고 하지만 그래서 또한 먼저 다음 마지막 정말 아주 조금 많이 항상 가끔 다시 함께 혼자 빨리 천천히'
).split(' ')

function sentence(words: readonly string[], length: number): string {
  const out: string[] = []
  for (let i = 0; i < length; i++) out.push(pick(words))
  return out.join(' ')
}

/** About 1 KB of Markdown; planted words give each query class a known rarity. */
function makeNote(i: number): NoteFields {
  // Every fifth note is Korean. Its sentences get more words because the Korean words are shorter
  // in characters.
  const korean = i % 5 === 0
  const words = korean ? KO : EN
  const parts = [
    `# ${sentence(words, 4)}`,
    '',
    sentence(words, korean ? 70 : 45) + '.',
    '',
    `- ${sentence(words, 8)}`,
    `- ${sentence(words, 8)}`,
    '',
    sentence(words, korean ? 70 : 45) + '.',
  ]
  if (random() < 0.3) parts.push('project status')
  if (random() < 0.08) parts.push('meeting notes')
  // Drawn apart from the meeting line, so the query "meeting budget" needs both: 0.08 × 0.08 =
  // 0.64 %, or about 640 notes in 100,000.
  if (random() < 0.08) parts.push('budget review')
  // Such an index ends in 7 and is never a multiple of 5, so these notes are all English: 10 of
  // them in 100,000.
  if (i % 10_000 === 7) parts.push('zanzibar')
  // The language test comes first, so a note makes just one of the next two draws. Expect about
  // 0.8 % of all notes to get this word and about 2 % the Korean phrase.
  if (!korean && random() < 0.01) parts.push('unbelievable')
  if (korean && random() < 0.1) parts.push('회의록 작성')
  let contentMd = parts.join('\n')
  // Measured in UTF-8 bytes, since a Hangul syllable is one code unit in a string but three bytes
  // encoded. Five words are added at a time, so the body ends at or a little above 1,000 bytes.
  while (new TextEncoder().encode(contentMd).length < 1000) contentMd += ' ' + sentence(words, 5)
  return {
    title: sentence(words, 3),
    contentMd,
    categoryId: null,
    contactIds: [],
    tags: korean ? ['메모'] : ['notes'],
    isPinned: false,
    isArchived: false,
  }
}

const QUERIES = [
  { name: 'common word', q: 'project' },
  { name: 'rare word', q: 'zanzibar' },
  { name: 'two words', q: 'meeting budget' },
  { name: 'no match', q: 'xylophonequartz' },
  { name: 'inner substring', q: 'ectiv' }, // inside six everyday words
  { name: 'inner substring, rare', q: 'elievab' },
  { name: 'three Korean syllables', q: '회의록' },
  { name: 'two Korean syllables', q: '일정' },
]

interface Timing {
  p50: number
  p95: number
  /**
   * The length of what the last timed run returned; for a first page that stands for the total
   * count, not the rows fetched.
   */
  hits: number
}
interface QueryFigures {
  page: Timing
  ours: Timing
  like: Timing
  /**
   * True when the index and the scan gave the same ids in the same order.
   */
  same: boolean
  pageAfterUpdates?: Timing
}
/**
 * Entries in queries follow the order of QUERIES; the tables pair the two by position.
 */
interface EngineFigures {
  engine: Engine
  queries: QueryFigures[]
  updatesPerSecond: number
}

/**
 * Two untimed runs come first. Whatever the callback does to its rows, such as building records or
 * JSON, is part of the time.
 */
async function time(run: () => Promise<unknown[]>): Promise<Timing> {
  for (let i = 0; i < 2; i++) await run()
  const times: number[] = []
  let hits = 0
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    hits = (await run()).length
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  // Nearest rank: with 20 runs p50 is index 9 and p95 is index 18, the second slowest, so a single
  // outlier does not show.
  const at = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)]
  return { p50: at(0.5), p95: at(0.95), hits }
}

const ms = (v: number) => v.toFixed(1).padStart(8)
// Hangul takes two columns in a terminal
const pad = (text: string, width: number) =>
  text + ' '.repeat(Math.max(0, width - [...text].reduce((w, c) => w + (c.codePointAt(0)! >= 0x1100 ? 2 : 1), 0)))

/** Writes the notes through the repositories, as saves would; gives the account's id. */
async function writeNotes({ store }: BenchDatabase): Promise<string> {
  const { repos, sql } = store
  // Rewinds the generator so that the text depends on the seed alone, whatever was drawn earlier.
  state = SEED
  const user = await repos.users.create({
    email: 'bench@example.test',
    passwordHash: 'x',
    status: 'active',
    mustChangePassword: false,
  })
  const started = performance.now()
  const insertBatch = (from: number, to: number) =>
    store.withTransaction(async () => {
      for (let i = from; i < to; i++) await repos.notes.create(user.id, makeNote(i))
    })
  // Batches are awaited in turn. Run side by side they would interleave their draws, and the text
  // would no longer be repeatable.
  for (let i = 0; i < NOTES; i += 5000) await insertBatch(i, Math.min(NOTES, i + 5000))
  const mb = (await sql.get<{ n: number }>('SELECT sum(length(content_md)) AS n FROM notes'))!.n / 1e6
  console.log(
    `${NOTES} notes (${mb.toFixed(0)} MB of Markdown) written with the index in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )
  return user.id
}

/**
 * The order matters: the index is compared with the scan on untouched notes, then the updates
 * rewrite bodies, then the first pages are timed again on what the updates left behind.
 */
async function measure({ engine, sql, notes }: BenchNotes, userId: string): Promise<EngineFigures> {
  console.log(`\n## ${engine}`)
  const user = { id: userId }

  // the plain scan: every term as LIKE over title, body and tags, the same filters and order; on
  // PostgreSQL ILIKE, which folds letters as its trigram search does, with the index kept out of the plan
  const like = engine === 'postgres' ? 'ILIKE' : 'LIKE'
  async function likeSearch(q: string) {
    // Repeated terms are dropped and the rest must all match. q needs at least one term, since an
    // empty condition would leave the SQL with a dangling AND.
    const terms = [...new Set(q.split(/\s+/u).filter(Boolean))]
    const cond = terms
      .map(
        () =>
          `(n.title ${like} ? ESCAPE '\\' OR n.content_md ${like} ? ESCAPE '\\' OR n.tags_text ${like} ? ESCAPE '\\')`,
      )
      .join(' AND ')
    // Three placeholders per term, for title, body and tags, so the parameters are the user id and
    // then each pattern three times: "meeting budget" binds seven values.
    const scan = () =>
      sql.all<Parameters<typeof toNote>[0]>(
        `SELECT n.*, c.name AS category_name FROM notes n LEFT JOIN categories c ON c.id = n.category_id
        WHERE n.user_id = ? AND n.trashed_at IS NULL AND n.is_archived = 0 AND ${cond} ORDER BY n.updated_at DESC, n.seq DESC`,
        [user.id, ...terms.flatMap((t) => [likePattern(t), likePattern(t), likePattern(t)])],
      )
    const rows =
      engine === 'postgres'
        ? await sql.transaction(async () => {
            // GIN indexes are only ever read through bitmap scans
            await sql.run('SET LOCAL enable_bitmapscan = off')
            return scan()
          })
        : await scan()
    const at = Date.now()
    // Rows become Note records here as well, so the scan is not favoured by skipping that work.
    return rows.map((r) => toNote(r, at))
  }
  const ourSearch = (q: string) => notes.list(user.id, { q })
  // what the list asks for: the count and the first 50 summaries, pinned first
  const firstPage = async (q: string) => {
    const total = await notes.count(user.id, { q })
    const page: string[] = []
    // The check comes before the push, so with more than 50 matches a 51st row is pulled and
    // dropped. Leaving the loop also ends the iterator.
    for await (const row of notes.rows(user.id, { q }, { sort: 'updated', pinnedFirst: true }, true)) {
      if (page.length === 50) break
      page.push(JSON.stringify(row.note))
    }
    // time() reads only the length, so an array of empty slots carries the total: 30,000 matches
    // report 30,000 hits although 50 rows were read.
    return Array.from({ length: total })
  }

  console.log(`\nsearch, ${RUNS} runs each, milliseconds (full Note records, newest first)`)
  console.log(
    'query class              q                  index p50  p95 |  LIKE p50  p95 | p95 ratio | hits   same hits',
  )
  const queries: QueryFigures[] = []
  for (const { name, q } of QUERIES) {
    const page = await time(() => firstPage(q))
    const ours = await time(() => ourSearch(q))
    // This name hides the outer `like`, the SQL operator, only within the loop; likeSearch still
    // sees the operator.
    const like = await time(() => likeSearch(q))
    // Compares ids in order, so a missing, extra or misplaced note gives NO. These two searches
    // are run outside the timings.
    const same =
      JSON.stringify((await ourSearch(q)).map((n) => n.id)) === JSON.stringify((await likeSearch(q)).map((n) => n.id))
    queries.push({ page, ours, like, same })
    const plan = planSearch(q)
    // With neither kind of term in the plan the row is marked as LIKE on both sides, and its ratio
    // says nothing about the index.
    const viaIndex = plan.long.length > 0 || plan.grams.length > 0
    console.log(
      `${pad(name, 24)} ${pad(q, 16)} ${ms(ours.p50)} ${ms(ours.p95)} | ${ms(like.p50)} ${ms(like.p95)} | ${(ours.p95 / like.p95).toFixed(2).padStart(9)} | ` +
        `${String(ours.hits).padStart(6)} ${same ? 'yes' : 'NO'}${viaIndex ? '' : ' (LIKE on both sides)'}`,
    )
  }
  console.log(`\nfirst page of summaries (50 rows and the total count), ${RUNS} runs each, milliseconds`)
  console.log('query class              q                   p50      p95 |  total')
  QUERIES.forEach(({ name, q }, i) =>
    console.log(
      `${pad(name, 24)} ${pad(q, 16)} ${ms(queries[i].page.p50)} ${ms(queries[i].page.p95)} | ${String(queries[i].page.hits).padStart(6)}`,
    ),
  )

  // accepted updates per second: each one its own committed transaction
  const ids = (await sql.all<{ id: string }>('SELECT id FROM notes WHERE user_id = ?', [user.id])).map((r) => r.id)
  // Last known version of each note updated here; a note not yet in the map is taken to be at
  // version 1. Without the map, a second pick of the same id would pass an outdated base.
  const versions = new Map<string, number>()
  let accepted = 0
  const started = performance.now()
  // Updates go one at a time, so this is the rate of a single writer. The clock is checked between
  // them, so the last may run past the limit; the rate therefore divides by the time really taken.
  while (performance.now() - started < UPDATE_SECONDS * 1000) {
    const id = pick(ids)
    const base = versions.get(id) ?? 1
    // Cutting the body to 900 code units before adding the suffix keeps it from growing with
    // repeated edits, and the counter makes the text change.
    const outcome = await notes.update(
      user.id,
      id,
      base,
      (n) => ({ ...n, contentMd: `${n.contentMd.slice(0, 900)} edit ${accepted}` }),
      { writer: null },
    )
    if (outcome.kind === 'updated') {
      accepted++
      versions.set(id, outcome.note.version)
    }
  }
  const seconds = (performance.now() - started) / 1000
  const updatesPerSecond = Math.round(accepted / seconds)
  console.log(
    `\nupdates: ${accepted} accepted in ${seconds.toFixed(1)} s = ${updatesPerSecond} per second (index in place, each its own committed transaction${engine === 'sqlite' ? ', synchronous=FULL' : ''})`,
  )

  // what the index gathered from those saves must not slow the next searches down
  console.log(`\nfirst page again, right after the updates, ${RUNS} runs each, milliseconds`)
  console.log('query class              q                   p50      p95')
  for (const [i, { name, q }] of QUERIES.entries()) {
    // Stored in the entry made earlier for the same query; the side-by-side table relies on it
    // being there.
    const after = (queries[i].pageAfterUpdates = await time(() => firstPage(q)))
    console.log(`${pad(name, 24)} ${pad(q, 16)} ${ms(after.p50)} ${ms(after.p95)}`)
  }
  return { engine, queries, updatesPerSecond }
}

// the notes are written once, through the SQLite store; PostgreSQL measures a copy of them
const engines = benchEngines()
const figures: EngineFigures[] = []
/**
 * Opened even when only PostgreSQL is picked, because its notes are copied from here.
 */
const sqlite = openSqliteBench()
let userId: string
let postgres: BenchNotes | undefined
try {
  userId = await writeNotes(sqlite)
  // Must come before the SQLite measurement, whose updates would otherwise end up in the copy.
  if (engines.includes('postgres')) postgres = await postgresCopyOf(sqlite.store.db)
  if (engines.includes('sqlite')) figures.push(await measure(sqlite, userId))
} finally {
  // SQLite is closed before PostgreSQL is measured, so the engines are not timed with each other's
  // work going on.
  await sqlite.close()
}
if (postgres) {
  try {
    figures.push(await measure(postgres, userId))
  } finally {
    await postgres.close()
  }
}

if (figures.length > 1) {
  console.log(
    `\n## side by side at ${NOTES} notes: p50 / p95 milliseconds of full answers, first pages, first pages after the updates`,
  )
  console.log(
    `query class              q               ${figures.map((f) => `| ${f.engine.padEnd(10)} full              first page        after updates     `).join('')}`,
  )
  QUERIES.forEach(({ name, q }, i) => {
    // The computed key takes the i-th query's figures out of each engine's list.
    const cells = figures.map(
      ({ queries: { [i]: r } }) =>
        `| ${ms(r.ours.p50)} ${ms(r.ours.p95)} ${ms(r.page.p50)} ${ms(r.page.p95)} ${ms(r.pageAfterUpdates!.p50)} ${ms(r.pageAfterUpdates!.p95)} `,
    )
    // Only the numbers of hits are compared with those of the first engine, not which notes were
    // found.
    const sameHits =
      JSON.stringify(figures.map((f) => f.queries[i].ours.hits)) ===
      JSON.stringify(figures.map(() => figures[0].queries[i].ours.hits))
    console.log(`${pad(name, 24)} ${pad(q, 16)}${cells.join('')}| ${sameHits ? 'same count' : 'COUNTS DIFFER'}`)
  })
  console.log(
    `updates per second       ${figures.map((f) => `| ${String(f.updatesPerSecond).padStart(8)}${' '.repeat(45)}`).join('')}`,
  )
}
