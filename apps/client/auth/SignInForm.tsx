/*
 * Draws the login, registration and password reset forms from one sign-in store, with the mode
 * deciding which fields, texts and links appear. Typing goes to the store through setField, and
 * submitting, switching mode and asking for a reset link are store actions too, so the components
 * here keep no state of their own. The store's message comes back as a status line under the
 * button. A reset link that can no longer be used replaces the form with a screen that leads to a
 * new link or back to login.
 */
import { ArrowRight } from 'lucide-react'
import type { MouseEvent } from 'react'
import { useStore, type StoreApi } from 'zustand'
import type { ServerInfo } from '../api/types'
import { usePlatform } from '../platform/PlatformContext'
import { translate } from '../i18n'
import { Spinner } from '../ui/Spinner'
import { AuthCard, AuthHeading, AuthScreen, Field, PasswordField } from '../ui/AuthLayout'
import { BrandRow } from '../ui/BrandMark'
import { ChangeServerButton } from './ChangeServerButton'
import type { SignInGateState } from './signInGateStore'
import type { SignInMode } from './signInRules'

/**
 * The Korean texts double as translation keys and pass through translate when rendered, not here.
 * The Record type makes the compiler demand an entry for each new mode.
 */
const TEXTS: Record<SignInMode, { heading: string; text: string; submit: string }> = {
  login: { heading: '로그인', text: '내 기록을 이어서 쓰세요.', submit: '로그인' },
  register: { heading: '계정 만들기', text: '이메일과 비밀번호로 내 공간을 만드세요.', submit: '계정 만들기' },
  reset: { heading: '새 비밀번호 설정', text: '앞으로 사용할 새 비밀번호를 입력하세요.', submit: '비밀번호 변경' },
}

interface Props {
  store: StoreApi<SignInGateState>
  serverInfo: ServerInfo
  /**
   * When omitted, the change-server button is not shown.
   */
  onChangeServer?: () => void
}

