// The sign-in session: the bearer token, the signed-in user and the screens that follow it.
import { currentLanguage, translate } from '../i18n'
import { authRequest, getApiBaseUrl, RequestError, sendRequest } from '../api/request'
import type { User } from '../api/types'
import type { KeyValueStore, Platform } from '../platform/types'

/**
 * Where the token is kept. With "keep me signed in" it goes to the persistent store and survives a
 * restart; without it, to the tab's store, so a reload keeps the user signed in but closing the
 * window does not.
 */
export const TOKEN_KEY = 'ondrel.session.token'

/**
 * The signed-in user as the server last described it, kept beside the token, so that a start
 * without the server (offline, the server down) opens the workspace from the device.
 */
export const USER_KEY = 'ondrel.session.user'

export type UserListener = (user: User | null) => void

export type RegisterResult = { status: 'approval-pending'; message: string } | { status: 'signed-in'; user: User }

export interface SessionStore {
  /** Reports the current user to `listener` (after a resume when one is needed); gives its removal. */
  subscribeUser(listener: UserListener): () => void
  readToken(): string | null
  /** The token, or a failure with "Please sign in.". */
  requireToken(): string
  setRemember(remember: boolean): void
  /**
   * Where what the signed-in account keeps on the device belongs: the persistent store while the
   * sign-in is kept, the tab's store otherwise (a shared computer keeps nothing once the tab closes).
   */
  accountStorage(): KeyValueStore
  signIn(email: string, password: string): Promise<User>
  register(email: string, password: string): Promise<RegisterResult>
  changePassword(currentPassword: string, newPassword: string): Promise<void>
  requestPasswordReset(email: string): Promise<void>
  /** Resolves when a reset link still works; throws `invalid_reset_token` when it is used or expired. */
  checkPasswordReset(resetToken: string): Promise<void>
  confirmPasswordReset(resetToken: string, password: string): Promise<User>
  /** Tells the server, whatever it answers, then forgets the session. */
  signOut(): Promise<void>
  /** Forgets the session without telling the server (the account is already gone). */
  signOutLocal(): void
  /** Forgets the session because another server was chosen. */
  resetSession(): void
}

export interface SessionDeps {
  platform: Pick<Platform, 'storage' | 'tabStorage'>
  request?: typeof authRequest
  /** The sign-out call goes straight to the server, outside `authRequest`. */
  send?: typeof sendRequest
  apiBaseUrl?: () => string
}

interface SignInAnswer {
  token: string
  user: User
}

function readSignInAnswer(answer: unknown): SignInAnswer {
  const { token, user } = (answer ?? {}) as Partial<SignInAnswer>
  if (typeof token !== 'string' || !token || typeof user !== 'object' || user === null) {
    throw new RequestError(translate('인증을 완료하지 못했습니다.'))
  }
  return { token, user }
}

/** The text shown for a failed sign-in call: the server's own words where it sent some. */
export function authErrorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return message === undefined || message === null || message === ''
    ? translate('인증을 완료하지 못했습니다.')
    : String(message)
}

