/*
 * Drives the sign-in gate store through a fake session and a fake platform, without React. A
 * shared helper builds and starts a store; a case then pushes users in through the session's
 * report, types through the field setter and reads the state that results. The first group runs on
 * fake timers to pin the loading thresholds and the life of the subscription. The second takes
 * login, registration and reset through submission, including refused calls and the page address.
 * The last covers the forced password change, where a new user state arrives by report and not
 * from the store's own call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '../api/request'
import type { ServerInfo } from '../api/types'
import { createFakeBridge, createFakePlatform } from '../platform/fake'
import { createSignInGateStore, LOADING_SCREEN_MS, SLOW_CONNECTION_MS } from './signInGateStore'
import { createFakeSession, testUser } from '../base/sessionTesting'

const info: ServerInfo = { signupMode: 'open', passwordMinLength: 8 }

/**
 * Leaving user out keeps the session silent, as while a resume is still running, so the gate stays
 * not ready until a case calls session.report. Passing null makes the session report "signed out"
 * during start(), which puts the form on screen at once.
 */
function setup({
  user,
  address,
  desktop = false,
  serverInfo = info,
}: { user?: null; address?: string; desktop?: boolean; serverInfo?: ServerInfo } = {}) {
  const session = createFakeSession(user)
  const platform = createFakePlatform({
    address: address ?? 'https://n.example/',
    bridge: desktop ? createFakeBridge('win32') : null,
  })
  const store = createSignInGateStore({ platform, session, serverInfo })
  // A function, not a snapshot: each set in the store makes a new state object, so a value read
  // earlier would go stale.
  const state = () => store.getState()
  // The returned store has already subscribed. A case that must change a session method used by
  // start() therefore builds its own store instead of calling setup().
  state().start()
  return { session, platform, store, state }
}

/**
 * Goes through setField one name at a time, as typing does. The cast to 'email' only tells the
 * compiler that the value is a string; remember is a boolean, so cases set it directly.
 */
function fill(state: () => ReturnType<ReturnType<typeof setup>['store']['getState']>, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) state().setField(name as 'email', value)
}

describe('following the session', () => {
  // The fake clock must be in place before setup() runs, because start() creates the timers there.
  // getTimerCount also works only on the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each threshold is tried one millisecond early and exactly on time: 599 and 600, then 7999 and
  // 8000. A timer fires once its full delay has passed, so 600 already shows the loader.
  it.each([
    { after: LOADING_SCREEN_MS - 1, loadingShown: false, slow: false },
    { after: LOADING_SCREEN_MS, loadingShown: true, slow: false },
    { after: SLOW_CONNECTION_MS - 1, loadingShown: true, slow: false },
    { after: SLOW_CONNECTION_MS, loadingShown: true, slow: true },
  ])(
    'a resume still running after $after ms: loading $loadingShown, slow $slow',
    async ({ after, loadingShown, slow }) => {
      const { state } = setup()
      await vi.advanceTimersByTimeAsync(after)
      expect(state()).toMatchObject({ ready: false, loadingShown, slow })
    },
  )

  it('the first report makes the gate ready for good and stops both timers', async () => {
    const { state, session } = setup()
    // 100 ms is short of both thresholds, so both timers are still pending when the report arrives
    // and the count of zero proves they were cancelled.
    await vi.advanceTimersByTimeAsync(100)
    session.report(testUser)
    expect(vi.getTimerCount()).toBe(0)
    // A later sign-out takes the user away but must not bring the loading screen back: ready stays
    // true.
    session.report(null)
    expect(state()).toMatchObject({ ready: true, user: null, loadingShown: false, slow: false })
  })

  it('a session that reports at once starts no visible wait', () => {
    const { state } = setup({ user: null })
    expect(state()).toMatchObject({ ready: true, user: null })
    // start() sets its timers before it subscribes, and this session reports inside the
    // subscription call. Zero timers means that early report found and cancelled them.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('going away ends the subscription and the timers', () => {
    const { state, session } = setup()
    expect(session.listeners).toBe(1)
    // Disposing has to undo both things start() set up; a timer left behind would still write to
    // the store of a screen that is gone.
    state().dispose()
    expect(session.listeners).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a subscription that fails outright shows the failure and becomes ready', () => {
    const session = createFakeSession()
    // Replaced before start(), which is where the store subscribes. No report can follow such a
    // throw, so start() itself has to make the gate ready, or the loading screen would never end.
    session.subscribeUser = () => {
      throw new Error('storage unavailable')
    }
    const store = createSignInGateStore({ platform: createFakePlatform(), session, serverInfo: info })
    store.getState().start()
    expect(store.getState()).toMatchObject({ ready: true, message: 'storage unavailable' })
  })

  it('after a sign-out the e-mail stays and every password field is empty', async () => {
    const { state, session } = setup({ user: null })
    fill(state, { email: 'kim@example.test', password: 'password1' })
    await state().submit()
    // submit() never writes the user itself; it arrives through the session's report, which also
    // empties the password fields.
    expect(state().user).toEqual(testUser)
    // Filled again after the sign-in, so that the empty fields below are the work of the sign-out
    // report and not of the earlier one.
    fill(state, { temporaryPassword: 'x', newPassword: 'y', confirmation: 'z' })
    session.report(null)
    expect(state()).toMatchObject({
      email: 'kim@example.test',
      password: '',
      confirmation: '',
      temporaryPassword: '',
      newPassword: '',
    })
  })
})

