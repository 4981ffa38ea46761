// A hand-driven session for screen and store tests: the test decides when the user is reported.
import { vi } from 'vitest'
import type { User } from '../api/types'
import { createMemoryStore } from '../platform/fake'
import type { RegisterResult, SessionStore, UserListener } from './session'

export const testUser: User = {
  uid: 'u-1',
  email: 'kim@example.test',
  providerId: 'password',
  mustChangePassword: false,
}

export interface FakeSession extends SessionStore {
  /** Tells every listener, as the real store does on each change. */
  report(user: User | null): void
  readonly listeners: number
  signIn: ReturnType<typeof vi.fn<SessionStore['signIn']>>
  register: ReturnType<typeof vi.fn<SessionStore['register']>>
  changePassword: ReturnType<typeof vi.fn<SessionStore['changePassword']>>
  requestPasswordReset: ReturnType<typeof vi.fn<SessionStore['requestPasswordReset']>>
  confirmPasswordReset: ReturnType<typeof vi.fn<SessionStore['confirmPasswordReset']>>
  checkPasswordReset: ReturnType<typeof vi.fn<SessionStore['checkPasswordReset']>>
  signOut: ReturnType<typeof vi.fn<SessionStore['signOut']>>
  setRemember: ReturnType<typeof vi.fn<SessionStore['setRemember']>>
  resetSession: ReturnType<typeof vi.fn<SessionStore['resetSession']>>
}

/**
 * `initial` is reported at once to each new listener; leave it undefined to act as a resume that
 * has not answered yet. The sign-in calls succeed and report the user, like the real store.
 */
export function createFakeSession(initial?: User | null): FakeSession {
  const listeners = new Set<UserListener>()
  let current: User | null | undefined = initial
  const session: FakeSession = {
    report(user) {
      current = user
      for (const listener of [...listeners]) listener(user)
    },
    get listeners() {
      return listeners.size
    },
    subscribeUser(listener) {
      listeners.add(listener)
      if (current !== undefined) listener(current)
      return () => void listeners.delete(listener)
    },
    readToken: () => (current ? 'token' : null),
    requireToken: () => 'token',
    setRemember: vi.fn(),
    accountStorage: () => createMemoryStore(),
    signIn: vi.fn(async () => (session.report(testUser), testUser)),
    register: vi.fn(
      async (): Promise<RegisterResult> => (session.report(testUser), { status: 'signed-in', user: testUser }),
    ),
    changePassword: vi.fn(async () => void (current && session.report({ ...current, mustChangePassword: false }))),
    requestPasswordReset: vi.fn(async () => undefined),
    confirmPasswordReset: vi.fn(async () => (session.report(testUser), testUser)),
    checkPasswordReset: vi.fn(async () => undefined),
    signOut: vi.fn(async () => session.report(null)),
    signOutLocal: () => session.report(null),
    resetSession: vi.fn(() => session.report(null)),
  }
  return session
}
