/*
 * Runs the session store over a fake platform and two fake transports: `request` answers from a
 * table of calls, while `send` carries only the sign-out. The tests act through the store's public
 * methods, then look at what listeners heard in order, what is left in the platform's stores, and
 * which calls went out. Subscribing with a token but no known user starts a resume that ends
 * asynchronously, so those tests wait for the report before they assert. Expected messages are the
 * Korean texts, so the screen language has to be Korean whenever one is compared.
 */
import { settleLanguage } from '../i18n'
import { describe, expect, it, vi } from 'vitest'
import { RequestError, type RequestOptions } from '../api/request'
import type { User } from '../api/types'
import { createFakePlatform } from '../platform/fake'
import { authErrorMessage, createSessionStore, TOKEN_KEY, USER_KEY } from './session'

const kim: User = { uid: 'u1', email: 'kim@example.test', providerId: 'password', mustChangePassword: false }

type Answer = unknown | ((body: unknown) => unknown)

/** A session over a fake server: `answers` maps "METHOD /path" to a value, a failure, or a function. */
function setup({
  token,
  answers = {},
  storage,
}: { token?: string; answers?: Record<string, Answer>; storage?: Map<string, string> } = {}) {
  // A given `storage` wins over `token`, and `Object.fromEntries` copies its entries into a new
  // object, so two sessions in one test don't write to the same map. A bare `token` is put in the
  // persistent store, with no user beside it.
  const platform = createFakePlatform({
    storage: storage ? Object.fromEntries(storage) : token ? { [TOKEN_KEY]: token } : {},
  })
  const request = vi.fn(async (path: string, options: RequestOptions = {}) => {
    const key = `${options.method ?? 'GET'} ${path}`
    // `in` rather than a truthiness check, so an answer declared as undefined still counts. An
    // undeclared call rejects; inside a resume the store catches that and treats it like an
    // unreachable server, so the sign of it there is a null report, not this message.
    if (!(key in answers)) throw new Error(`unexpected ${key}`)
    const answer = answers[key]
    // A function answer gets the parsed body, or undefined for a call without one, and may return
    // a promise, which holds the request open until it settles.
    const value = typeof answer === 'function' ? answer(options.body && JSON.parse(options.body)) : answer
    if (value instanceof Error) throw value
    return value
  })
  const send = vi.fn(async (_url: string, _init?: RequestInit) => new Response(null, { status: 204 }))
  const session = createSessionStore({
    platform,
    request: request as never,
    send,
    apiBaseUrl: () => 'https://n.example/api',
  })
  // Reports pile up in order, so comparing the whole array also proves that no extra report was
  // made. Nothing is heard until the test calls `listen`, which returns the listener's removal.
  const heard: (User | null)[] = []
  return { platform, request, send, session, heard, listen: () => session.subscribeUser((user) => heard.push(user)) }
}

/** A request that answers only when the test says so. */
function later<T>() {
  // The promise executor runs synchronously, so `settle` is assigned before `later` returns; the
  // `!` tells the type checker so.
  let settle!: (value: T | Error) => void
  const promise = new Promise<T | Error>((resolve) => (settle = resolve))
  return { answer: () => promise, settle }
}