export function createSessionStore({
  platform,
  request = authRequest,
  send = sendRequest,
  apiBaseUrl = getApiBaseUrl,
}: SessionDeps): SessionStore {
  const listeners = new Set<UserListener>()
  const stores: KeyValueStore[] = [platform.storage, platform.tabStorage]
  let currentUser: User | null = null
  let remember = true
  let resuming: string | null = null

  const readToken = () => platform.storage.get(TOKEN_KEY) || platform.tabStorage.get(TOKEN_KEY) || null

  function tell(user: User | null) {
    for (const listener of [...listeners]) listener(user)
  }

  function setCurrentUser(user: User) {
    currentUser = user
    const kept = stores.find((store) => store.get(TOKEN_KEY))
    kept?.set(USER_KEY, JSON.stringify(user))
    tell(user)
  }

  /** The user kept beside the token, when it can be read. */
  function keptUser(): User | null {
    const text = stores.map((store) => store.get(USER_KEY)).find(Boolean)
    try {
      const user = text ? (JSON.parse(text) as Partial<User>) : null
      return user && typeof user.uid === 'string' && typeof user.providerId === 'string' ? (user as User) : null
    } catch {
      return null
    }
  }

  function clearSession() {
    for (const store of stores) {
      store.remove(TOKEN_KEY)
      store.remove(USER_KEY)
    }
    currentUser = null
    tell(null)
  }

  function acceptSignIn(answer: unknown): User {
    const { token, user } = readSignInAnswer(answer)
    const [keep, drop] = remember ? [platform.storage, platform.tabStorage] : [platform.tabStorage, platform.storage]
    drop.remove(TOKEN_KEY)
    keep.set(TOKEN_KEY, token)
    setCurrentUser(user)
    return user
  }

  function post(path: string, body: unknown, headers?: Record<string, string>) {
    return request(path, { method: 'POST', body: JSON.stringify(body), headers })
  }

  function requireToken(): string {
    const token = readToken()
    if (!token) throw new RequestError(translate('로그인이 필요합니다.'))
    return token
  }

  async function resume(token: string) {
    // listeners added while the answer is on its way hear it with the others
    if (resuming === token) return
    resuming = token
    try {
      const user = await request<User>('/auth/me', { headers: { Authorization: `Bearer ${token}` } })
      if (!user || typeof user !== 'object') throw new RequestError(translate('인증을 완료하지 못했습니다.'))
      // a sign-in or sign-out that finished while we waited has the last word
      if (readToken() !== token) return
      setCurrentUser(user)
    } catch (error) {
      if (readToken() !== token) return
      const status = (error as { status?: unknown } | null)?.status
      const unanswered = typeof status !== 'number' || status >= 500
      // without the server the sign-in stands: the workspace opens from the device, and a refused
      // token signs out at its first answer
      const kept = unanswered ? keptUser() : null
      if (kept) setCurrentUser(kept)
      else clearSession()
    } finally {
      if (resuming === token) resuming = null
    }
  }

  return {
    subscribeUser(listener) {
      listeners.add(listener)
      const remove = () => void listeners.delete(listener)
      const token = readToken()
      if (!token) listener(null)
      else if (currentUser) listener(currentUser)
      else void resume(token)
      return remove
    },
    readToken,
    requireToken,
    setRemember(value) {
      remember = value
    },
    accountStorage: () =>
      platform.tabStorage.get(TOKEN_KEY) && !platform.storage.get(TOKEN_KEY) ? platform.tabStorage : platform.storage,
    async signIn(email, password) {
      return acceptSignIn(await post('/auth/login', { email, password, remember }))
    },
    async register(email, password) {
      const answer = (await post('/auth/register', { email, password, remember })) as
        Record<string, unknown> | undefined
      if (answer && typeof answer === 'object' && 'pending' in answer) {
        return {
          status: 'approval-pending',
          message: translate('가입 신청을 받았습니다. 관리자가 승인하면 로그인할 수 있습니다.'),
        }
      }
      return { status: 'signed-in', user: acceptSignIn(answer) }
    },
    async changePassword(currentPassword, newPassword) {
      const token = requireToken()
      await post('/auth/password', { currentPassword, newPassword }, { Authorization: `Bearer ${token}` })
      if (currentUser) setCurrentUser({ ...currentUser, mustChangePassword: false })
    },
    async requestPasswordReset(email) {
      // the mail is written in the language of the screen that asked
      await post('/auth/password-reset/request', { email, language: currentLanguage() })
    },
    async checkPasswordReset(resetToken) {
      await post('/auth/password-reset/check', { token: resetToken })
    },
    async confirmPasswordReset(resetToken, password) {
      return acceptSignIn(await post('/auth/password-reset/confirm', { token: resetToken, password, remember }))
    },
    async signOut() {
      const token = readToken()
      if (token) {
        try {
          await send(`${apiBaseUrl()}/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
        } catch {
          // unreachable server: the session ends here all the same
        }
      }
      clearSession()
    },
    signOutLocal: clearSession,
    resetSession: clearSession,
  }
}
