// The checks of the settings sheet's password change, made before anything is sent.
import { RequestError } from '../api/request'
import { translate } from '../i18n'

export interface PasswordChangeFields {
  current: string
  next: string
  confirmation: string
}

/** The message that stops the change, or null when it may go out. Passwords are never trimmed. */
export function checkPasswordChange(
  { current, next, confirmation }: PasswordChangeFields,
  minLength: number,
): string | null {
  if (!current) return translate('지금 비밀번호를 입력해 주세요.')
  // .length counts UTF-16 code units, as the server does
  if (next.length < minLength) return translate('{v0}자 이상의 비밀번호를 입력해 주세요.', minLength)
  if (next !== confirmation) return translate('새 비밀번호가 서로 일치하지 않습니다.')
  if (next === current) return translate('새 비밀번호는 지금 비밀번호와 달라야 해요.')
  return null
}

/** What a refused change says, in the language on screen where the server's reason is known. */
export function passwordChangeFailure(error: unknown): string {
  if (error instanceof RequestError) {
    if (error.code === 'invalid_current_password') return translate('지금 비밀번호가 올바르지 않아요.')
    if (error.code === 'password_unchanged') return translate('새 비밀번호는 지금 비밀번호와 달라야 해요.')
    if (error.status === 429) return translate('시도가 너무 많아요. 잠시 후 다시 시도해 주세요.')
    if (error.status === undefined || error.status >= 500)
      return translate('서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.')
  }
  return error instanceof Error ? error.message : String(error)
}
