/*
 * Checks the server's log from two sides: which text must stay out of it, and at what level a
 * dropped connection is recorded. A table first pins loggedPath on its own. The other two tests
 * build an app whose log stream pushes its lines into a local array, drive that app with requests,
 * and then search the array. The app sits in the shared `t`, which afterEach closes.
 */
import { randomBytes } from 'node:crypto'
import { request } from 'node:http'
import { afterEach, expect, it, vi } from 'vitest'
import { loggedPath } from '../src/app.js'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
// The table cases build no app, so `t` can still be undefined here.
afterEach(() => t?.close())

// A slug is cut to an ellipsis while the rest of its path stays, and a query string is dropped
// whole.
it.each([
  ['/api/public/shares/AbCdEf1234', '/api/public/shares/…'],
  ['/api/public/shares/AbCdEf1234/unlock', '/api/public/shares/…/unlock'],
  ['/s/AbCdEf1234', '/s/…'],
  ['/?resetToken=secret', '/'],
  ['/api/notes?q=private+words', '/api/notes'],
])('logs %s as %s', (url, logged) => {
  expect(loggedPath(url)).toBe(logged)
})

it('no password, token, reset token, share slug or note text reaches the log', async () => {
  const lines: string[] = []
  t = await buildTestApp({ logger: true, logStream: { write: (line) => void lines.push(line) } })
  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    t.anonymous({ method: 'POST', url, payload, headers })

  const password = 'my secret password'
  const { token } = (await post('/api/auth/register', { email: 'log@example.test', password })).json()
  await post('/api/auth/login', { email: 'log@example.test', password: 'wrong secret guess' })
  const auth = { authorization: `Bearer ${token}` }
  await post('/api/auth/password-reset/request', { email: 'log@example.test' })
  // the mail is written after the answer has gone
  await vi.waitFor(() => expect(lines.join('')).toContain('a mail was written'), { timeout: 10_000 })
  const note = (await post('/api/notes', { title: 'private title', contentMd: 'private body' }, auth)).json()
  await t.anonymous({ method: 'GET', url: '/api/notes?q=private+search', headers: auth })
  const share = (
    await t.anonymous({
      method: 'PUT',
      url: `/api/notes/${note.id}/share`,
      payload: { expiresIn: '1d', password: 'share secret' },
      headers: auth,
    })
  ).json().share
  // Splitting at '/s/' leaves the bare slug, needed for the unlock call and for the search of the
  // log below.
  const slug = share.url.split('/s/')[1]
  await post(`/api/public/shares/${slug}/unlock`, { password: 'share secret' })
  const apiToken = (await post('/api/tokens', { name: 'tool' }, auth)).json().token

  const log = lines.join('')
  // The route is logged as its pattern, with :slug in place of the value, so this line can be
  // required while the slug itself is forbidden.
  expect(log).toContain('"route":"/api/public/shares/:slug/unlock"') // the log is on
  expect(log).toContain('a mail was written')
  for (const secret of [
    password,
    'wrong secret guess',
    token,
    apiToken,
    slug,
    'share secret',
    'private title',
    'private body',
    'private search',
  ]) {
    expect(log).not.toContain(secret)
  }
})

it('a caller that hangs up mid-answer is logged at info, not as an error', async () => {
  const lines: string[] = []
  t = await buildTestApp({ logger: true, logStream: { write: (line) => void lines.push(line) } })
  const owner = await t.signedInUser('a@example.test')
  // megabytes of answer that compress badly, so the caller can go while it is still being compressed
  // (templates: notes would spend the time on the search index)
  for (let i = 0; i < 8; i++)
    await owner.ok('POST', '/api/templates', { name: 't', contentMd: randomBytes(600_000).toString('base64') })
  // Eight bodies of 600,000 random bytes, 800,000 characters each in base64, make the list about
  // 6.4 MB. Hanging up needs a real socket, so the app listens on a free port.
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  const closed = new Promise<void>((resolve) => {
    const req = request(
      `${base}/api/templates`,
      { headers: { authorization: `Bearer ${owner.token}`, 'accept-encoding': 'gzip' } },
      (res) => {
        // The first chunk shows that the answer has begun; destroying the request now cuts it off
        // with the rest still pending.
        res.once('data', () => req.destroy())
      },
    )
    // Destroying a request can emit an error, which Node would throw if nothing listened for it.
    req.on('error', () => {})
    req.on('close', resolve)
    req.end()
  })
  await closed
  // The server notices the hang-up in its own time, after the client side has closed, so the log
  // is polled every 20 ms until the test's own time limit.
  await new Promise<void>((resolve) => {
    const check = () =>
      lines.some((l) => /closed the connection|premature close/.test(l)) ? resolve() : setTimeout(check, 20)
    check()
  })
  const levels = lines.map((l) => JSON.parse(l) as { level: number; msg: string })
  expect(levels.find((l) => l.msg.includes('closed the connection'))?.level).toBe(30)
  // This covers the whole run, the eight template posts included, not just the aborted request.
  expect(levels.filter((l) => l.level >= 50)).toEqual([])
}, 20_000)
