/*
 * Exercises the account endpoints through requests to a test app: registration in the different
 * signup modes, login and its rate limits, password change and password reset by mail, and finally
 * the password hashing on its own. Tests that need an app build it into the shared variable t,
 * which the request helpers read when called, so building comes first. Expiry and rate windows are
 * crossed by advancing the app's clock instead of waiting. Reset mails are read back from the
 * outbox directory on disk, after waiting for them to appear.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PRODUCTION_SCRYPT } from '../config.js'
import { hashPassword, verifyPassword } from '../security/passwords.js'
import { buildTestApp, PASSWORD, type TestApp } from '../../test/helpers.js'

let t: TestApp
// The hashing test builds no app: run alone it leaves t undefined, and run after the others it
// closes the last app a second time.
afterEach(() => t?.close())

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.anonymous({ method: 'POST', url: `/api/auth/${url}`, payload, headers })
/**
 * Serves as the probe for a session: 200 while the token is valid, 401 once it has ended.
 */
const me = (token: string) =>
  t.anonymous({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } })
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

describe('POST /auth/register', () => {
  it('open: signs in at once and gives the account its system folder "인박스"', async () => {
    t = await buildTestApp()
    // The blanks and the capital N are deliberate input: the account is expected to hold the
    // trimmed, lower-case address.
    const res = await post('register', { email: ' New@Example.test ', password: PASSWORD, remember: true })
    expect(res.statusCode).toBe(201)
    const { token, user } = res.json()
    // toEqual compares the whole object, so an additional field leaking into the answer, such as a
    // hash, would fail here.
    expect(user).toEqual({
      uid: expect.any(String),
      email: 'new@example.test',
      providerId: 'password',
      mustChangePassword: false,
    })
    expect((await me(token)).json().uid).toBe(user.uid)
    const folders = await t.anonymous({ method: 'GET', url: '/api/categories', headers: bearer(token) })
    expect(folders.json()).toEqual([
      { id: expect.any(String), name: '인박스', icon: 'inbox', isSystem: true, noteCount: 0 },
    ])
  })

  it('approval: answers pending, and the account cannot sign in until approved', async () => {
    t = await buildTestApp({ signupMode: 'approval' })
    const res = await post('register', { email: 'wait@example.test', password: PASSWORD })
    expect(res.statusCode).toBe(200)
    // An exact match again: a token beside the pending flag would fail the test.
    expect(res.json()).toEqual({ pending: true, message: expect.any(String) })
    const login = await post('login', { email: 'wait@example.test', password: PASSWORD })
    // The password is right, so the refusal can only come from the missing approval.
    expect(login.statusCode).toBe(403)
    expect(login.json()).toMatchObject({ code: 'approval_pending', error: expect.stringContaining('승인') })
    // Approves straight through the repository; the same credentials then work without registering
    // again.
    await t.app.repos.users.approve((await t.app.repos.users.findByEmail('wait@example.test'))!.id)
    expect((await post('login', { email: 'wait@example.test', password: PASSWORD })).statusCode).toBe(200)
  })

  it('approval: a taken address gets the same answer and the account is unchanged', async () => {
    t = await buildTestApp({ signupMode: 'approval' })
    const owner = await t.signedInUser('taken@example.test')
    // An unused address supplies the reference answer that the taken one has to match in status
    // and body.
    const fresh = await post('register', { email: 'fresh@example.test', password: PASSWORD })
    // The password differs from the owner's, so overwriting the stored hash would show up in the
    // row comparison below.
    const taken = await post('register', { email: 'taken@example.test', password: 'another password' })
    expect([taken.statusCode, taken.json()]).toEqual([fresh.statusCode, fresh.json()])
    expect(await t.app.repos.users.findById(owner.user.id)).toEqual(owner.user)
  })

  it('closed: 403 signup_closed and nothing is created', async () => {
    t = await buildTestApp({ signupMode: 'closed' })
    const res = await post('register', { email: 'x@example.test', password: PASSWORD })
    expect(res.statusCode).toBe(403)
    expect(res.json().code).toBe('signup_closed')
    // Looks in the database as well, since a 403 alone would not prove that no account was made.
    expect(await t.app.repos.users.findByEmail('x@example.test')).toBeUndefined()
  })

  // The second password has seven characters and a valid address beside it, so only its length can
  // be at fault.
  it.each([
    { body: { email: 'no-at-sign', password: PASSWORD }, code: 'invalid_email' },
    { body: { email: 'short@example.test', password: '1234567' }, code: 'password_too_short' },
  ])('refuses $code with 400', async ({ body, code }) => {
    t = await buildTestApp()
    const res = await post('register', body)
    expect([res.statusCode, res.json().code]).toEqual([400, code])
  })

  it('open: a taken address answers 409 and does not sign in', async () => {
    t = await buildTestApp()
    await t.signedInUser('taken@example.test')
    // PASSWORD is the existing account's own password, and even so registering must not hand out a
    // session.
    const res = await post('register', { email: 'taken@example.test', password: PASSWORD })
    expect(res.statusCode).toBe(409)
    expect(res.json()).not.toHaveProperty('token')
  })

  it('limits registrations per address: the 11th in an hour answers 429 with Retry-After', async () => {
    t = await buildTestApp()
    // Ten different new addresses use up the allowance; the differing accounts show that the count
    // belongs to the sender.
    for (let i = 0; i < 10; i++) {
      expect((await post('register', { email: `u${i}@example.test`, password: PASSWORD })).statusCode).toBe(201)
    }
    const blocked = await post('register', { email: 'u10@example.test', password: PASSWORD })
    expect(blocked.statusCode).toBe(429)
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0)
    // A full hour empties the window. The same e-mail then gives 201 and not 409, which also shows
    // that the blocked attempt created nothing.
    t.clock.advance(60 * 60_000)
    expect((await post('register', { email: 'u10@example.test', password: PASSWORD })).statusCode).toBe(201)
  })
})

