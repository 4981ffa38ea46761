/*
 * Checks what the server logs for a request by capturing the log in memory and reading it after
 * the requests have been answered. `logged` builds the app with a stream that parses each written
 * line as JSON and pushes it to an array, and returns that same array, so lines of later requests
 * keep arriving in it. It also sets the shared `t`, through which the tests send their requests
 * and which the hook closes after each test.
 */
import { afterEach, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
afterEach(() => t?.close())

type Line = { level: number; msg: string; method?: string; route?: string; status?: number; ms?: number }

async function logged(overrides: Parameters<typeof buildTestApp>[0] = {}): Promise<Line[]> {
  const lines: Line[] = []
  t = await buildTestApp({
    logger: true,
    logStream: { write: (line) => void lines.push(JSON.parse(line) as Line) },
    ...overrides,
  })
  return lines
}

it('writes one line per request with method, route pattern, status and time, and nothing of the body or the address', async () => {
  const lines = await logged()
  const owner = await t.signedInUser('writer@example.test')
  const note = await owner.createNote({ title: 'quarterly secrets', contentMd: 'the body of the note' })
  await owner.request('PATCH', `/api/notes/${note.id}`, { contentMd: 'a newer body', baseVersion: note.version })
  // The same base version as in the PATCH above, which has already moved the note on, so this one
  // must end in the 409 expected below.
  await owner.request('PATCH', `/api/notes/${note.id}`, { contentMd: 'a stale body', baseVersion: note.version })
  await owner.request('GET', `/api/notes?q=${encodeURIComponent('searched words')}`)

  // Only lines that carry a route count as request lines; other output of the logger is passed
  // over here.
  const requests = lines.filter((l) => l.route)
  expect(requests.map(({ method, route, status }) => ({ method, route, status }))).toEqual([
    { method: 'POST', route: '/api/notes', status: 201 },
    { method: 'PATCH', route: '/api/notes/:id', status: 200 },
    { method: 'PATCH', route: '/api/notes/:id', status: 409 },
    { method: 'GET', route: '/api/notes', status: 200 },
  ])
  for (const line of requests) {
    expect(line.level).toBe(30)
    expect(line.ms).toBeGreaterThanOrEqual(0)
    expect(line.msg).toMatch(/^(POST|PATCH|GET) \/api\/notes(\/:id)? \d{3} [\d.]+ ms$/)
  }
  // The search covers every captured line, not just the request lines, so a value leaked in a
  // start-up or error line fails the test too.
  const text = JSON.stringify(lines)
  for (const secret of [
    note.id,
    owner.token,
    'quarterly secrets',
    'the body of the note',
    'a newer body',
    'a stale body',
    'searched words',
  ]) {
    expect(text).not.toContain(secret)
  }
})

it.each([
  { level: 'warn' as const, lines: 0 },
  { level: 'info' as const, lines: 1 },
])('at ONDREL_LOG_LEVEL=$level, a request leaves $lines lines', async ({ level, lines: count }) => {
  const lines = await logged({ logLevel: level })
  await t.anonymous({ method: 'GET', url: '/api/server/info' })
  // Filtered by route, so that lines from building the app don't disturb the count.
  expect(lines.filter((l) => l.route === '/api/server/info')).toHaveLength(count)
})
