/*
 * Draws the form that swaps a temporary password for a new one, and keeps no form state of its
 * own. What is typed goes through `setField` into the sign-in gate's store and comes back as the
 * field values, while submitting and signing out are the store's own actions. The store also
 * supplies the busy flag, the message and the minimum length shown as a hint.
 */
import { ArrowRight } from 'lucide-react'
import { useStore, type StoreApi } from 'zustand'
import type { ServerInfo } from '../api/types'
import { translate } from '../i18n'
import { Spinner } from '../ui/Spinner'
import { useFocusWhenEnabled } from '../ui/useFocusWhenEnabled'
import { AuthCard, AuthHeading, AuthScreen, PasswordField } from '../ui/AuthLayout'
import { BrandRow } from '../ui/BrandMark'
import { ChangeServerButton } from './ChangeServerButton'
import type { SignInGateState } from './signInGateStore'

interface Props {
  store: StoreApi<SignInGateState>
  serverInfo: ServerInfo
  /**
   * When absent, no button for changing the server is drawn.
   */
  onChangeServer?: () => void
}

/** An administrator's temporary password must be replaced before anything else. */
export function ForcedChangeScreen({ store, onChangeServer }: Props) {
  // Without a selector the component follows the whole store, so a change to any part of it, each
  // keystroke included, renders the form again.
  const state = useStore(store)
  const { busy, mode, temporaryPassword, newPassword, confirmation, message, minLength, setField } = state
  // Goes to the temporary password, the first of the three fields, and is driven by the same
  // `busy` flag as the card.
  const firstField = useFocusWhenEnabled<HTMLInputElement>(busy)
  // The change-server button needs both its callback and the `login` mode. The `autoComplete`
  // values tell a password manager which field takes the old password and which two take the new
  // one. The message paragraph stays in place even when empty, so that a screen reader announces
  // text put into it later. The sign-out button is of type `button`, since a plain one inside the
  // form would submit the password change.
  return (
    <AuthScreen titleBar>
      <AuthCard busy={busy} onSubmit={() => void state.submitForcedChange()}>
        <BrandRow>
          {onChangeServer && mode === 'login' ? <ChangeServerButton onChangeServer={onChangeServer} /> : null}
        </BrandRow>
        <AuthHeading
          title={translate('새 비밀번호 만들기')}
          text={translate('관리자가 정한 임시 비밀번호를 나만 아는 비밀번호로 바꿔 주세요.')}
        />
        <div className="auth-fields">
          <PasswordField
            label={translate('임시 비밀번호')}
            name="temporaryPassword"
            autoComplete="current-password"
            inputRef={firstField}
            value={temporaryPassword}
            onChange={(value) => setField('temporaryPassword', value)}
          />
          <PasswordField
            label={translate('새 비밀번호')}
            name="newPassword"
            autoComplete="new-password"
            placeholder={translate('{v0}자 이상', minLength)}
            value={newPassword}
            onChange={(value) => setField('newPassword', value)}
          />
          <PasswordField
            label={translate('새 비밀번호 확인')}
            name="confirmation"
            autoComplete="new-password"
            placeholder={translate('새 비밀번호를 한 번 더 입력')}
            value={confirmation}
            onChange={(value) => setField('confirmation', value)}
          />
        </div>
        <button type="submit" className="button button-primary button-block">
          {translate('비밀번호 변경')}
          {busy ? <Spinner /> : <ArrowRight size={16} aria-hidden="true" />}
        </button>
        <p className="inline-message" role="alert">
          {message}
        </p>
        <p className="auth-note">{translate('비밀번호를 바꾸면 다른 기기의 로그인과 API 토큰이 모두 끝나요.')}</p>
        <button type="button" className="link-button auth-switch" onClick={() => void state.signOutToOtherAccount()}>
          {translate('다른 계정으로 로그인')}
        </button>
      </AuthCard>
    </AuthScreen>
  )
}