describe('POST /auth/login', () => {
  it('a wrong e-mail and a wrong password give the same 401', async () => {
    t = await buildTestApp()
    await t.signedInUser('a@example.test')
    const wrongEmail = await post('login', { email: 'nobody@example.test', password: PASSWORD })
    const wrongPassword = await post('login', { email: 'a@example.test', password: 'not it at all' })
    expect(wrongEmail.statusCode).toBe(401)
    // Status and body are compared together, so the answer cannot tell whether an account exists.
    expect([wrongPassword.statusCode, wrongPassword.json()]).toEqual([wrongEmail.statusCode, wrongEmail.json()])
  })

  // Thirty days are 2,592,000,000 ms and twelve hours 43,200,000 ms.
  it.each([
    { remember: true, lasts: 30 * 24 * 3600_000 },
    { remember: false, lasts: 12 * 3600_000 },
  ])('remember $remember: the session lasts $lasts ms', async ({ remember, lasts }) => {
    t = await buildTestApp()
    await t.signedInUser('a@example.test')
    // The capital A checks that login finds the account whatever the case of the address.
    const { token } = (await post('login', { email: 'A@example.test', password: PASSWORD, remember })).json()
    // Probes both sides of the boundary: one second before the end the session is valid, and at
    // exactly the full duration it is over. The first probe also shows that using a session this
    // late does not prolong it.
    t.clock.advance(lasts - 1000)
    expect((await me(token)).statusCode).toBe(200)
    t.clock.advance(1000)
    expect((await me(token)).statusCode).toBe(401)
  })

  it('logout ends the session at once', async () => {
    t = await buildTestApp()
    const a = await t.signedInUser('a@example.test')
    expect((await a.request('POST', '/api/auth/logout')).statusCode).toBe(204)
    expect((await me(a.token)).statusCode).toBe(401)
  })

  describe('rate limits', () => {
    // The sender's address is a parameter here, so a test can vary account and address
    // independently and hit just one of the two limits.
    const fail = (email: string, ip: string) =>
      t.anonymous({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password: 'wrong password' },
        remoteAddress: ip,
      })
    const succeed = (email: string, ip: string) =>
      t.anonymous({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password: PASSWORD },
        remoteAddress: ip,
      })

    it('per account: after 5 failures in 15 minutes even the right password answers 429', async () => {
      t = await buildTestApp()
      await t.signedInUser('a@example.test')
      const statuses: number[] = []
      for (let i = 0; i < 6; i++) statuses.push((await fail('a@example.test', `10.0.0.${i}`)).statusCode)
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429])
      // A sender not used before, with the right password: the block must hang on the account.
      const blocked = await succeed('a@example.test', '10.0.1.1')
      expect(blocked.statusCode).toBe(429)
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0)
      // Retry-After is in seconds, so it may not exceed the 900 of the window.
      expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(15 * 60)
      t.clock.advance(15 * 60_000)
      expect((await succeed('a@example.test', '10.0.1.1')).statusCode).toBe(200)
    })

    it('parallel guesses are counted before the hashing, so a burst cannot slip past the limit', async () => {
      t = await buildTestApp()
      await t.signedInUser('a@example.test')
      // Twelve guesses start together from twelve senders. If failures were counted only after
      // hashing, all of them could pass the check first; instead five get 401 and seven 429. Only
      // the totals are compared, as which ones get through does not matter.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => fail('a@example.test', `10.0.2.${i}`)))
      expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(5)
      expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(7)
    })

    it('per address: 20 failures over many accounts block that address only', async () => {
      t = await buildTestApp()
      await t.signedInUser('a@example.test')
      // One failure per account keeps each far below the account limit of five, so only the
      // sender's count can reach 20.
      for (let i = 0; i < 20; i++) expect((await fail(`guess${i}@example.test`, '10.9.9.9')).statusCode).toBe(401)
      expect((await succeed('a@example.test', '10.9.9.9')).statusCode).toBe(429)
      expect((await succeed('a@example.test', '10.9.9.10')).statusCode).toBe(200)
    })

    it('does not trust X-Forwarded-For unless a proxy is configured', async () => {
      t = await buildTestApp()
      await t.signedInUser('a@example.test')
      // The socket address stays the same while the header changes on each request. If the header
      // were believed, these would count as twenty senders and the login below would succeed.
      for (let i = 0; i < 20; i++) {
        await t.anonymous({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: '10.1.1.1',
          headers: { 'x-forwarded-for': `192.0.2.${i}` },
          payload: { email: `g${i}@example.test`, password: 'x' },
        })
      }
      expect((await succeed('a@example.test', '10.1.1.1')).statusCode).toBe(429)
    })

    it('with a trusted proxy, the forwarded address is the one limited', async () => {
      // The trusted address is the very socket address that viaProxy sends from; the client
      // differs only in the forwarded header.
      t = await buildTestApp({ trustProxy: '10.1.1.1' })
      await t.signedInUser('a@example.test')
      const viaProxy = (email: string, password: string, client: string) =>
        t.anonymous({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: '10.1.1.1',
          headers: { 'x-forwarded-for': client },
          payload: { email, password },
        })
      for (let i = 0; i < 20; i++) await viaProxy(`g${i}@example.test`, 'x', '192.0.2.1')
      // Both logins share socket address, account and password, so the differing results can come
      // only from the forwarded address.
      expect((await viaProxy('a@example.test', PASSWORD, '192.0.2.1')).statusCode).toBe(429)
      expect((await viaProxy('a@example.test', PASSWORD, '192.0.2.2')).statusCode).toBe(200)
    })
  })
})

