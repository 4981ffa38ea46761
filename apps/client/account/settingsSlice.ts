import type { User } from '../api/types'
import { translate } from '../i18n'
import type { SliceCreator } from '../base/types'
import { forgetCachedProfile, readCachedProfile } from './profileRules'
import { checkPasswordChange, passwordChangeFailure, type PasswordChangeFields } from './passwordRules'
import type { Slices } from '../base/state'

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
  /** Closes the sheet as the person asked (Escape, "닫기", the backdrop), asking first when the profile holds unsaved edits. */
  dismissSettings(): Promise<void>
  showSettingsSection(section: SettingsSection): void
  /**
   * Signs out and takes the account's cached profile off the device. With edits the server has not
   * taken yet it says so first and offers to wait for them; when they still cannot be saved, the
   * person stays signed in, so nothing is lost.
   */
  signOutFromSettings(user: User): Promise<void>
  /**
   * Changes the password after the form's checks; true once the server took it. The server ends the
   * account's other sessions; this one stays signed in.
   */
  changePasswordFromSettings(fields: PasswordChangeFields, minLength: number): Promise<boolean>
  /** Asks, deletes the account with the current password and signs out; a failure keeps the user signed in. */
  deleteAccountFlow(password: string, user: User): Promise<void>
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

export const createSettingsSlice: SliceCreator<
  SettingsSlice,
  Slices['confirm'] & Slices['profile'] & Slices['noteSave']
> = (set, get, { api, platform, session }) => {
  const signOut = (uid: string) => {
    forgetCachedProfile(platform.storage, uid)
    return Promise.resolve(session.signOut()).catch(() => undefined)
  }
  const flushed = async () => {
    get().pullEditorChanges()
    await get()
      .flushNoteSave()
      .catch(() => undefined)
    await get()
      .sendUnsavedNotes()
      .catch(() => undefined)
    return get().unsavedNotes().length === 0
  }
  // the profile fields as the sheet opened, to tell an edit from what was there
  let opened = { name: '', avatar: '' }
  return {
    settingsOpen: false,
    settingsSection: 'profile',
    settingsStatus: 'idle',
    settingsMessage: '',
    showSettingsUnreachable: () =>
      set({
        settingsStatus: 'error',
        settingsMessage: translate('서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.'),
      }),
    openSettings(user) {
      const cached = readCachedProfile(platform.storage, user.uid)
      opened = { name: cached.name, avatar: cached.avatar }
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
    async dismissSettings() {
      const { profileNameInput, avatarDraft } = get()
      if (profileNameInput !== opened.name || avatarDraft !== opened.avatar) {
        const discard = await get().confirm({
          title: translate('저장하지 않은 변경이 있어요'),
          message: translate('닫으면 바꾼 이름과 사진이 사라져요.'),
          confirmLabel: translate('버리고 닫기'),
        })
        if (!discard) return
      }
      set({ settingsOpen: false })
    },
    showSettingsSection: (settingsSection) => set({ settingsSection }),
    async signOutFromSettings(user) {
      if (!(await flushed())) {
        const wait = await get().confirm({
          title: translate('아직 저장되지 않은 변경이 있어요'),
          message: translate('지금 로그아웃하면 이 변경이 사라져요. 저장될 때까지 기다렸다가 로그아웃할까요?'),
          confirmLabel: translate('저장되면 로그아웃'),
        })
        if (!wait) return
        set({ settingsStatus: 'checking', settingsMessage: translate('변경을 저장하고 있어요…') })
        if (!(await flushed())) {
          set({
            settingsStatus: 'error',
            settingsMessage: translate(
              '변경을 저장하지 못해 로그아웃하지 않았어요. 연결을 확인한 뒤 다시 시도해 주세요.',
            ),
          })
          return
        }
      }
      await signOut(user.uid)
    },
    async changePasswordFromSettings(fields, minLength) {
      const refused = checkPasswordChange(fields, minLength)
      if (refused) {
        set({ settingsStatus: 'error', settingsMessage: refused })
        return false
      }
      set({ settingsStatus: 'checking', settingsMessage: translate('비밀번호를 바꾸고 있어요.') })
      try {
        await session.changePassword(fields.current, fields.next)
      } catch (error) {
        set({ settingsStatus: 'error', settingsMessage: passwordChangeFailure(error) })
        return false
      }
      set({
        settingsStatus: 'idle',
        settingsMessage: translate('비밀번호를 바꿨어요. 다른 기기에서는 다시 로그인해야 해요.'),
      })
      return true
    },
    async deleteAccountFlow(password, user) {
      const confirmed = await get().confirm({
        title: translate('회원 탈퇴할까요?'),
        message: translate(
          '모든 메모, 폴더, 템플릿, 연락처, 이미지, 프로필, API 토큰이 바로 지워지고 되돌릴 수 없습니다.',
        ),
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
      await signOut(user.uid)
    },
  }
}

declare module '../base/state' {
  interface Slices {
    settings: SettingsSlice
  }
}
