// The sign-in gate: follows the session, times the loading screens, and runs the form's calls.
import { createStore, type StoreApi } from 'zustand/vanilla'
import type { RequestError } from '../api/request'
import type { ServerInfo, User } from '../api/types'
import { translate } from '../i18n'
import { isDesktop, type Platform } from '../platform/types'
import { authErrorMessage, type SessionStore } from '../base/session'
import { checkForcedChange, checkSignInForm, minimumPasswordLength, signupOpen, type SignInMode } from './signInRules'

/** Before this, a resume shows an empty screen rather than flashing a loader. */
export const LOADING_SCREEN_MS = 600
/** After this, a resume offers a reload. */
export const SLOW_CONNECTION_MS = 8000

export type MessageTone = 'error' | 'info'

/** A reset link is checked as its page opens, so a used one says so before any typing. */
export type ResetLinkState = 'checking' | 'usable' | 'dead'

/** The code the server refuses a used or expired reset link with. */
const DEAD_RESET_LINK = 'invalid_reset_token'

/**
 * The part of the state that setField may write. Its key type keeps typing away from the user, the
 * mode and the busy flag, which change only through the other methods.
 */
export interface SignInFieldsState {
  email: string
  password: string
  confirmation: string
  temporaryPassword: string
  newPassword: string
  remember: boolean
}

export interface SignInGateState extends SignInFieldsState {
  user: User | null
  /**
   * Becomes true with the first session report or with a failed subscription, and is never set
   * back.
   */
  ready: boolean
  loadingShown: boolean
  slow: boolean
  mode: SignInMode
  resetLink: ResetLinkState
  busy: boolean
  message: string
  messageTone: MessageTone
  /** Derived once from the server and the device. */
  minLength: number
  signupOpen: boolean
  /** Neither the desktop host nor the phone shell: only here may a sign-in be kept short. */
  webPage: boolean
  setField<K extends keyof SignInFieldsState>(name: K, value: SignInFieldsState[K]): void
  start(): void
  dispose(): void
  switchMode(): void
  submit(): Promise<void>
  requestReset(): Promise<void>
  submitForcedChange(): Promise<void>
  signOutToOtherAccount(): Promise<void>
  /** From a dead reset link: to the login form, or to it with the way to ask for a new link pointed out. */
  leaveReset(next: 'login' | 'newLink'): void
}

export interface SignInGateDeps {
  platform: Pick<Platform, 'desktopBridge' | 'isPhoneShell' | 'pageAddress' | 'replacePageAddress'>
  session: SessionStore
  serverInfo: ServerInfo
}

/**
 * Spread into a state change to empty all four password fields at once; the e-mail and the
 * remember choice are left alone.
 */
const noPasswords = { password: '', confirmation: '', temporaryPassword: '', newPassword: '' }