describe('POST /auth/password', () => {
  it('needs the current password, clears mustChangePassword and ends the other sessions', async () => {
    t = await buildTestApp()
    const a = await t.signedInUser('a@example.test', { mustChangePassword: true })
    // A second session of the same account, which the password change has to end.
    const other = (await post('login', { email: 'a@example.test', password: PASSWORD })).json().token

    const wrong = await a.request('POST', '/api/auth/password', {
      currentPassword: 'nope nope',
      newPassword: 'brand new secret',
    })
    // A wrong current password answers 400, not the 401 that stands for an ended session.
    expect([wrong.statusCode, wrong.json().code]).toEqual([400, 'invalid_current_password'])

    const res = await a.request('POST', '/api/auth/password', {
      currentPassword: PASSWORD,
      newPassword: 'brand new secret',
    })
    expect(res.statusCode).toBe(204)
    // The session that made the change goes on working with the flag cleared, while the other one
    // is ended.
    expect((await me(a.token)).json().mustChangePassword).toBe(false)
    expect((await me(other)).statusCode).toBe(401)
    expect((await post('login', { email: 'a@example.test', password: 'brand new secret' })).statusCode).toBe(200)
  })

  it('wrong current passwords are limited: the 6th attempt in 15 minutes answers 429, even with the right one', async () => {
    t = await buildTestApp()
    const a = await t.signedInUser('a@example.test')
    const change = (currentPassword: string) =>
      a.request('POST', '/api/auth/password', { currentPassword, newPassword: 'brand new secret' })
    // Five failures use up the allowance; the sixth attempt is refused although its password is
    // right, so success does not bypass the limit.
    for (let i = 0; i < 5; i++) expect((await change(`guess ${i}`)).statusCode).toBe(400)
    expect((await change(PASSWORD)).statusCode).toBe(429)
  })

  it('while mustChangePassword is set, only /auth/me, /auth/password and /auth/logout work', async () => {
    t = await buildTestApp()
    const a = await t.signedInUser('a@example.test', { mustChangePassword: true })
    expect((await a.request('GET', '/api/auth/me')).statusCode).toBe(200)
    // "as const" keeps the methods as literal types, which a plain array would widen to string.
    for (const [method, url] of [
      ['GET', '/api/notes'],
      ['GET', '/api/categories'],
      ['POST', '/api/notes'],
      ['DELETE', '/api/trash'],
    ] as const) {
      const res = await a.request(method, url, method === 'POST' ? { title: 'x' } : undefined)
      // The address is part of the comparison so that a failure names the route it came from.
      expect([url, res.statusCode, res.json().code]).toEqual([url, 403, 'password_change_required'])
    }
    expect((await a.request('POST', '/api/auth/logout')).statusCode).toBe(204)
  })
})

