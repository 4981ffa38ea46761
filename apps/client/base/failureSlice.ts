import type { SliceCreator } from './types'
import { failureStatus } from './failureRules'

export interface FailureSlice {
  /** The server was found unreachable; cleared by the next successful list load. */
  listFailed: boolean
  /**
   * Where the workspace's features send their failed requests, after setting their own state: a 401
   * signs out; no answer or a 5xx marks the server unreachable, in the list and on the settings
   * sheet's line; anything else shows nothing more.
   */
  handleFailure(error: unknown): void
}

/** Who else hears of an unreachable server: the settings sheet's status line. */
interface FailureListeners {
  showSettingsUnreachable(): void
}

export const createFailureSlice: SliceCreator<FailureSlice, FailureListeners> = (set, get, { session }) => ({
  listFailed: false,
  handleFailure(error) {
    const status = failureStatus(error)
    if (status === 401) {
      // the session ends even when the server cannot be told; nothing is left to report
      void Promise.resolve(session.signOut()).catch(() => undefined)
      return
    }
    if (status === undefined || status >= 500) {
      set({ listFailed: true })
      get().showSettingsUnreachable()
    }
  },
})

declare module './state' {
  interface Slices {
    failure: FailureSlice
  }
}
