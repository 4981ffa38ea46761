/*
 * Renders SignInGate with a fake session and a fake platform and checks which screen each
 * combination leads to: waiting, signed in, forced password change or the sign-in form. Device
 * options and the page address go to the platform, and the user goes to the session, so a test
 * describes its situation in one call. The form tests then type and click as a user would, and
 * read the outcome from the screen, the session's spies or what the platform recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerInfo, User } from '../api/types'
import { createFakeBridge, createFakePlatform, type FakePlatformOptions } from '../platform/fake'
import { renderWithServices } from '../testing/render'
import { SignInGate } from './SignInGate'
import { createFakeSession, testUser } from '../base/sessionTesting'

/**
 * The default server for these tests: anyone may sign up, and passwords need 8 characters.
 */
const open: ServerInfo = { signupMode: 'open', passwordMinLength: 8 }

interface GateOptions extends FakePlatformOptions {
  serverInfo?: ServerInfo
  /** Omitted: nobody signed in. 'resuming': the session has not answered yet. */
  user?: User | 'resuming'
  onChangeServer?: () => void
}

/**
 * Options that are not named here are collected in `device` and passed to the fake platform, so
 * bridge, phoneShell and address can be given side by side with user and serverInfo.
 */
function renderGate({ serverInfo = open, user, onChangeServer, ...device }: GateOptions = {}) {
  // Undefined and null differ here: undefined is a session that has not answered yet, null is one
  // that answered with no user. An omitted user therefore becomes null and leads straight to the
  // form.
  const session = createFakeSession(user === 'resuming' ? undefined : (user ?? null))
  const platform = createFakePlatform(device)
  const view = renderWithServices(
    <SignInGate serverInfo={serverInfo} onChangeServer={onChangeServer}>
      {(signedIn) => <p>workspace of {signedIn.email}</p>}
    </SignInGate>,
    { platform, session },
  )
  return { ...view, session }
}

// Done after each test, so that fake timers do not leak into later ones even if the test that
// installed them fails halfway.
afterEach(() => vi.useRealTimers())

describe('what the gate shows', () => {
  it('an empty ground, then after 600 ms the loading screen, after 8000 ms a reload offer', async () => {
    vi.useFakeTimers()
    const { platform, container } = renderGate({ user: 'resuming' })
    // Nothing is drawn in the first moments, so a session that answers quickly causes no flash of
    // a loading screen.
    expect(container.querySelector('.auth-screen')).toBeEmptyDOMElement()
    // Wrapped in act so that React has applied the timer's state change before the next line looks
    // at the screen.
    await act(() => vi.advanceTimersByTimeAsync(600))
    expect(screen.getByText('내 공간을 준비하고 있어요')).toBeInTheDocument()
    // Time adds up: 600 + 7400 reaches the 8000 ms mark.
    await act(() => vi.advanceTimersByTimeAsync(7400))
    expect(screen.getByText('연결이 늦어지고 있어요')).toBeInTheDocument()
    // fireEvent clicks synchronously. userEvent waits on timers between its steps, which would
    // hang while they are faked.
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }))
    expect(platform.reloads).toBe(1)
  })

  it('a signed-in user gets the content', () => {
    renderGate({ user: testUser })
    expect(screen.getByText('workspace of kim@example.test')).toBeInTheDocument()
  })

  it('a user with a temporary password sees only the forced change, its first field focused', () => {
    // The session does have a user here, so this also shows that the forced change comes before
    // the content.
    renderGate({ user: { ...testUser, mustChangePassword: true } })
    expect(screen.getByRole('heading', { name: '새 비밀번호 만들기' })).toBeInTheDocument()
    expect(screen.queryByText(/workspace of/)).toBeNull()
    expect(screen.getByLabelText('임시 비밀번호')).toHaveFocus()
    expect(screen.getByLabelText('새 비밀번호')).toHaveAttribute('placeholder', '8자 이상')
    expect(screen.queryByText('계속하면')).toBeNull()
  })
})