export function createSignInGateStore({ platform, session, serverInfo }: SignInGateDeps): StoreApi<SignInGateState> {
  // Read once, when the store is made, so the token outlives the later removal of the query from
  // the address. Null means the parameter is absent, which is a different case from present but
  // empty.
  const resetToken = new URL(platform.pageAddress()).searchParams.get('resetToken')
  const timers: ReturnType<typeof setTimeout>[] = []
  let unsubscribe: (() => void) | null = null

  // splice(0) empties the list while handing its timers over, so a second call finds nothing.
  // Clearing a timer that has already fired does nothing.
  const stopTimers = () => timers.splice(0).forEach(clearTimeout)

  return createStore<SignInGateState>()((set, get) => {
    const fail = (error: unknown) => set({ message: authErrorMessage(error), messageTone: 'error' })
    const refuse = (message: string) => set({ message, messageTone: 'error' })
    const inform = (message: string) => set({ message, messageTone: 'info' })
    const isDeadLink = (error: unknown) => (error as RequestError | null)?.code === DEAD_RESET_LINK

    // Handles its own failures, so start() can leave it running unawaited. Only the server's
    // dead-link code shuts the form.
    async function checkResetLink(token: string) {
      set({ resetLink: 'checking' })
      try {
        await session.checkPasswordReset(token)
        set({ resetLink: 'usable' })
      } catch (error) {
        // an unreachable server is not a dead link: the form stays, and sending tells
        if (isDeadLink(error)) {
          set({ resetLink: 'dead' })
          fail(error)
        } else set({ resetLink: 'usable' })
      }
    }

    // Callers test busy first. The flag goes up before anything is awaited, so a second click in
    // the same moment already sees it. The old message is cleared here, and finally lowers the
    // flag even when the call throws.
    async function whileBusy(run: () => Promise<void>) {
      set({ busy: true, message: '' })
      try {
        await run()
      } finally {
        set({ busy: false })
      }
    }

    // Runs for every session report, and is the only place where the user is set. Sign-in,
    // sign-out and password changes all reach the state this way, with the typed passwords dropped
    // each time.
    function report(user: User | null) {
      stopTimers()
      const { mode } = get()
      // the reset token is spent once anyone is signed in; "reset" has no use without it
      set({ user, ready: true, ...noPasswords, mode: user && mode === 'reset' ? 'login' : mode })
    }

    return {
      user: null,
      ready: false,
      loadingShown: false,
      slow: false,
      mode: resetToken !== null ? 'reset' : 'login',
      resetLink: resetToken !== null ? 'checking' : 'usable',
      email: '',
      ...noPasswords,
      remember: true,
      busy: false,
      message: '',
      messageTone: 'error',
      minLength: minimumPasswordLength(serverInfo),
      signupOpen: signupOpen(serverInfo),
      webPage: !isDesktop(platform) && !platform.isPhoneShell(),

      setField: (name, value) => set({ [name]: value } as Partial<SignInGateState>),

      start() {
        // Does nothing while subscribed, so a repeated start adds no second listener. After
        // dispose(), or after a subscription that threw, it can run again.
        if (unsubscribe) return
        if (!get().ready) {
          // The timers must exist before the subscription below: a session may report while
          // subscribeUser is still running, and report() can only cancel what is already in the
          // list.
          timers.push(setTimeout(() => set({ loadingShown: true }), LOADING_SCREEN_MS))
          timers.push(setTimeout(() => set({ slow: true }), SLOW_CONNECTION_MS))
        }
        // On a restart after the reset form was left or used, the mode is no longer reset and the
        // spent token is not checked again.
        if (resetToken !== null && get().mode === 'reset') void checkResetLink(resetToken)
        try {
          unsubscribe = session.subscribeUser(report)
        } catch (error) {
          // No report will come from a failed subscription, so the waiting ends here and the form
          // appears with the failure.
          stopTimers()
          set({ ready: true })
          fail(error)
        }
      },

      dispose() {
        stopTimers()
        unsubscribe?.()
        // Cleared so that a later start() subscribes again instead of taking the gate for a
        // running one.
        unsubscribe = null
      },

      switchMode() {
        const { mode, signupOpen: open } = get()
        // Only login with sign-up open leads to register; register, reset and a closed login all
        // end in login.
        set({ mode: mode === 'login' && open ? 'register' : 'login', password: '', confirmation: '', message: '' })
      },

      async submit() {
        const { mode, email, password, confirmation, minLength, webPage, remember, busy } = get()
        if (busy) return
        // Checked before the busy state and before any session call, so a refused form changes
        // nothing but the message.
        const refused = checkSignInForm(mode, { email, password, confirmation }, minLength)
        if (refused) return refuse(refused)
        await whileBusy(async () => {
          // Set before the call, so the choice is known by the time the session signs in. Outside
          // a web page the choice is fixed to true.
          session.setRemember(webPage ? remember : true)
          try {
            if (mode === 'register') {
              const result = await session.register(email.trim(), password)
              // Other results need no step here; the user comes by report.
              if (result.status === 'approval-pending') {
                set({ mode: 'login', password: '', confirmation: '' })
                inform(result.message)
              }
            } else if (mode === 'reset') {
              // The fallback only satisfies the type: reset is entered solely at creation with a
              // token that is not null.
              await session.confirmPasswordReset(resetToken ?? '', password)
              // Reached only after success, so a failed attempt keeps its token in the address.
              // "/app/?resetToken=r-42&x=1" becomes "/app/".
              platform.replacePageAddress(new URL(platform.pageAddress()).pathname)
            } else {
              await session.signIn(email.trim(), password)
            }
          } catch (error) {
            // Whether sign-up is open was worked out once from the server info, so the server can
            // still refuse later.
            if ((error as RequestError | null)?.code === 'signup_closed') set({ mode: 'login' })
            if (mode === 'reset' && isDeadLink(error)) set({ resetLink: 'dead', ...noPasswords })
            fail(error)
          }
        })
      },

      async requestReset() {
        const email = get().email.trim()
        if (get().busy) return
        if (!email) return refuse(translate('먼저 이메일 주소를 입력해 주세요.'))
        await whileBusy(async () => {
          try {
            await session.requestPasswordReset(email)
            inform(translate('비밀번호 재설정 메일을 보냈습니다.'))
          } catch (error) {
            fail(error)
          }
        })
      },

      // A failure leaves the typed fields in place for correction; after a success the session's
      // report empties them.
      async submitForcedChange() {
        const { temporaryPassword, newPassword, confirmation, minLength, busy } = get()
        if (busy) return
        const refused = checkForcedChange({ temporaryPassword, newPassword, confirmation }, minLength)
        if (refused) return refuse(refused)
        await whileBusy(async () => {
          try {
            await session.changePassword(temporaryPassword, newPassword)
          } catch (error) {
            fail(error)
          }
        })
      },

      leaveReset(next) {
        platform.replacePageAddress(new URL(platform.pageAddress()).pathname)
        set({ mode: 'login', resetLink: 'usable', ...noPasswords, message: '', messageTone: 'info' })
        // Must follow the set above, which empties the message.
        if (next === 'newLink')
          inform(translate('이메일을 입력하고 “비밀번호를 잊으셨나요?”를 누르면 새 링크를 보내 드려요.'))
      },

      async signOutToOtherAccount() {
        if (get().busy) return
        await whileBusy(() => session.signOut())
      },
    }
  })
}