describe('the form', () => {
  // What counts is whether the parameter is present in the query, not what it holds. Text after #
  // is the fragment and not part of the query, so the last row stays in login.
  it.each([
    { address: 'https://n.example/?resetToken=r1', mode: 'reset' },
    { address: 'https://n.example/?resetToken=', mode: 'reset' },
    { address: 'https://n.example/?other=1', mode: 'login' },
    { address: 'https://n.example/#resetToken=r1', mode: 'login' },
  ])('starts in $mode for $address', ({ address, mode }) => {
    expect(setup({ user: null, address }).state().mode).toBe(mode)
  })

  it.each([
    { signupMode: 'open', from: 'login', to: 'register' },
    { signupMode: 'open', from: 'register', to: 'login' },
    { signupMode: 'closed', from: 'login', to: 'login' },
  ])('sign-up $signupMode: the switch goes from $from to $to, keeping the e-mail only', ({ signupMode, from, to }) => {
    const { state } = setup({ user: null, serverInfo: { signupMode } })
    // Without a reset token the store starts in login, so register is reached by one switch first.
    if (from === 'register') state().switchMode()
    fill(state, { email: 'kim@example.test', password: 'p', confirmation: 'c' })
    // The one-letter password fails the local check before anything is awaited, so the message is
    // already set when this call returns and no await is needed.
    void state().submit() // leaves a local message
    state().switchMode()
    expect(state()).toMatchObject({ mode: to, email: 'kim@example.test', password: '', confirmation: '', message: '' })
  })

  it('a local check shows its message and sends nothing', async () => {
    const { state, session } = setup({ user: null, serverInfo: { signupMode: 'open', passwordMinLength: 6 } })
    fill(state, { email: 'kim@example.test', password: 'seven77' }) // 7 < 8, though the server allows 6
    await state().submit()
    expect(state().message).toBe('이메일과 8자 이상의 비밀번호를 입력해 주세요.')
    expect(session.signIn).not.toHaveBeenCalled()
    // The check comes before the remember choice is handed on, so a refused form leaves the
    // session's setting as it was.
    expect(session.setRemember).not.toHaveBeenCalled()
  })

  it.each([
    { desktop: false, remember: false, sent: false },
    { desktop: false, remember: true, sent: true },
    { desktop: true, remember: false, sent: true }, // no box on the desktop: always remembered
  ])(
    'desktop $desktop with the box $remember signs in with remember $sent, the e-mail trimmed',
    async ({ desktop, remember, sent }) => {
      const { state, session } = setup({ user: null, desktop })
      fill(state, { email: '  kim@example.test ', password: ' spaced pw ' })
      state().setField('remember', remember)
      await state().submit()
      expect(session.setRemember).toHaveBeenCalledWith(sent)
      // Only the e-mail is trimmed. Spaces in a password may be part of it, so all 11 characters
      // of this one are sent as typed.
      expect(session.signIn).toHaveBeenCalledWith('kim@example.test', ' spaced pw ')
      expect(state()).toMatchObject({ busy: false, user: testUser })
    },
  )

  it('is busy while a call runs and ignores a second submission', async () => {
    const { state, session } = setup({ user: null })
    let finish!: () => void
    // The promise is held open by hand. Its executor runs as soon as signIn is called, which
    // submit() does before its first await, so finish is assigned by the time it is used below.
    session.signIn.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(testUser))))
    fill(state, { email: 'kim@example.test', password: 'password1' })
    const first = state().submit()
    expect(state().busy).toBe(true)
    await state().submit()
    // The busy flag is shared between the calls: a reset mail is held back too while a sign-in
    // runs. The e-mail is filled in, so nothing but the flag can stop it here.
    await state().requestReset()
    expect(session.signIn).toHaveBeenCalledTimes(1)
    expect(session.requestPasswordReset).not.toHaveBeenCalled()
    finish()
    // Busy falls in a finally block after the sign-in settles, so the first submission has to be
    // awaited before the flag is read.
    await first
    expect(state().busy).toBe(false)
  })

  it("a failed sign-in shows the server's text", async () => {
    const { state, session } = setup({ user: null })
    session.signIn.mockRejectedValueOnce(new RequestError('이메일 또는 비밀번호가 올바르지 않습니다.', 401))
    fill(state, { email: 'kim@example.test', password: 'password1' })
    await state().submit()
    expect(state()).toMatchObject({
      message: '이메일 또는 비밀번호가 올바르지 않습니다.',
      messageTone: 'error',
      busy: false,
      mode: 'login',
    })
  })

  it('an approval-pending registration returns to login with the server message and empty passwords', async () => {
    const { state, session } = setup({ user: null })
    // This answer signs nobody in, so no report comes to move the form on; the store itself has to
    // leave register mode and show the server's text as information.
    session.register.mockResolvedValueOnce({
      status: 'approval-pending',
      message: '관리자 승인 후 로그인할 수 있어요.',
    })
    state().switchMode()
    fill(state, { email: 'new@example.test', password: 'password1', confirmation: 'password1' })
    await state().submit()
    expect(session.register).toHaveBeenCalledWith('new@example.test', 'password1')
    expect(state()).toMatchObject({
      mode: 'login',
      password: '',
      confirmation: '',
      message: '관리자 승인 후 로그인할 수 있어요.',
      messageTone: 'info',
      email: 'new@example.test',
    })
  })

  it('a registration refused as signup_closed returns to login with its text', async () => {
    const { state, session } = setup({ user: null })
    // The store recognises this refusal by its code, the third argument, and not by the 403
    // status. The text is still shown, now above the login form.
    session.register.mockRejectedValueOnce(new RequestError('가입이 닫혀 있어요.', 403, 'signup_closed'))
    state().switchMode()
    fill(state, { email: 'new@example.test', password: 'password1', confirmation: 'password1' })
    await state().submit()
    expect(state()).toMatchObject({ mode: 'login', message: '가입이 닫혀 있어요.' })
  })

  it('a reset sends the token from the address, then drops the query without a new load', async () => {
    const { state, session, platform } = setup({ user: null, address: 'https://n.example/app/?resetToken=r-42&x=1' })
    fill(state, { password: 'brand-new-pw', confirmation: 'brand-new-pw' })
    await state().submit()
    expect(session.confirmPasswordReset).toHaveBeenCalledWith('r-42', 'brand-new-pw')
    // The whole query goes, x=1 included, and only the path is kept. The token cannot be picked up
    // again from the address once it has been used.
    expect(platform.address).toBe('https://n.example/app/')
    expect(platform.reloads).toBe(0)
    expect(state().user).toEqual(testUser)
  })

  it.each([
    { case: 'a working link', check: () => Promise.resolve(), resetLink: 'usable', message: '' },
    {
      case: 'a used link',
      // The code is what marks the link as dead. A rejection without it, as in the last row,
      // leaves the link usable whatever its text says.
      check: () => Promise.reject(new RequestError('링크가 만료되었습니다.', 400, 'invalid_reset_token')),
      resetLink: 'dead',
      message: '링크가 만료되었습니다.',
    },
    // a server out of reach says nothing about the link: the form stays
    { case: 'no answer', check: () => Promise.reject(new RequestError('offline')), resetLink: 'usable', message: '' },
  ])('checks the reset link as the page opens: $case', async ({ check, resetLink, message }) => {
    const session = createFakeSession(null)
    session.checkPasswordReset.mockImplementation(check)
    const platform = createFakePlatform({ address: 'https://n.example/?resetToken=r-42' })
    const store = createSignInGateStore({ platform, session, serverInfo: info })
    // A store made for an address with a token begins in checking, even before start(), so the
    // form is not offered first and withdrawn later.
    expect(store.getState().resetLink).toBe('checking')
    store.getState().start()
    // start() returns nothing to await for the link check, so the case polls until the state has
    // moved on.
    await vi.waitFor(() => expect(store.getState().resetLink).not.toBe('checking'))
    expect(session.checkPasswordReset).toHaveBeenCalledWith('r-42')
    // The session reported "signed out" during start(), yet the mode is still reset: only a report
    // with a user ends that mode.
    expect(store.getState()).toMatchObject({ mode: 'reset', resetLink, message })
  })

  it.each([
    { next: 'login', message: '' },
    { next: 'newLink', message: '이메일을 입력하고 “비밀번호를 잊으셨나요?”를 누르면 새 링크를 보내 드려요.' },
  ] as const)('from a dead link, $next leads to the login form and drops the token', async ({ next, message }) => {
    const { state, session, platform } = setup({ user: null, address: 'https://n.example/?resetToken=r-42' })
    // Here the link passes as the page opens and is refused on sending, the second way to reach a
    // dead link.
    session.confirmPasswordReset.mockRejectedValueOnce(new RequestError('만료', 400, 'invalid_reset_token'))
    fill(state, { password: 'brand-new-pw', confirmation: 'brand-new-pw' })
    await state().submit()
    expect(state()).toMatchObject({ resetLink: 'dead', password: '', confirmation: '' })
    state().leaveReset(next)
    // Both ways out lead to the same login state; newLink only adds the hint about asking for
    // another mail.
    expect(state()).toMatchObject({ mode: 'login', resetLink: 'usable', message })
    expect(platform.address).toBe('https://n.example/')
  })

  it('a signed-in user who came through a reset link signs out to the login form', async () => {
    const { state, session } = setup({ user: null, address: 'https://n.example/?resetToken=r-42' })
    fill(state, { password: 'brand-new-pw', confirmation: 'brand-new-pw' })
    await state().submit()
    session.report(null)
    // The report of the new user had already turned reset into login. Had it not, signing out
    // would bring back a form whose token is spent.
    expect(state().mode).toBe('login')
  })

  it.each([
    { email: '  ', message: '먼저 이메일 주소를 입력해 주세요.', sent: false, tone: 'error' },
    { email: ' kim@example.test ', message: '비밀번호 재설정 메일을 보냈습니다.', sent: true, tone: 'info' },
  ])('asking for a reset mail with "$email" → $message', async ({ email, message, sent, tone }) => {
    const { state, session } = setup({ user: null })
    fill(state, { email })
    // Two spaces trim to nothing and are refused locally, while the padded address in the second
    // row is sent without its spaces.
    await state().requestReset()
    expect(state()).toMatchObject({ message, messageTone: tone })
    expect(session.requestPasswordReset).toHaveBeenCalledTimes(sent ? 1 : 0)
    if (sent) expect(session.requestPasswordReset).toHaveBeenCalledWith('kim@example.test')
  })
})

