import type { User } from '../api/types'
import { translate } from '../i18n'
import type { SliceCreator } from '../workspace/types'
import { readCachedProfile } from './profileRules'
import type { ConfirmSlice } from '../workspace/actions/confirmSlice'
import type { ProfileSlice } from './profileSlice'

export type SettingsSection = 'profile' | 'account' | 'data' | 'keys' | 'api'
type SettingsStatus = 'idle' | 'checking' | 'error'

export interface SettingsSlice {
  settingsOpen: boolean
  settingsSection: SettingsSection
  /** The sheet's status line; it starts afresh each time the sheet opens. */
  settingsStatus: SettingsStatus
  settingsMessage: string
  /** Says on the status line that the server could not be reached. */
  showSettingsUnreachable(): void
  /** Opens the sheet on the profile section, its fields from the device cache and a fresh status line. */
  openSettings(user: User): void
  /** Leaves everything else as it is until the next opening. */
  closeSettings(): void
  showSettingsSection(section: SettingsSection): void
  /** Signs out at once, without asking. */
  signOutFromSettings(): Promise<void>
  /** Asks, deletes the account with the current password and signs out; a failure keeps the user signed in. */
  deleteAccountFlow(password: string): Promise<void>
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

export const createSettingsSlice: SliceCreator<SettingsSlice, ConfirmSlice & ProfileSlice> = (set, get, { api, platform, session }) => {
  const signOut = () => Promise.resolve(session.signOut()).catch(() => undefined)
  return {
    settingsOpen: false,
    settingsSection: 'profile',
    settingsStatus: 'idle',
    settingsMessage: '',
    showSettingsUnreachable: () =>
      set({ settingsStatus: 'error', settingsMessage: translate('서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.') }),
    openSettings(user) {
      const cached = readCachedProfile(platform.storage, user.uid)
      set({
        profileNameInput: cached.name,
        avatarDraft: cached.avatar,
        settingsStatus: 'idle',
        settingsMessage: '',
        settingsSection: 'profile',
        settingsOpen: true,
      })
    },
    closeSettings: () => set({ settingsOpen: false }),
    showSettingsSection: (settingsSection) => set({ settingsSection }),
    signOutFromSettings: signOut,
    async deleteAccountFlow(password) {
      const confirmed = await get().confirm({
        title: translate('회원 탈퇴할까요?'),
        message: translate('모든 메모, 폴더, 템플릿, 프로필, API 토큰이 바로 지워지고 되돌릴 수 없습니다.'),
        confirmLabel: translate('탈퇴'),
      })
      if (!confirmed) return
      set({ settingsStatus: 'checking', settingsMessage: translate('계정을 삭제하고 있어요.') })
      try {
        await api.deleteAccount(password)
      } catch (error) {
        set({ settingsStatus: 'error', settingsMessage: messageOf(error) })
        return
      }
      // the token is already void on the server; forget it here first
      session.signOutLocal()
      await signOut()
    },
  }
}
