import { translate } from '../../i18n'
import type { SliceCreator } from '../types'

export type SettingsStatus = 'idle' | 'checking' | 'error'

export interface FailureSlice {
  /** The server was found unreachable; cleared by the next successful list load. */
  listFailed: boolean
  /** The settings sheet's status line; the sheet resets it when it opens. */
  settingsStatus: SettingsStatus
  settingsMessage: string
  /**
   * Where the workspace's features send their failed requests, after setting their own state: a 401
   * signs out; no answer or a 5xx marks the server unreachable; anything else shows nothing more.
   */
  handleFailure(error: unknown): void
}

/** The HTTP status a failure carries, if an answer arrived at all. */
export function failureStatus(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : undefined
}

export const createFailureSlice: SliceCreator<FailureSlice> = (set, _get, { session }) => ({
  listFailed: false,
  settingsStatus: 'idle',
  settingsMessage: '',
  handleFailure(error) {
    const status = failureStatus(error)
    if (status === 401) {
      // the session ends even when the server cannot be told; nothing is left to report
      void Promise.resolve(session.signOut()).catch(() => undefined)
      return
    }
    if (status === undefined || status >= 500) {
      set({
        listFailed: true,
        settingsStatus: 'error',
        settingsMessage: translate('서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.'),
      })
    }
  },
})