/** The Subject header, its RFC 2047 encoded words decoded. */
function decodeSubject(raw: string): string {
  // Takes the Subject line with its folded continuation lines, which begin with a blank or a tab.
  // A mail without a subject makes the match null and throws.
  const line = /^Subject: (.*(?:\r?\n[ \t].*)*)/m.exec(raw)![1]
  // Unfolds first, then decodes word by word. The trailing \s* swallows the blank between
  // neighbouring encoded words, so a subject split in two joins without a gap. In the Q form "_"
  // is a blank and =XX a byte: =ED=95=9C becomes three latin1 characters, whose bytes read as
  // UTF-8 give "한".
  return line
    .replace(/\r?\n[ \t]/g, ' ')
    .replace(/=\?utf-8\?([BQ])\?([^?]*)\?=\s*/gi, (_, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
            'latin1',
          ).toString('utf8'),
    )
    .trim()
}

/** The text part of a mail, its quoted-printable or Base64 undone. */
function mailBody(raw: string): string {
  // The first blank line ends the head. Later ones belong to the body, so the remaining pieces are
  // joined again.
  const [head, ...rest] = raw.split(/\r?\n\r?\n/)
  const body = rest.join('\n\n')
  if (/^content-transfer-encoding:\s*base64/im.test(head))
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
  // Soft line breaks go before the escapes are decoded. The other way round, =3D at the end of a
  // line would become "=" and be mistaken for a soft break.
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  // Each character stands for one byte so far; writing them as latin1 and reading UTF-8 restores
  // characters of several bytes.
  return Buffer.from(bytes, 'latin1').toString('utf8')
}

