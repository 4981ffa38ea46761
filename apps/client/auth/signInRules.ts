// The sign-in form's local checks. They run before anything is sent, and only their message is shown.
import { translate } from '../i18n'
import type { ServerInfo } from '../api/types'

export type SignInMode = 'login' | 'register' | 'reset'

const LEAST_PASSWORD_LENGTH = 8

/** The larger of 8 and the server's own minimum. */
export function minimumPasswordLength(info: Pick<ServerInfo, 'passwordMinLength'>): number {
  const server = info.passwordMinLength
  return typeof server === 'number' && Number.isFinite(server)
    ? Math.max(LEAST_PASSWORD_LENGTH, Math.ceil(server))
    : LEAST_PASSWORD_LENGTH
}

export function signupOpen(info: Pick<ServerInfo, 'signupMode'>): boolean {
  return info.signupMode !== 'closed'
}

export interface SignInFields {
  email: string
  password: string
  confirmation: string
}

/** The message that stops a submission, or null when it may go out. Passwords are never trimmed. */
export function checkSignInForm(
  mode: SignInMode,
  { email, password, confirmation }: SignInFields,
  minLength: number,
): string | null {
  // .length counts UTF-16 code units, as the server does
  if (mode === 'reset') {
    if (password.length < minLength) return translate('{v0}자 이상의 비밀번호를 입력해 주세요.', minLength)
  } else if (!email.trim() || password.length < minLength) {
    return translate('이메일과 {v0}자 이상의 비밀번호를 입력해 주세요.', minLength)
  }
  if (mode !== 'login' && password !== confirmation) return translate('비밀번호가 서로 일치하지 않습니다.')
  return null
}

export interface ForcedChangeFields {
  temporaryPassword: string
  newPassword: string
  confirmation: string
}

export function checkForcedChange(
  { temporaryPassword, newPassword, confirmation }: ForcedChangeFields,
  minLength: number,
): string | null {
  if (!temporaryPassword || newPassword.length < minLength) {
    return translate('임시 비밀번호와 {v0}자 이상의 새 비밀번호를 입력해 주세요.', minLength)
  }
  if (newPassword !== confirmation) return translate('새 비밀번호가 서로 일치하지 않습니다.')
  return null
}
