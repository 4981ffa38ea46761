/*
 * Runs the admin commands beside a running test app and checks their effect from outside, mostly
 * through HTTP requests. Each test gets a new app and database, closed afterwards. A command
 * receives only its arguments and `t.config`, not the app, so its changes reach the server through
 * the shared database file and data directory. Output is collected in arrays instead of being
 * printed, which lets a test sign in with the password a command just gave. The image tests also
 * move the app's clock to pass the grace period.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { escapeForTerminal, runAdmin, TEMP_PASSWORD_LENGTH } from './admin.js'
import { buildTestApp, type Client, type TestApp } from '../test/helpers.js'
import { IMAGES, multipart } from '../test/images.js'

const DAY = 24 * 3_600_000

let t: TestApp
beforeEach(async () => {
  // a file database shared by the running server and the command line
  t = await buildTestApp({}, { fileDatabase: true })
})
afterEach(() => t.close())

/**
 * Runs one command and returns its exit code and output lines. `last` is the final output line,
 * where `create` and `temp-password` put the password, or an empty string when nothing was
 * printed.
 */
async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, t.config, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out, err, last: out.at(-1) ?? '' }
}
const login = (email: string, password: string) =>
  t.anonymous({ method: 'POST', url: '/api/auth/login', payload: { email, password } })

it('create prints a temporary password alone on the last line; it signs in with mustChangePassword', async () => {
  const created = await admin('create', 'New@Example.test')
  expect(created.code).toBe(0)
  expect(created.last).toMatch(new RegExp(`^[A-Za-z0-9]{${TEMP_PASSWORD_LENGTH}}$`))
  const res = await login('new@example.test', created.last)
  expect(res.json().user.mustChangePassword).toBe(true)
  // stored only as a hash
  expect(JSON.stringify(await t.app.store.sql.all('SELECT * FROM users'))).not.toContain(created.last)
  // The same address in another case counts as a duplicate and is refused.
  expect((await admin('create', 'new@example.test')).code).toBe(1)
})

it('temp-password sets a new temporary password and ends the user’s sessions', async () => {
  const user = await t.signedInUser('a@example.test')
  const reset = await admin('temp-password', 'a@example.test')
  expect(reset.code).toBe(0)
  // The session opened before the reset must stop working, not just the old password.
  expect((await user.request('GET', '/api/auth/me')).statusCode).toBe(401)
  expect((await login('a@example.test', reset.last)).json().user.mustChangePassword).toBe(true)
})

it('approve lets a waiting account sign in; list shows the states', async () => {
  await t.signedInUser('wait@example.test', { status: 'pending', password: 'waiting password' })
  // The password is right, so 403 comes from the pending state; the same sign-in gives 200 once
  // approved.
  expect((await login('wait@example.test', 'waiting password')).statusCode).toBe(403)
  expect((await admin('list')).out.join('\n')).toMatch(/wait@example\.test\twaiting for approval/)
  expect((await admin('approve', 'wait@example.test')).code).toBe(0)
  expect((await login('wait@example.test', 'waiting password')).statusCode).toBe(200)
  expect((await admin('list')).out.join('\n')).toMatch(/wait@example\.test\tactive/)
})

it('delete removes the account and its data; the session answers 401', async () => {
  const user = await t.signedInUser('gone@example.test')
  await user.createNote({ title: 'x' })
  expect((await admin('delete', 'gone@example.test')).code).toBe(0)
  expect((await user.request('GET', '/api/notes')).statusCode).toBe(401)
  // The count covers the whole table, which works because this database held no other user's
  // notes.
  expect(await t.app.store.sql.get('SELECT count(*) AS n FROM notes')).toEqual({ n: 0 })
})

// Each row is a list of parameters, so the arguments need a second pair of brackets: `[[]]` runs
// the command with no arguments at all.
it.each([[[]], [['bogus']], [['approve']], [['approve', 'nobody@example.test']]])(
  'refuses %j with a non-zero code',
  async (args) => {
    expect((await admin(...args)).code).not.toBe(0)
  },
)

it('prints user-supplied text escaped, so it cannot drive the terminal', async () => {
  // stored before registration refused such addresses
  const hostile = 'x\u001b]0;pwned\u0007\u001b[2J\u202Egnp.test@example.test'
  await t.signedInUser(hostile)
  // With one account listed, the join adds no line break, which the pattern below would refuse.
  // Tab is left out of that pattern because it separates the columns.
  const listed = (await admin('list')).out.join('\n')
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  expect(listed).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/)
  expect(listed).toContain('x\\u{001B}]0;pwned\\u{0007}\\u{001B}[2J\\u{202E}gnp.test@example.test\tactive')
  // A backslash in the input is doubled, so typed text that looks like an escape differs from an
  // escaped control character.
  expect(escapeForTerminal('a\\u{0007}b')).toBe('a\\\\u{0007}b')
  expect(escapeForTerminal('한글 e@x.test')).toBe('한글 e@x.test')
  const refused = await admin('create', 'evil\u202E@example.test')
  expect([refused.code, refused.err.join('')]).toEqual([1, 'Not a usable e-mail address: evil\\u{202E}@example.test'])
})

it('temp-password ends the account’s API tokens too', async () => {
  const user = await t.signedInUser('a@example.test')
  const { token } = await user.ok<{ token: string }>('POST', '/api/tokens', { name: 'tool' })
  await admin('temp-password', 'a@example.test')
  expect(
    (await t.anonymous({ method: 'GET', url: '/api/notes', headers: { authorization: `Bearer ${token}` } })).statusCode,
  ).toBe(401)
})

describe('images', () => {
  const upload = async (client: Client, bytes: Buffer) => {
    const { payload, headers } = multipart(bytes)
    const res = await client.request('POST', '/api/attachments', payload, headers)
    return (res.json() as { url: string }).url
  }

  // The first sweep removes nothing although one image is already unused. After two days, with a
  // sweep on each, the unpointed JPEG is gone and answers 404, while the PNG named in the note is
  // still served.
  it('sweep-attachments removes the images nothing has pointed at for the grace period', async () => {
    const owner = await t.signedInUser('a@example.test', { sessionMs: 30 * DAY })
    const used = await upload(owner, IMAGES.png)
    const unused = await upload(owner, IMAGES.jpeg)
    await owner.createNote({ contentMd: `![](${used})` })
    expect((await admin('sweep-attachments')).last).toBe('Removed 0 unused images and 0 files without a record.')
    t.clock.advance(DAY)
    await admin('sweep-attachments')
    t.clock.advance(DAY)
    expect((await admin('sweep-attachments')).last).toBe('Removed 1 unused images and 0 files without a record.')
    expect((await t.anonymous({ method: 'GET', url: new URL(unused).pathname })).statusCode).toBe(404)
    expect((await t.anonymous({ method: 'GET', url: new URL(used).pathname })).statusCode).toBe(200)
    // An unexpected argument has its own code, 64, unlike the 1 of a refused address.
    expect((await admin('sweep-attachments', 'extra')).code).toBe(64)
  })

  it("delete removes the account's image files", async () => {
    const owner = await t.signedInUser('a@example.test')
    const url = await upload(owner, IMAGES.png)
    expect((await admin('delete', 'a@example.test')).code).toBe(0)
    expect((await t.anonymous({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(404)
    // Lists the files inside each attachment directory except `tmp`; directories left empty do not
    // fail the check.
    expect(
      readdirSync(join(t.config.dataDir, 'attachments'))
        .filter((d) => d !== 'tmp')
        .flatMap((d) => readdirSync(join(t.config.dataDir, 'attachments', d))),
    ).toEqual([])
  })
})