describe('following the user', () => {
  it('started without a token: reports nobody at once and sends nothing', () => {
    const { listen, heard, request } = setup()
    listen()
    // No wait here: without a token the listener is called inside `subscribeUser` itself.
    expect(heard).toEqual([null])
    expect(request).not.toHaveBeenCalled()
  })

  it('resumes a kept token through /auth/me with that token', async () => {
    const { listen, heard, request } = setup({ token: 'kept', answers: { 'GET /auth/me': kim } })
    listen()
    // A token is there but its user isn't known yet, so the listener must hear nothing, not null,
    // until the answer comes.
    expect(heard).toEqual([])
    await vi.waitFor(() => expect(heard).toEqual([kim]))
    expect(request.mock.calls[0][1]?.headers).toEqual({ Authorization: 'Bearer kept' })
  })

  // Two branches with one outcome. A 401 is an answer from the server, so the kept user doesn't
  // count; a `TypeError` carries no status and counts as unanswered, but with no user kept there
  // is nothing to open.
  it.each([
    ['refused (401)', new RequestError('expired', 401), true],
    ['unreachable', new TypeError('Failed to fetch'), false],
  ])('a resume that is %s forgets the token and reports nobody (the user kept: %s)', async (_name, failure, kept) => {
    const { listen, heard, session, platform } = setup({ token: 'kept', answers: { 'GET /auth/me': failure } })
    if (kept) platform.storage.set(USER_KEY, JSON.stringify(kim))
    listen()
    await vi.waitFor(() => expect(heard).toEqual([null]))
    expect(session.readToken()).toBeNull()
    expect(platform.storage.entries.has(TOKEN_KEY)).toBe(false)
    expect(platform.storage.entries.has(USER_KEY)).toBe(false)
  })

  it.each([
    ['no answer', new RequestError('offline')],
    ['a 503', new RequestError('down', 503)],
  ])(
    'a resume that gets %s reports the user kept from the last start, and keeps the sign-in',
    async (_name, failure) => {
      // The first session's resume writes the user beside the token. The second session starts
      // from those entries, as after a restart, and its failed request falls back to that user.
      const first = setup({ token: 'kept', answers: { 'GET /auth/me': kim } })
      first.listen()
      await vi.waitFor(() => expect(first.heard).toEqual([kim]))
      const { listen, heard, session } = setup({
        storage: first.platform.storage.entries,
        answers: { 'GET /auth/me': failure },
      })
      listen()
      await vi.waitFor(() => expect(heard).toEqual([kim]))
      expect(session.readToken()).toBe('kept')
    },
  )

  it('a listener added once the user is known hears the cached user at once, without a request', async () => {
    const { listen, heard, session, request } = setup({ token: 'kept', answers: { 'GET /auth/me': kim } })
    listen()
    await vi.waitFor(() => expect(heard).toEqual([kim]))
    const second: (User | null)[] = []
    session.subscribeUser((user) => second.push(user))
    // Checked without waiting: the known user is handed over during the `subscribeUser` call.
    expect(second).toEqual([kim])
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('a listener removed before the resume answer is never called by it', async () => {
    const me = later<User>()
    const { session, heard, listen } = setup({ token: 'kept', answers: { 'GET /auth/me': me.answer } })
    const gone = vi.fn()
    const remove = session.subscribeUser(gone)
    listen()
    // Removing the listener that started the resume doesn't cancel the request; the other listener
    // still gets the answer. Waiting for that one proves the answer was delivered before `gone` is
    // checked.
    remove()
    me.settle(kim)
    await vi.waitFor(() => expect(heard).toEqual([kim]))
    expect(gone).not.toHaveBeenCalled()
  })

  it('listeners that arrive during a resume share its one request', async () => {
    const me = later<User>()
    const { session, heard, listen, request } = setup({ token: 'kept', answers: { 'GET /auth/me': me.answer } })
    listen()
    const second = vi.fn()
    // The store remembers which token it is resuming, so a second subscriber with the same token
    // starts no request and is told along with the first.
    session.subscribeUser(second)
    me.settle(kim)
    await vi.waitFor(() => expect(second).toHaveBeenCalledWith(kim))
    expect(heard).toEqual([kim])
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('a resume answer that arrives after a sign-out does not sign the user back in', async () => {
    const me = later<User>()
    const { session, heard, listen } = setup({ token: 'kept', answers: { 'GET /auth/me': me.answer } })
    listen()
    await session.signOut()
    me.settle(kim)
    // A timer runs after the pending promise callbacks, so the late answer has been handled by the
    // time the absence of a report is checked. The store drops it because the token it asked with
    // is no longer the stored one.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(heard).toEqual([null])
    expect(session.readToken()).toBeNull()
  })
})

describe('signing in', () => {
  it.each([
    { remember: true, kept: 'storage', not: 'tabStorage' },
    { remember: false, kept: 'tabStorage', not: 'storage' },
  ] as const)('remember $remember: sends it and keeps the token in $kept', async ({ remember, kept, not }) => {
    let sent: unknown
    // The comma expression records the body and then returns the answer; the same pattern is used
    // wherever a test checks what was sent.
    const { session, platform, listen, heard } = setup({
      answers: { 'POST /auth/login': (body: unknown) => ((sent = body), { token: 'fresh', user: kim }) },
    })
    listen()
    session.setRemember(remember)
    // The spaces around the password are part of it and must reach the server untrimmed.
    await expect(session.signIn('kim@example.test', ' pw ')).resolves.toEqual(kim)
    expect(sent).toEqual({ email: 'kim@example.test', password: ' pw ', remember })
    expect(platform[kept].get(TOKEN_KEY)).toBe('fresh')
    expect(platform[not].get(TOKEN_KEY)).toBeNull()
    expect(heard).toEqual([null, kim])
    expect(session.requireToken()).toBe('fresh')
    // what the account keeps on the device lives where its sign-in does: only for the tab when not kept
    expect(session.accountStorage()).toBe(platform[kept])
    expect(platform[kept].get(USER_KEY)).toBe(JSON.stringify(kim))
    expect(platform[not].get(USER_KEY)).toBeNull()
  })

  it('a failed sign-in keeps the server code and leaves the session signed out', async () => {
    const { session } = setup({ answers: { 'POST /auth/login': new RequestError('Wrong', 401, 'bad_login') } })
    await expect(session.signIn('a@b.test', 'x')).rejects.toMatchObject({
      message: 'Wrong',
      status: 401,
      code: 'bad_login',
    })
    // The request rejects before any answer is accepted, so neither store is written.
    expect(session.readToken()).toBeNull()
  })

  it('a sign-in answer without a token is a failure, not an empty session', async () => {
    // The answer is checked as a whole before anything is stored, so a user without a token leaves
    // no half-made session behind.
    const { session } = setup({ answers: { 'POST /auth/login': { user: kim } } })
    await expect(session.signIn('a@b.test', 'x')).rejects.toThrow('인증을 완료하지 못했습니다.')
    expect(session.readToken()).toBeNull()
  })

  it.each([
    { answer: { pending: true, message: 'An administrator will approve your account.' } },
    { answer: { pending: false, message: 'Wait for approval.' } }, // the field's presence is what counts
  ])(
    'a registration answered with pending=$answer.pending is approval-pending and stores nothing',
    async ({ answer }) => {
      const { session, heard, listen } = setup({ answers: { 'POST /auth/register': answer } })
      listen()
      // The server's own message is replaced by the translated text, whatever it said.
      await expect(session.register('a@b.test', 'password1')).resolves.toEqual({
        status: 'approval-pending',
        message: '가입 신청을 받았습니다. 관리자가 승인하면 로그인할 수 있습니다.',
      })
      expect(session.readToken()).toBeNull()
      expect(heard).toEqual([null])
    },
  )

  it('an open registration signs the new user in', async () => {
    const { session, heard, listen } = setup({ answers: { 'POST /auth/register': { token: 't2', user: kim } } })
    listen()
    await expect(session.register('a@b.test', 'password1')).resolves.toEqual({ status: 'signed-in', user: kim })
    expect(session.readToken()).toBe('t2')
    expect(heard).toEqual([null, kim])
  })

  it('confirming a reset sends the reset token as `token` and signs in', async () => {
    let sent: unknown
    const { session } = setup({
      answers: { 'POST /auth/password-reset/confirm': (body: unknown) => ((sent = body), { token: 't3', user: kim }) },
    })
    await expect(session.confirmPasswordReset('reset-1', 'newpassword')).resolves.toEqual(kim)
    // `remember` was never set here, so this also pins its default of true. The `token` sent is
    // the one from the reset link; the session keeps the different one that comes back.
    expect(sent).toEqual({ token: 'reset-1', password: 'newpassword', remember: true })
    expect(session.readToken()).toBe('t3')
  })

  it.each(['ko', 'en', 'ja'] as const)(
    "asks for a reset mail with the e-mail address and the screen's language (%s)",
    async (language) => {
      await settleLanguage([language])
      let sent: unknown
      const { session } = setup({
        answers: { 'POST /auth/password-reset/request': (body: unknown) => ((sent = body), { ok: true }) },
      })
      await session.requestPasswordReset('kim@example.test')
      expect(sent).toEqual({ email: 'kim@example.test', language })
      // Later tests compare Korean messages, so the language is put back.
      await settleLanguage(['ko'])
    },
  )
})

describe('changing the password', () => {
  it('tells every listener the same user with mustChangePassword false', async () => {
    // Differs from `kim` only in the flag, so after the change the reported user equals `kim`. The
    // password call answers undefined: the new flag is set by the store, not read from the server.
    const temporary = { ...kim, mustChangePassword: true }
    let sent: unknown
    const { session, heard, listen, request } = setup({
      token: 'kept',
      answers: { 'GET /auth/me': temporary, 'POST /auth/password': (body: unknown) => ((sent = body), undefined) },
    })
    listen()
    const second: (User | null)[] = []
    await vi.waitFor(() => expect(heard).toEqual([temporary]))
    session.subscribeUser((user) => second.push(user))
    await session.changePassword('temp-1', 'brand-new-pw')
    expect(sent).toEqual({ currentPassword: 'temp-1', newPassword: 'brand-new-pw' })
    // Call 0 is the resume, call 1 the password change.
    expect(request.mock.calls[1][1]?.headers).toEqual({ Authorization: 'Bearer kept' })
    expect(heard).toEqual([temporary, kim])
    expect(second).toEqual([temporary, kim])
  })

  it('without a token fails with "Please sign in." and sends nothing', async () => {
    const { session, request } = setup()
    // The token is required inside an async method, so the failure arrives as a rejection, not a
    // synchronous throw.
    await expect(session.changePassword('a', 'b')).rejects.toThrow('로그인이 필요합니다.')
    expect(request).not.toHaveBeenCalled()
  })
})

describe('signing out', () => {
  it('tells the server with the token alone, then forgets the session', async () => {
    const { session, send, heard, listen } = setup({ token: 'kept', answers: { 'GET /auth/me': kim } })
    listen()
    await vi.waitFor(() => expect(heard).toEqual([kim]))
    await session.signOut()
    expect(send).toHaveBeenCalledWith('https://n.example/api/auth/logout', {
      method: 'POST',
      headers: { Authorization: 'Bearer kept' },
    })
    expect(heard).toEqual([kim, null])
    expect(session.readToken()).toBeNull()
  })

  it('ends signed out when the server cannot be reached', async () => {
    const { session, send } = setup({ token: 'kept' })
    // The store swallows the failed call and clears the session afterwards, so `signOut` itself
    // must not reject.
    send.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await session.signOut()
    expect(session.readToken()).toBeNull()
  })

  it('the session ends only once the server call has finished', async () => {
    const { session, send } = setup({ token: 'kept' })
    const logout = later<Response>()
    send.mockImplementationOnce(() => logout.answer() as Promise<Response>)
    const done = session.signOut()
    // Read while the logout call is still open: clearing comes after the await, so the token is
    // still there.
    expect(session.readToken()).toBe('kept')
    logout.settle(new Response(null, { status: 204 }))
    await done
    expect(session.readToken()).toBeNull()
  })

  it('without a token sends nothing and ends signed out', async () => {
    const { session, send, heard, listen } = setup()
    listen()
    await session.signOut()
    expect(send).not.toHaveBeenCalled()
    // The first null comes from subscribing, the second from the sign-out, which reports even when
    // nobody was signed in.
    expect(heard).toEqual([null, null])
  })

  it.each(['signOutLocal', 'resetSession'] as const)(
    '%s forgets the session without a request, and the next start resumes nothing',
    (operation) => {
      const { session, send, platform, request } = setup({ token: 'kept' })
      session[operation]()
      expect(send).not.toHaveBeenCalled()
      // A second store over the same platform acts as the next start; it finds no token, so it
      // reports null at once.
      const next = createSessionStore({ platform, request: request as never })
      const heard = vi.fn()
      next.subscribeUser(heard)
      expect(heard).toHaveBeenCalledWith(null)
      expect(request).not.toHaveBeenCalled()
    },
  )
})

describe('authErrorMessage', () => {
  // An empty or null message, a thrown string and undefined all carry no usable text and get the
  // general one.
  it.each([
    { error: new RequestError('Too many attempts', 429), text: 'Too many attempts' },
    { error: new Error(''), text: '인증을 완료하지 못했습니다.' },
    { error: { message: null }, text: '인증을 완료하지 못했습니다.' },
    { error: 'boom', text: '인증을 완료하지 못했습니다.' },
    { error: undefined, text: '인증을 완료하지 못했습니다.' },
  ])('$error → $text', ({ error, text }) => {
    expect(authErrorMessage(error)).toBe(text)
  })
})
