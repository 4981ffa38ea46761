// An assistant's searches and reads through MCP (the SDK's own client over Streamable HTTP) beside the
// same calls to the REST API, in one run against one server process over 100,000 notes of about 1 KB,
// on SQLite and on PostgreSQL (ONDREL_BENCH_ENGINE picks; see engines.ts). Both doors use the same API
// token. Prints p50/p95 and the ratio; asserts nothing. BENCH_NOTES=20000 makes a quicker, smaller run.
import { Client } from '@modelcontextprotocol/sdk/client/index.js'
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js'
import { once } from 'node:events'
import { performance } from 'node:perf_hooks'
import type { NoteFields } from '../apps/server/src/db/repos/notes.js'
import { randomToken, sha256 } from '../apps/server/src/security/tokens.js'
import { spawnServer } from '../apps/server/test/serverProcess.js'
import { benchEngines, openBench } from './engines.js'

/**
 * Figures for different sizes or run counts are not comparable with each other: NOTES sets how
 * many notes each query has to match against, and RUNS how many samples stand behind a percentile.
 */
const NOTES = Number(process.env.BENCH_NOTES ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 100)
const WARM_UP = 10
const PAGE = 20

// deterministic, so every engine holds the same notes
let state = 20260103
/**
 * Each call moves the shared state on, so the n-th number depends only on how many were drawn
 * before it. Adding, dropping or reordering a draw changes all the text that follows. The result
 * is a 32-bit unsigned integer divided by 2^32, so it is at least 0 and below 1, and an index made
 * from it stays inside the list.
 */
const random = () => {
  state = (state + 0x6d2b79f5) | 0
  let x = Math.imul(state ^ (state >>> 15), 1 | state)
  x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
  return ((x ^ (x >>> 14)) >>> 0) / 4294967296
}
/**
 * Each piece but the last ends in a space, or two words would fuse at the seam. None of project,
 * meeting or zanzibar is in the list, so only the lines planted by makeNote can bring them in.
 */
const WORDS = (
  'the of and to in is it that for on with as was at by this from are be or have an they which one you were her all ' +
  'she there would their we him been has when who will more no if out so said what up its about into than them can only other ' +
  'new some could time these two may then do first any my now such like our over man me even most made after also did many ' +
  'before must through back years where much your way well down should because each just those people how too little state good ' +
  '오늘 내일 회의 일정 정리 메모 생각 사람 시간 문제 결과 계획 준비 공부 운동 저녁 점심 아침 주말 여행 가족 친구 회사'
).split(' ')
const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ')

/**
 * A note takes 145 draws: 140 for the body, two for the planted phrases and three for the title.
 * Both chance draws happen whether or not they plant anything, so the count is the same for each
 * note.
 */
function makeNote(i: number): NoteFields {
  const parts = [`# ${words(4)}`, '', `${words(60)}.`, '', `- ${words(8)}`, `- ${words(8)}`, '', `${words(60)}.`]
  if (random() < 0.3) parts.push('project status')
  if (random() < 0.08) parts.push('meeting notes')
  // Placed by index and not by chance, so the count is exact: 7, 10,007 and so on up to 90,007
  // make 10 notes in 100,000, and 2 in 20,000.
  if (i % 10_000 === 7) parts.push('zanzibar')
  return {
    title: words(3),
    contentMd: parts.join('\n'),
    categoryId: null,
    contactIds: [],
    tags: i % 20 === 0 ? ['trip'] : ['notes'],
    isPinned: false,
    isArchived: false,
  }
}

const QUERIES = [
  { name: 'common word', q: 'project' },
  { name: 'two words', q: 'meeting notes' },
  { name: 'rare word', q: 'zanzibar' },
  { name: 'tag, 5 % of notes', q: '#trip' },
  { name: 'no match', q: 'xylophonequartz' },
]

interface Timing {
  p50: number
  p95: number
}

/**
 * Calls run one after another, so the figures are latency without competing requests. The index
 * starts at 0 again after the warm-up, and a call that throws ends the benchmark instead of being
 * counted.
 */
async function time(run: (i: number) => Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < WARM_UP; i++) await run(i)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await run(i)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  // Nearest rank, without interpolation: with 100 sorted times p50 is index 49 and p95 is ceil(95)
  // - 1 = 94, the 95th smallest.
  const at = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)]
  return { p50: at(0.5), p95: at(0.95) }
}

const ms = (v: number) => v.toFixed(2).padStart(8)
/**
 * The ratio is MCP over REST: 3 ms against 4.5 ms prints 1.50×.
 */
const row = (name: string, rest: Timing, mcp: Timing) =>
  console.log(
    `${name.padEnd(30)} | ${ms(rest.p50)} ${ms(rest.p95)} | ${ms(mcp.p50)} ${ms(mcp.p95)} | ${(mcp.p50 / rest.p50).toFixed(2).padStart(5)}× ${(mcp.p95 / rest.p95).toFixed(2).padStart(5)}×`,
  )