/** Sign in, create an account, or set a new password from a reset link. */
export function SignInForm({ store, serverInfo, onChangeServer }: Props) {
  // No selector is given, so each store change renders the form again. The hook has to stay above
  // the early return below, because hooks must run in the same order on each render.
  const state = useStore(store)
  // A dead link is decided before the form is built, so the user is not asked to type a new
  // password that could not be saved.
  if (state.mode === 'reset' && state.resetLink === 'dead') return <DeadResetLink state={state} />
  const {
    mode,
    busy,
    email,
    password,
    confirmation,
    remember,
    message,
    messageTone,
    minLength,
    signupOpen,
    webPage,
    setField,
  } = state
  const texts = TEXTS[mode]

  // The parts depend on mode as follows. Reset has no e-mail field; register and reset ask for the
  // password twice and mark it `new-password`, so password managers offer a fresh one instead of
  // filling in the old. The keep-signed-in box needs both login mode and a web page. The switch
  // link shows in login only if sign-up is open, but in register regardless, so there is a way
  // back. With a minLength of 8 the password placeholder reads `8자 이상`. Busy is passed to AuthCard
  // rather than to each field.
  return (
    <AuthScreen titleBar>
      <AuthCard busy={busy} onSubmit={() => void state.submit()}>
        <BrandRow>
          {onChangeServer && mode === 'login' ? <ChangeServerButton onChangeServer={onChangeServer} /> : null}
        </BrandRow>
        <AuthHeading title={translate(texts.heading)} text={translate(texts.text)} />
        <div className="auth-fields">
          {mode !== 'reset' ? (
            <Field label={translate('이메일')}>
              <input
                className="input"
                type="email"
                inputMode="email"
                name="email"
                autoComplete="email"
                autoCapitalize="off"
                spellCheck={false}
                placeholder="name@example.com"
                value={email}
                onChange={(event) => setField('email', event.target.value)}
              />
            </Field>
          ) : null}
          <PasswordField
            label={translate('비밀번호')}
            name="password"
            autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
            placeholder={translate('{v0}자 이상', minLength)}
            value={password}
            onChange={(value) => setField('password', value)}
          />
          {mode !== 'login' ? (
            <PasswordField
              label={translate('비밀번호 확인')}
              name="confirmation"
              autoComplete="new-password"
              placeholder={translate('비밀번호를 한 번 더 입력')}
              value={confirmation}
              onChange={(value) => setField('confirmation', value)}
            />
          ) : null}
        </div>
        {mode === 'login' ? (
          <div className="auth-options">
            {webPage ? (
              <label className="checkbox">
                <input
                  type="checkbox"
                  checked={remember}
                  onChange={(event) => setField('remember', event.target.checked)}
                />
                {translate('로그인 상태 유지')}
              </label>
            ) : null}
            <button type="button" className="link-button auth-forgot" onClick={() => void state.requestReset()}>
              {translate('비밀번호를 잊으셨나요?')}
            </button>
          </div>
        ) : null}
        <button type="submit" className="button button-primary button-block">
          {translate(texts.submit)}
          {busy ? <Spinner /> : <ArrowRight size={16} aria-hidden="true" />}
        </button>
        <p className={`inline-message tone-${messageTone}`} role="status">
          {message}
        </p>
        {mode !== 'reset' && (mode === 'register' || signupOpen) ? (
          <button type="button" className="link-button auth-switch" onClick={state.switchMode}>
            {mode === 'login' ? translate('처음이신가요? 계정 만들기') : translate('이미 계정이 있나요? 로그인')}
          </button>
        ) : null}
        {mode === 'reset' ? (
          <p className="auth-note">{translate('비밀번호를 바꾸면 다른 기기의 로그인과 API 토큰이 모두 끝나요.')}</p>
        ) : null}
        {mode === 'login' && !signupOpen ? (
          <p className="auth-note">{translate('계정이 필요하면 서버 관리자에게 요청해 주세요.')}</p>
        ) : null}
        {serverInfo.privacyUrl ? <PrivacyLine url={serverInfo.privacyUrl} /> : null}
      </AuthCard>
    </AuthScreen>
  )
}

/** A used or expired reset link: the reason at once, and the ways on. */
function DeadResetLink({ state }: { state: SignInGateState }) {
  // The main button is a submit button, so asking for a new link runs through the card's onSubmit,
  // while the second button calls leaveReset directly. Busy is fixed to false because this screen
  // does not wait for a request. The reason for the refusal is already in the store's message when
  // the screen opens.
  return (
    <AuthScreen titleBar>
      <AuthCard busy={false} onSubmit={() => state.leaveReset('newLink')}>
        <BrandRow />
        <AuthHeading title={translate('새 비밀번호 설정')} text={translate('이 링크로는 비밀번호를 바꿀 수 없어요.')} />
        <p className="inline-message tone-error" role="status">
          {state.message}
        </p>
        <button type="submit" className="button button-primary button-block">
          {translate('새 링크 받기')}
          <ArrowRight size={16} aria-hidden="true" />
        </button>
        <button type="button" className="link-button auth-switch" onClick={() => state.leaveReset('login')}>
          {translate('로그인으로')}
        </button>
      </AuthCard>
    </AuthScreen>
  )
}

function PrivacyLine({ url }: { url: string }) {
  const platform = usePlatform()
  // The default is prevented so that the click does not also follow the href; the platform alone
  // opens the address. The href stays so that the element remains a real link with a visible
  // target.
  const open = (event: MouseEvent) => {
    event.preventDefault()
    platform.openExternal(url)
  }
  // JSX drops whitespace that contains a line break, so the space after the first part is written
  // out. None follows the link, because the Korean particle must join the word: `개인정보처리방침에`.
  return (
    <p className="auth-privacy">
      {translate('계속하면')}{' '}
      <a href={url} target="_blank" rel="noopener noreferrer" onClick={open}>
        {translate('개인정보처리방침')}
      </a>
      {translate('에 동의하는 것으로 봅니다.')}
    </p>
  )
}