describe('password reset', () => {
  const outboxMails = () => {
    // Decodes the whole file, head included, without joining bytes into UTF-8. That suffices for
    // ASCII such as addresses and links; the language test reads the raw file instead.
    const dir = join(t.config.dataDir, 'outbox')
    // quoted-printable: soft line breaks and =XX escapes
    const decode = (raw: string) =>
      raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)))
    return readdirSync(dir).map((f) => ({ file: join(dir, f), text: decode(readFileSync(join(dir, f), 'utf8')) }))
  }
  // Expects the decoded text: in the raw mail a soft line break could cut the token at its "=".
  // The token is URL-encoded in the link, hence the decoding.
  const resetToken = (mail: string) => decodeURIComponent(/\?resetToken=([A-Za-z0-9_%-]+)/.exec(mail)![1])
  // the mail is written after the answer has gone: wait for it
  const settle = () =>
    vi.waitFor(
      () =>
        expect(
          existsSync(join(t.config.dataDir, 'outbox')) && readdirSync(join(t.config.dataDir, 'outbox')).length,
        ).toBeGreaterThan(0),
      { timeout: 10_000 },
    )

  it('answers alike for known and unknown addresses, and mails only the known one', async () => {
    t = await buildTestApp()
    await t.signedInUser('a@example.test')
    const known = await post('password-reset/request', { email: 'a@example.test' })
    const unknown = await post('password-reset/request', { email: 'nobody@example.test' })
    expect(known.statusCode).toBe(200)
    expect([unknown.statusCode, unknown.json()]).toEqual([known.statusCode, known.json()])
    // Returns as soon as one mail exists; the count below then shows that it is the only one.
    await settle()
    const mails = outboxMails()
    expect(mails).toHaveLength(1)
    expect(mails[0].text).toContain('To: a@example.test')
    // The mask drops the file type bits and leaves the permissions: reading and writing for the
    // owner only, as the mail holds a working link.
    expect(statSync(mails[0].file).mode & 0o777).toBe(0o600)
  })

  it('links to the configured public address, never the Host header; the token works once and ends other sessions', async () => {
    t = await buildTestApp()
    const a = await t.signedInUser('a@example.test')
    // Forges both host headers, so a link built from the request would contain evil.example.
    await post(
      'password-reset/request',
      { email: 'a@example.test' },
      { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    )
    await settle()
    const [mail] = outboxMails()
    expect(mail.text).toContain('https://notes.example.test/?resetToken=')
    expect(mail.text).not.toContain('evil.example')
    const token = resetToken(mail.text)
    // only the digest is stored
    expect(JSON.stringify(await t.app.store.sql.all('SELECT * FROM reset_tokens'))).not.toContain(token)

    const confirmed = await post('password-reset/confirm', { token, password: 'the new password', remember: false })
    expect(confirmed.statusCode).toBe(200)
    // Confirming signs in by itself and returns a working token, while the session from before the
    // reset is ended.
    expect((await me(confirmed.json().token)).json().email).toBe('a@example.test')
    expect((await me(a.token)).statusCode).toBe(401)
    expect((await post('login', { email: 'a@example.test', password: 'the new password' })).statusCode).toBe(200)

    // The new password is acceptable, so the 400 can come only from the token being spent.
    const again = await post('password-reset/confirm', { token, password: 'yet another one' })
    expect([again.statusCode, again.json().code]).toEqual([400, 'invalid_reset_token'])
  })

  // "fr" and a missing language both expect the Korean texts, which covers the fallback for an
  // unsupported and for an absent value.
  it.each([
    ['en', 'Reset your Ondrel password', 'Set a new password'],
    ['ja', 'Ondrel パスワードの再設定', '新しいパスワード'],
    ['zh-CN', '重置 Ondrel 密码', '设置新密码'],
    ['ko', 'Ondrel 비밀번호 재설정', '새 비밀번호를 정해 주세요'],
    ['fr', 'Ondrel 비밀번호 재설정', '새 비밀번호를 정해 주세요'],
    [undefined, 'Ondrel 비밀번호 재설정', '새 비밀번호를 정해 주세요'],
  ])(
    'writes the mail in the language of the screen that asked (%s), Korean for any other',
    async (language, subject, body) => {
      t = await buildTestApp()
      await t.signedInUser('a@example.test')
      // Spreading undefined adds nothing, so in the last case the field is absent from the
      // request.
      await post('password-reset/request', { email: 'a@example.test', ...(language && { language }) })
      await settle()
      const [mail] = outboxMails()
      // non-ASCII subjects are encoded words: compare the decoded mail head
      const raw = readFileSync(mail.file, 'utf8')
      expect(decodeSubject(raw)).toBe(subject)
      expect(mailBody(raw)).toContain(body)
    },
  )

  it('tells whether a link still works without using it up', async () => {
    t = await buildTestApp()
    await t.signedInUser('a@example.test')
    await post('password-reset/request', { email: 'a@example.test' })
    await settle()
    const token = resetToken(outboxMails()[0].text)
    // Checked twice and then confirmed: had a check used the token up, the second check or the
    // confirmation would fail.
    expect((await post('password-reset/check', { token })).statusCode).toBe(204)
    expect((await post('password-reset/check', { token })).statusCode).toBe(204)
    expect((await post('password-reset/confirm', { token, password: 'the new password' })).statusCode).toBe(200)
    const used = await post('password-reset/check', { token })
    expect([used.statusCode, used.json().code]).toEqual([400, 'invalid_reset_token'])
    // A token that never existed gives the same code as a spent one.
    expect((await post('password-reset/check', { token: 'made-up' })).json().code).toBe('invalid_reset_token')
  })

  it('expires after 30 minutes', async () => {
    t = await buildTestApp()
    await t.signedInUser('a@example.test')
    await post('password-reset/request', { email: 'a@example.test' })
    await settle()
    const token = resetToken(outboxMails()[0].text)
    // Lands exactly on the 30 minutes, so the limit itself already counts as expired.
    t.clock.advance(30 * 60_000)
    expect((await post('password-reset/confirm', { token, password: 'the new password' })).statusCode).toBe(400)
  })

  it('limits requests per account whether or not it exists (429 on the 4th)', async () => {
    t = await buildTestApp()
    // Both addresses are tried in one app: with a count shared between them, the second round
    // would start at 429.
    for (const email of ['a@example.test', 'nobody@example.test']) {
      if (email === 'a@example.test') await t.signedInUser(email)
      const statuses = []
      for (let i = 0; i < 4; i++) statuses.push((await post('password-reset/request', { email })).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])
    }
  })
})