for (const engine of benchEngines()) {
  const database = await openBench(engine)
  try {
    const { repos } = database.store
    const user = await repos.users.create({
      email: 'bench@example.test',
      passwordHash: 'x',
      status: 'active',
      mustChangePassword: false,
    })
    // The store is given only the hash; the plain token stays in this process, to be sent as the
    // bearer token through both doors.
    const token = `ondrel_pat_${randomToken()}`
    await repos.apiTokens.create(user.id, 'bench assistant', 'read-write', sha256(token), 'ondrel_pat_…')
    const started = performance.now()
    const ids: string[] = []
    // One commit per 5,000 notes keeps commit costs out of the way. Math.min shortens the last
    // batch: 12,000 notes go in as 5,000, 5,000 and 2,000.
    for (let from = 0; from < NOTES; from += 5000) {
      await database.store.withTransaction(async () => {
        for (let i = from; i < Math.min(NOTES, from + 5000); i++)
          ids.push((await repos.notes.create(user.id, makeNote(i))).id)
      })
    }
    // Gives the planner statistics on the rows just loaded. PostgreSQL refuses VACUUM inside a
    // transaction block, so it has to come after the batches.
    if (engine === 'postgres') await database.sql.run('VACUUM ANALYZE')
    console.log(`\n## ${engine}: ${NOTES} notes written in ${((performance.now() - started) / 1000).toFixed(1)} s`)

    // the request limit is not what is measured here
    const server = await spawnServer(database.serverEnv.ONDREL_DATA_DIR, {
      ...database.serverEnv,
      ONDREL_API_RATE_PER_MINUTE: '1000000',
    })
    const client = new Client({ name: 'bench assistant', version: '1.0.0' })
    try {
      const headers = { authorization: `Bearer ${token}` }
      await client.connect(
        new StreamableHTTPClientTransport(new URL(`${server.base}/api/mcp`), { requestInit: { headers } }),
      )
      // the client checks answers against the output schemas it has read, as an assistant's does
      await client.listTools()
      // The body is read and parsed so that the whole answer is timed. fetch resolves on error
      // statuses too, so without the check a quick refusal would pass for a fast search.
      const rest = async (path: string) => {
        const res = await fetch(`${server.base}/api${path}`, { headers })
        if (!res.ok) throw new Error(`${path} answered ${res.status}`)
        return res.json()
      }
      // A failing tool can come back as an ordinary result with isError set, which must not be
      // timed as an answer.
      const tool = async (name: string, args: Record<string, unknown>) => {
        const result = await client.callTool({ name, arguments: args })
        if (result.isError) throw new Error(`${name} failed: ${JSON.stringify(result.content)}`)
        return result
      }

      console.log(
        `\n${RUNS} calls each after ${WARM_UP} to warm up, milliseconds. REST: GET /notes?q=…&limit=${PAGE}&fields=summary, whose first page`,
      )
      console.log(
        'also counts all the matches (X-Total-Count); the next page, from the cursor, counts nothing, as search_notes never does',
      )
      console.log('call                           |  REST p50      p95 |   MCP p50      p95 | MCP/REST p50 p95')
      for (const { name, q } of QUERIES) {
        // Encoding matters for the tag query: a bare # would start the URL fragment and cut off
        // limit and fields.
        const path = `/notes?q=${encodeURIComponent(q)}&limit=${PAGE}&fields=summary`
        // Arguments are awaited from left to right, so all REST calls are over before the first
        // MCP call.
        row(
          `search: ${name}`,
          await time(() => rest(path)),
          await time(() => tool('search_notes', { query: q, limit: PAGE })),
        )
        // Fetched directly because rest() gives back only the body, and the cursor is in a header.
        const first = await fetch(`${server.base}/api${path}`, { headers })
        const restCursor = first.headers.get('x-next-cursor')
        const mcpCursor = (
          (await tool('search_notes', { query: q, limit: PAGE })).structuredContent as { next_cursor: string | null }
        ).next_cursor
        if (restCursor && mcpCursor) {
          row(
            `  the next page`,
            await time(() => rest(`${path}&cursor=${encodeURIComponent(restCursor)}`)),
            await time(() => tool('search_notes', { query: q, limit: PAGE, cursor: mcpCursor })),
          )
        }
      }
      // Strides through the ids instead of reading neighbours: call 1 takes index 7,919, call 13
      // takes 102,947 % 100,000 = 2,947. Both doors read the same notes in the same order.
      const pickId = (i: number) => ids[(i * 7919) % ids.length]
      row(
        'read one note',
        await time((i) => rest(`/notes/${pickId(i)}`)),
        await time((i) => tool('read_note', { id: pickId(i) })),
      )
    } finally {
      await client.close()
      server.child.kill('SIGTERM')
      // If the server has already exited with a code, its exit event is past and waiting for it
      // would never end. Otherwise the wait keeps the database open until the server has stopped
      // using it.
      if (server.child.exitCode === null) await once(server.child, 'exit')
    }
  } finally {
    await database.close()
  }
}
