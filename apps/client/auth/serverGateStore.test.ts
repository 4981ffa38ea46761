/*
 * Tests the server gate's store without React, calling start, submit, changeServer and dispose in
 * the order a mounted gate would. The connection, the base address setter and the early list
 * request are injected as spies, so a test decides when and how a connection ends and sees what
 * was done before that. On the web the server is the page's own origin and nothing is chosen; on
 * the desktop an address is typed or read from storage, and the outcome is stored. The last group
 * covers outcomes that arrive after the gate was disposed or mounted again.
 */
import { describe, expect, it, vi } from 'vitest'
import { SERVER_KEY, ServerConnectError, writeKeptServerInfo, type connectToServer } from '../api/server'
import type { ServerChoice, ServerInfo } from '../api/types'
import { createFakeBridge, createFakePlatform, type FakeBridge } from '../platform/fake'
import { SORT_KEY } from '../base/list/groupNotes'
import { createServerGateStore } from './serverGateStore'

const info: ServerInfo = { signupMode: 'open' }
/**
 * The stored form of a server: the address as shown to the user, and the API address that
 * answered. They are kept apart because the API may sit below the address.
 */
const remembered = JSON.stringify({ address: 'https://a.example', apiUrl: 'https://a.example/api' })

type Connect = typeof connectToServer

function setup({
  desktop = false,
  stored,
  connect,
  token = null,
}: { desktop?: boolean; stored?: string; connect?: Connect; token?: string | null } = {}) {
  // Without a bridge the platform counts as a web page. Its address has a path and a reset token
  // on purpose, so the probe tests show that only the origin is used.
  const platform = createFakePlatform({
    bridge: desktop ? createFakeBridge('darwin') : null,
    storage: stored === undefined ? {} : { [SERVER_KEY]: stored },
    address: 'https://notes.example.org/app/?resetToken=abc',
  })
  // Only the three session members that the store is given here. subscribeUser returns an
  // unsubscribe function that does nothing.
  const session = {
    resetSession: vi.fn(),
    subscribeUser: vi.fn(() => () => undefined),
    readToken: vi.fn<() => string | null>(() => token),
  }
  const setBaseUrl = vi.fn()
  const sendAhead = vi.fn()
  // The default connection succeeds at once, cuts one trailing slash from the address and puts the
  // API at `/api`. It adds no scheme, so tests that care about the final address supply their own.
  const connected = vi.fn<Connect>(
    connect ?? (async (address) => ({ address: address.replace(/\/$/, ''), apiUrl: `${address}/api`, info })),
  )
  const store = createServerGateStore({ platform, session, connect: connected, setBaseUrl, sendAhead })
  return { platform, session, setBaseUrl, sendAhead, connect: connected, store, state: () => store.getState() }
}