describe('reset confirmation with made-up tokens', () => {
  it('is limited per address: the 11th failure in 15 minutes answers 429', async () => {
    t = await buildTestApp()
    const statuses = []
    // A new token each time, so the count cannot hang on the token. Ten failures answer 400 and
    // the eleventh 429.
    for (let i = 0; i < 11; i++)
      statuses.push((await post('password-reset/confirm', { token: `guess-${i}`, password: PASSWORD })).statusCode)
    expect(statuses).toEqual([...Array(10).fill(400), 429])
  })
})

describe('password hashing', () => {
  it('uses scrypt N=2^17, r=8, p=1 in production, with the parameters stored beside a fresh salt', async () => {
    // 100 characters and, at three bytes for each "ㄱ", 180 minus 0 for none: 40 × 3 + 60 = 180
    // bytes in UTF-8.
    const long = 'ㄱ'.repeat(40) + 'x'.repeat(60) // well past 64 characters: never truncated
    const [a, b] = await Promise.all([hashPassword(long, PRODUCTION_SCRYPT), hashPassword(long, PRODUCTION_SCRYPT)])
    // The first four fields name the scheme, N (2^17 = 131072), r and p, so a stored hash tells
    // how it was made.
    expect(a.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1'])
    // The same password hashed twice has to differ, which shows that the salt is not reused.
    expect(a).not.toBe(b)
    expect(await verifyPassword(long, a)).toBe(true)
    // Leaves out only the last character; a hash that ignored the end of a long password would
    // still accept it.
    expect(await verifyPassword(long.slice(0, -1), a)).toBe(false)
  })
})