describe('the forced change', () => {
  it('sends the temporary and the new password; the workspace follows the report', async () => {
    const { state, session } = setup()
    session.report({ ...testUser, mustChangePassword: true })
    fill(state, { temporaryPassword: 'Temp-123', newPassword: 'new-password', confirmation: 'new-password' })
    await state().submitForcedChange()
    expect(session.changePassword).toHaveBeenCalledWith('Temp-123', 'new-password')
    // The store writes no user after the change. The cleared flag comes with the session's next
    // report, and that is what lets the workspace open.
    expect(state().user?.mustChangePassword).toBe(false)
  })

  it('shows a refused change and stays', async () => {
    const { state, session } = setup()
    session.report({ ...testUser, mustChangePassword: true })
    session.changePassword.mockRejectedValueOnce(new RequestError('현재 비밀번호가 올바르지 않습니다.', 400))
    fill(state, { temporaryPassword: 'wrong', newPassword: 'new-password', confirmation: 'new-password' })
    await state().submitForcedChange()
    expect(state()).toMatchObject({ message: '현재 비밀번호가 올바르지 않습니다.', busy: false })
    // A refused change brings no report, so the user still carries the flag and the form stays.
    expect(state().user?.mustChangePassword).toBe(true)
  })

  it('differing new passwords are refused locally', async () => {
    const { state, session } = setup()
    session.report({ ...testUser, mustChangePassword: true })
    // Both entries have 12 characters and pass the length check, so the refusal can only come from
    // the comparison.
    fill(state, { temporaryPassword: 'Temp-123', newPassword: 'new-password', confirmation: 'new-passwort' })
    await state().submitForcedChange()
    expect(state().message).toBe('새 비밀번호가 서로 일치하지 않습니다.')
    expect(session.changePassword).not.toHaveBeenCalled()
  })

  it('"Sign in with another account" signs out', async () => {
    const { state, session } = setup()
    session.report({ ...testUser, mustChangePassword: true })
    await state().signOutToOtherAccount()
    expect(session.signOut).toHaveBeenCalled()
    // The user goes by the session's report; the store only asks for the sign-out.
    expect(state()).toMatchObject({ user: null, mode: 'login' })
  })
})
