import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers.js'

let t: TestApp
afterEach(() => t?.close())

const TOKEN = 'metrics-token-0123456789abcdef'
const scrape = (authorization?: string) =>
  t.anonymous({ method: 'GET', url: '/api/metrics', headers: authorization ? { authorization } : {} })

it('is off while no metrics token is set: the address is unknown', async () => {
  t = await buildTestApp()
  const res = await scrape(`Bearer ${TOKEN}`)
  expect([res.statusCode, res.json().code]).toEqual([404, 'not_found'])
})

describe('with ONDREL_METRICS_TOKEN set', () => {
  it.each([
    { case: 'no token', authorization: undefined },
    { case: 'another token', authorization: 'Bearer metrics-token-0123456789abcdeX' },
    { case: 'the token as a prefix', authorization: `Bearer ${TOKEN.slice(0, -1)}` },
    { case: 'the token with another scheme', authorization: `Basic ${TOKEN}` },
  ])('refuses $case with 401 and shows nothing', async ({ authorization }) => {
    t = await buildTestApp({ metricsToken: TOKEN })
    const res = await scrape(authorization)
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('ondrel_')
  })

  it('a sign-in token of a user is not the metrics token', async () => {
    t = await buildTestApp({ metricsToken: TOKEN })
    const user = await t.signedInUser('u@example.test')
    expect((await user.request('GET', '/api/metrics')).statusCode).toBe(401)
  })

  it('counts requests, saves, merges and conflicts by route pattern, with no id, address or text in a label', async () => {
    t = await buildTestApp({ metricsToken: TOKEN })
    const owner = await t.signedInUser('owner.person@example.test')
    const note = await owner.createNote({ title: 'label leak title', contentMd: 'body' })
    const saved = await owner.updateNote(note.id, {
      contentMd: 'merged',
      baseVersion: note.version,
      keepRevision: true,
    })
    expect(
      (await owner.request('PATCH', `/api/notes/${note.id}`, { contentMd: 'late', baseVersion: note.version }))
        .statusCode,
    ).toBe(409)
    await owner.getNote(note.id)
    const share = (
      await owner.ok<{ share: { url: string } }>('PUT', `/api/notes/${note.id}/share`, { expiresIn: '1d' })
    ).share
    const slug = share.url.split('/s/')[1]
    await t.anonymous({ method: 'GET', url: `/api/public/shares/${slug}` })
    await t.anonymous({ method: 'GET', url: `/api/no/such/${note.id}` })

    const res = await scrape(`Bearer ${TOKEN}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    expect(text).toMatch(/ondrel_http_requests_total\{method="GET",route="\/api\/notes\/:id",status="200"\} 1/)
    expect(text).toMatch(/ondrel_http_requests_total\{method="PATCH",route="\/api\/notes\/:id",status="409"\} 1/)
    expect(text).toMatch(
      /ondrel_http_requests_total\{method="GET",route="\/api\/public\/shares\/:slug",status="200"\} 1/,
    )
    expect(text).toMatch(
      /ondrel_http_request_duration_seconds_bucket\{le="[\d.]+",method="POST",route="\/api\/notes",status="201"\} 1/,
    )
    expect(text).toMatch(/^ondrel_note_saves_total 2$/m)
    expect(text).toMatch(/^ondrel_note_merges_total 1$/m)
    expect(text).toMatch(/^ondrel_conflicts_total\{route="\/api\/notes\/:id"\} 1$/m)
    expect(text).toMatch(/^ondrel_event_streams_open 0$/m)
    expect(text).toMatch(/^ondrel_db_query_duration_seconds_count [1-9]\d*$/m)
    expect(text).toMatch(/^ondrel_process_resident_memory_bytes \d+/m)
    for (const leak of [note.id, saved.id, slug, owner.user.id, owner.token, 'owner.person', 'label leak title', TOKEN])
      expect(text).not.toContain(leak)
    // every label value is a method, a route pattern, a status, a state or a bucket
    const values = [...text.matchAll(/(\w+)="([^"]*)"/g)].map(([, name, value]) => `${name}=${value}`)
    const unexpected = values.filter(
      (v) =>
        !/^(method=[A-Z]+|route=[/\w:*.-]+|status=\d{3}|le=[\d.e+-]+|le=\+Inf|state=\w+|version=[\w.-]+|major=\d+|minor=\d+|patch=\d+|space=\w+|kind=\w+|type=\w+)$/.test(
          v,
        ),
    )
    expect(values.length).toBeGreaterThan(20)
    expect(unexpected).toEqual([])
  })

  it('counts requests refused by a rate limit', async () => {
    t = await buildTestApp({ metricsToken: TOKEN, apiRatePerMinute: 60 })
    const user = await t.signedInUser('busy@example.test')
    let status = 0
    while (status !== 429) status = (await user.request('GET', '/api/notes')).statusCode
    expect((await scrape(`Bearer ${TOKEN}`)).body).toMatch(/^ondrel_rate_limited_total\{route="\/api\/notes"\} 1$/m)
  })
})