/** A connection that settles when the test says so. */
function pending() {
  // Assigned inside the Promise executor, which runs when connect is called. Calling finish before
  // the store has connected would therefore fail.
  let finish!: (outcome: ServerChoice | Error) => void
  const connect: Connect = () =>
    new Promise(
      (resolve, reject) => (finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
    )
  // finish is wrapped so that the variable is read at call time; returned directly, it would still
  // be unassigned here. An Error rejects the connection, and a choice resolves it.
  return { connect, finish: (outcome: ServerChoice | Error) => finish(outcome) }
}

describe('on the web page', () => {
  it('starts busy and probes the page origin, API beside it first', async () => {
    const { state, connect, setBaseUrl, platform } = setup()
    // Busy is already true before start, so the first render shows connecting rather than a
    // failure.
    expect(state()).toMatchObject({ needsChoice: false, busy: true, choice: null })
    state().start()
    // The first argument is the server's address, the second the API address to try first.
    expect(connect).toHaveBeenCalledWith('https://notes.example.org', 'https://notes.example.org/api')
    await vi.waitFor(() => expect(state().choice).not.toBeNull())
    expect(state().busy).toBe(false)
    expect(setBaseUrl).toHaveBeenCalledWith('https://notes.example.org/api')
    expect(platform.storage.entries.has(SERVER_KEY)).toBe(false) // nothing is remembered on the web
  })

  it.each([
    {
      kept: 'this server, answered at this address',
      info: { address: 'https://notes.example.org', apiUrl: 'https://notes.example.org/api', info },
      early: true,
    },
    {
      kept: 'this server, answered elsewhere',
      info: { address: 'https://notes.example.org', apiUrl: 'https://notes.example.org', info },
      early: false,
    },
    { kept: 'nothing', info: null, early: false },
  ])('with $kept kept, checks a kept sign-in before the probe answers: $early', ({ info: keptInfo, early }) => {
    // The connection never settles in this test, so whatever the spies record happened before the
    // probe answered.
    const { state, session, setBaseUrl, sendAhead, platform } = setup({
      connect: pending().connect,
      token: 'kept-token',
    })
    // Written after the store was created but before start, so the kept answer has to be read in
    // start or later.
    if (keptInfo) writeKeptServerInfo(platform.storage, keptInfo)
    platform.storage.set(SORT_KEY, 'title')
    state().start()
    expect(session.subscribeUser).toHaveBeenCalledTimes(early ? 1 : 0)
    expect(setBaseUrl).toHaveBeenCalledTimes(early ? 1 : 0)
    // When the kept answer does not fit, no list request may go out either, and the checks below
    // do not apply.
    if (!early) return void expect(sendAhead).not.toHaveBeenCalled()
    // With no answer from the probe yet, this base address can only come from the kept entry.
    expect(setBaseUrl).toHaveBeenCalledWith('https://notes.example.org/api')
    // the All view's first page in the kept order, as the workspace asks for it
    expect(sendAhead).toHaveBeenCalledWith('/notes?fields=summary&limit=100&sort=title', 'kept-token')
  })

  it('without a kept sign-in asks for no list ahead', () => {
    const { state, sendAhead, session, platform } = setup({ connect: pending().connect })
    writeKeptServerInfo(platform.storage, {
      address: 'https://notes.example.org',
      apiUrl: 'https://notes.example.org/api',
      info,
    })
    // The token is null by default in setup, so the session is still checked early but there is
    // nothing to send a list request with.
    state().start()
    expect(session.subscribeUser).toHaveBeenCalledOnce()
    expect(sendAhead).not.toHaveBeenCalled()
  })

  it.each([
    [
      'its own message',
      new ServerConnectError('Ondrel 서버에 연결하지 못했습니다. 주소와 서버 상태를 확인해 주세요.'),
      'Ondrel 서버에 연결하지 못했습니다. 주소와 서버 상태를 확인해 주세요.',
    ],
    ['no message', new Error(''), '서버에 연결하지 못했습니다.'],
  ])('a failure with %s ends idle with that message', async (_name, failure, message) => {
    // The promise rejects after start has returned, hence the wait for busy to drop.
    const { state } = setup({ connect: async () => Promise.reject(failure) })
    state().start()
    await vi.waitFor(() => expect(state().busy).toBe(false))
    // An error with an empty message falls back to a general text, so the user does not face a
    // blank line.
    expect(state()).toMatchObject({ choice: null, error: message })
  })

  it('never submits a form', async () => {
    const { state, connect } = setup({ connect: async () => Promise.reject(new Error('x')) })
    state().start()
    await vi.waitFor(() => expect(state().busy).toBe(false))
    await state().submit()
    // The one call is the probe from start; submit adds none, although the store is idle again by
    // then.
    expect(connect).toHaveBeenCalledTimes(1)
  })
})

describe('on the desktop', () => {
  it.each([
    ['nothing', undefined],
    ['text that is not JSON', 'https://a.example'],
    ['an entry without apiUrl', '{"address":"https://a.example"}'],
  ])('with %s remembered: an empty, idle form and no probe', (_name, stored) => {
    // An entry that cannot be parsed or lacks a part is treated like no entry at all, and creating
    // the store does not throw.
    const { state, connect } = setup({ desktop: true, stored })
    expect(state()).toMatchObject({ needsChoice: true, busy: false, address: '' })
    state().start()
    expect(connect).not.toHaveBeenCalled()
  })

  it('connects to the remembered server, its API address first, and remembers the outcome', async () => {
    const { state, connect, platform } = setup({
      desktop: true,
      stored: remembered,
      connect: async (address) => ({ address, apiUrl: `${address}`, info }), // answered at the bare address
    })
    // The remembered address is in the state before start, so the form is filled in from its first
    // render.
    expect(state()).toMatchObject({ busy: true, address: 'https://a.example' })
    state().start()
    expect(connect).toHaveBeenCalledWith('https://a.example', 'https://a.example/api')
    await vi.waitFor(() => expect(state().choice?.apiUrl).toBe('https://a.example'))
    // The API was remembered at `/api` but answered at the bare address, so the stored entry is
    // replaced by what really answered.
    expect(platform.storage.get(SERVER_KEY)).toBe('{"address":"https://a.example","apiUrl":"https://a.example"}')
  })

  it("names the chosen server's origin to the host, so that its images may show", async () => {
    const { state, platform } = setup({
      desktop: true,
      connect: async () => ({ address: 'http://10.0.0.5:8787', apiUrl: 'http://10.0.0.5:8787/api', info }),
    })
    state().setAddress('http://10.0.0.5:8787')
    await state().submit()
    // The API address ends in `/api`, but the host is given just scheme, host and port.
    expect((platform.bridge as FakeBridge).serverOrigins).toEqual(['http://10.0.0.5:8787'])
  })

  it('the phone shell chooses a server too', () => {
    const platform = createFakePlatform({ phoneShell: true })
    // Only the initial state is read, so spies that return nothing are enough: start is not
    // called.
    const store = createServerGateStore({
      platform,
      session: { resetSession: vi.fn(), subscribeUser: vi.fn(), readToken: vi.fn() },
      connect: vi.fn(),
    })
    expect(store.getState().needsChoice).toBe(true)
  })

  it.each([
    { typed: 'a.example', answeredAt: 'https://a.example/api', reset: false }, // same server: the kept session resumes
    { typed: 'b.example', answeredAt: 'https://b.example/api', reset: true },
  ])('submitting $typed after a failed start: resetSession $reset', async ({ typed, answeredAt, reset }) => {
    // Counts connections: the first, made by start, fails with `down`, and the later one from
    // submit succeeds.
    let attempt = 0
    const { state, session, connect } = setup({
      desktop: true,
      stored: remembered,
      connect: async (address) => {
        if (attempt++ === 0) throw new ServerConnectError('down')
        return { address: `https://${address}`, apiUrl: answeredAt, info }
      },
    })
    // The failed start matters: the remembered entry must survive it, because submit compares its
    // outcome with that entry to decide whether the session still belongs to this server.
    state().start()
    await vi.waitFor(() => expect(state().error).toBe('down'))
    state().setAddress(typed)
    await state().submit()
    // A typed address comes with no API address to try first, not even when it names the
    // remembered server.
    expect(connect).toHaveBeenLastCalledWith(typed, undefined)
    // `a.example` ends at the remembered server, so the session stays; `b.example` ends elsewhere,
    // and a session from the old server must not be carried over.
    expect(session.resetSession).toHaveBeenCalledTimes(reset ? 1 : 0)
    expect(state()).toMatchObject({ busy: false, error: '', address: `https://${typed}` })
  })

  it('a first choice with nothing remembered clears any session', async () => {
    const { state, session } = setup({ desktop: true })
    state().setAddress('a.example')
    await state().submit()
    // With no remembered server to compare with, a kept session cannot be matched to the new one,
    // so it is cleared.
    expect(session.resetSession).toHaveBeenCalledTimes(1)
  })

  it('is busy and refuses a second submission while one runs', async () => {
    const { connect, finish } = pending()
    const { state, connect: spy } = setup({ desktop: true, connect })
    state().setAddress('a.example')
    // Not awaited yet, since the connection stays open until finish is called below.
    const first = state().submit()
    expect(state()).toMatchObject({ busy: true, error: '' })
    // Busy is set synchronously by the first call, which is why this second one can be turned away
    // at once.
    void state().submit()
    expect(spy).toHaveBeenCalledTimes(1)
    finish(new ServerConnectError('주소 형식이 올바르지 않아요.'))
    // Waits for the first submission to handle the rejection, which it turns into state instead of
    // throwing.
    await first
    expect(state()).toMatchObject({ busy: false, error: '주소 형식이 올바르지 않아요.' })
  })

  it('changeServer clears the session and the choice, keeps the address and the remembered entry', async () => {
    const { state, session, platform } = setup({ desktop: true, stored: remembered })
    state().start()
    await vi.waitFor(() => expect(state().choice).not.toBeNull())
    // Read after the connection, because connecting writes the entry again; the comparison below
    // then covers changeServer alone.
    const kept = platform.storage.get(SERVER_KEY)
    state().changeServer()
    expect(session.resetSession).toHaveBeenCalledTimes(1)
    // Busy stays false: going back to the form must not connect again to the address that is still
    // filled in.
    expect(state()).toMatchObject({ choice: null, error: '', busy: false, address: 'https://a.example' })
    expect(platform.storage.get(SERVER_KEY)).toBe(kept)
  })
})

describe('going away', () => {
  it('an outcome that arrives after the gate went away changes nothing', async () => {
    const { connect, finish } = pending()
    const { state, setBaseUrl } = setup({ connect })
    state().start()
    state().dispose()
    finish({ address: 'https://x.example', apiUrl: 'https://x.example/api', info })
    // Gives the resolved promise's handlers time to run. Without this pause the checks would pass
    // simply because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Busy is still true: a disposed store ignores the outcome entirely, rather than dropping only
    // the choice.
    expect(state()).toMatchObject({ choice: null, busy: true })
    expect(setBaseUrl).not.toHaveBeenCalled()
  })

  it('mounting the same gate again (strict mode) neither probes twice nor loses the outcome', async () => {
    const { connect, finish } = pending()
    const { state, connect: spy } = setup({ connect })
    state().start()
    state().dispose()
    state().start()
    // The second start joins the probe that is still running instead of opening another one.
    expect(spy).toHaveBeenCalledTimes(1)
    finish({ address: 'https://x.example', apiUrl: 'https://x.example/api', info })
    // The outcome counts again because the store was restarted before it arrived; a dispose must
    // not cancel the probe for good.
    await vi.waitFor(() => expect(state().choice).not.toBeNull())
  })
})