describe('the sign-in form', () => {
  it('on the web page: e-mail, password, keep-me-signed-in box, forgot link, switch; no title bar', () => {
    const { container } = renderGate()
    expect(screen.getByRole('heading', { name: '로그인' })).toBeInTheDocument()
    expect(screen.getByLabelText('이메일')).toHaveAttribute('type', 'email')
    expect(screen.getByLabelText('비밀번호')).toHaveAttribute('autocomplete', 'current-password')
    // The box starts out ticked.
    expect(screen.getByRole('checkbox', { name: '로그인 상태 유지' })).toBeChecked()
    expect(screen.getByRole('button', { name: '비밀번호를 잊으셨나요?' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '처음이신가요? 계정 만들기' })).toBeInTheDocument()
    expect(screen.queryByLabelText('비밀번호 확인')).toBeNull()
    expect(container.querySelector('.titlebar')).toBeNull()
  })

  // The last column says whether a title bar is expected: the desktop window has one, the phone
  // shell does not. Neither shows the checkbox, since that belongs to the web page.
  it.each([
    ['the desktop', { bridge: createFakeBridge('win32') }, true],
    ['the phone shell', { phoneShell: true }, false],
  ])('in %s there is no keep-me-signed-in box', (_name, device, strip) => {
    const { container } = renderGate(device)
    expect(screen.queryByRole('checkbox')).toBeNull()
    expect(container.querySelector('.titlebar') !== null).toBe(strip)
  })

  it('with sign-up closed offers no way to register and shows the administrator note', () => {
    // No minimum length is given here, so the gate also has to cope with a server that leaves it
    // out.
    renderGate({ serverInfo: { signupMode: 'closed' } })
    // The pattern would match both the switch link and a register submit button, so neither may be
    // present.
    expect(screen.queryByRole('button', { name: /계정 만들기/ })).toBeNull()
    expect(screen.getByText('계정이 필요하면 서버 관리자에게 요청해 주세요.')).toBeInTheDocument()
  })

  it('the switch toggles to registration and back, keeping the e-mail', async () => {
    const user = userEvent.setup()
    // Sign-up by approval still counts as open for the switch link. The minimum of 12 differs from
    // the 8 used elsewhere, which proves that the placeholder follows the server.
    renderGate({ serverInfo: { signupMode: 'approval', passwordMinLength: 12 } })
    await user.type(screen.getByLabelText('이메일'), 'kim@example.test')
    await user.click(screen.getByRole('button', { name: '처음이신가요? 계정 만들기' }))
    expect(screen.getByRole('heading', { name: '계정 만들기' })).toBeInTheDocument()
    expect(screen.getByLabelText('비밀번호')).toHaveAttribute('placeholder', '12자 이상')
    expect(screen.getByLabelText('비밀번호 확인')).toHaveAttribute('placeholder', '비밀번호를 한 번 더 입력')
    expect(screen.queryByRole('checkbox')).toBeNull()
    await user.click(screen.getByRole('button', { name: '이미 계정이 있나요? 로그인' }))
    expect(screen.getByLabelText('이메일')).toHaveValue('kim@example.test')
  })

  it('Enter in a field submits; a short password is refused locally and nothing is sent', async () => {
    const user = userEvent.setup()
    const { session } = renderGate()
    await user.type(screen.getByLabelText('이메일'), 'kim@example.test')
    // `short` has 5 characters, below the minimum of 8, so the store answers with a message
    // instead of calling signIn.
    await user.type(screen.getByLabelText('비밀번호'), 'short{Enter}')
    expect(screen.getByRole('status')).toHaveTextContent('이메일과 8자 이상의 비밀번호를 입력해 주세요.')
    expect(session.signIn).not.toHaveBeenCalled()
  })

  it('signs in and shows the content', async () => {
    const user = userEvent.setup()
    const { session } = renderGate()
    await user.type(screen.getByLabelText('이메일'), 'kim@example.test')
    await user.type(screen.getByLabelText('비밀번호'), 'correct horse')
    await user.click(screen.getByRole('button', { name: '로그인' }))
    // The e-mail and password must be the only arguments; an extra one would fail this check.
    expect(session.signIn).toHaveBeenCalledWith('kim@example.test', 'correct horse')
    // The content appears without a reload or a new render by the test: the gate follows the
    // session's user.
    expect(await screen.findByText('workspace of kim@example.test')).toBeInTheDocument()
  })

  it('disables every control while a call runs', async () => {
    const user = userEvent.setup()
    const { session } = renderGate({ onChangeServer: vi.fn() })
    // A promise that never settles keeps the form busy for as long as the assertions need.
    session.signIn.mockImplementationOnce(() => new Promise(() => undefined))
    await user.type(screen.getByLabelText('이메일'), 'kim@example.test')
    await user.type(screen.getByLabelText('비밀번호'), 'correct horse{Enter}')
    expect(screen.getByLabelText('이메일')).toBeDisabled()
    expect(screen.getByRole('button', { name: '서버 변경' })).toBeDisabled()
    expect(screen.getByRole('button', { name: '로그인' })).toBeDisabled()
  })

  it('a reset link opens "Set new password" without an e-mail field', () => {
    // The token in the page's query string is what puts the form into reset mode.
    renderGate({ address: 'https://n.example/?resetToken=abc' })
    expect(screen.getByRole('heading', { name: '새 비밀번호 설정' })).toBeInTheDocument()
    expect(screen.queryByLabelText('이메일')).toBeNull()
    expect(screen.getByLabelText('비밀번호')).toHaveAttribute('autocomplete', 'new-password')
    // In reset mode there is no switch link, and the submit button is named `비밀번호 변경`, so neither
    // login nor register can be reached from here.
    expect(screen.queryByRole('button', { name: /로그인|계정 만들기/ })).toBeNull()
  })

  it('the change-server button sits in the brand row in login mode only', async () => {
    const onChangeServer = vi.fn()
    renderGate({ onChangeServer })
    fireEvent.click(screen.getByRole('button', { name: '서버 변경' }))
    expect(onChangeServer).toHaveBeenCalledTimes(1)
    // Moves to register mode, where the same callback is still passed in but the button must be
    // gone.
    fireEvent.click(screen.getByRole('button', { name: '처음이신가요? 계정 만들기' }))
    expect(screen.queryByRole('button', { name: '서버 변경' })).toBeNull()
  })

  it('the privacy link opens outside the client', () => {
    const { platform } = renderGate({ serverInfo: { ...open, privacyUrl: 'https://n.example/privacy' } })
    const link = screen.getByRole('link', { name: '개인정보처리방침' })
    // Checks the whole sentence because it is put together from three translated pieces, and the
    // spacing around the link is easy to break.
    expect(link.closest('p')).toHaveTextContent('계속하면 개인정보처리방침에 동의하는 것으로 봅니다.')
    fireEvent.click(link)
    // The fake platform records the addresses it was asked to open, so this shows that the click
    // went through openExternal.
    expect(platform.opened).toEqual(['https://n.example/privacy'])
  })

  it('shows no privacy line when the server names no address', () => {
    renderGate()
    expect(screen.queryByRole('link')).toBeNull()
  })
})
