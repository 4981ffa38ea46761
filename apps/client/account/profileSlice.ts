import type { User } from '../api/types'
import { translate } from '../i18n'
import type { SliceCreator } from '../base/types'
import { fetchAccountPhoto, makeAvatar } from './avatar'
import {
  needsFirstFill,
  randomNickname,
  readCachedProfile,
  toClientProfile,
  writeCachedProfile,
  type ClientProfile,
} from './profileRules'
import type { Slices } from '../base/state'

export interface ProfileSlice {
  /** The profile the sidebar chip shows. */
  profileState: ClientProfile
  /** The settings sheet's name field and chosen picture (empty for none). */
  profileNameInput: string
  avatarDraft: string
  /** Shows the cached profile, then the server's, filling an empty one on first use. Never fails. */
  ensureProfile(user: User): Promise<void>
  saveProfile(user: User): Promise<void>
  setProfileNameInput(name: string): void
  /** Makes the chosen file the draft picture; no file does nothing. */
  choosePhoto(file: Blob | undefined): Promise<void>
  removePhoto(): void
  /** Drops answers that arrive after the workspace has gone; run by dispose(). */
  stopProfile(): void
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

export const createProfileSlice: SliceCreator<ProfileSlice, Slices['settings']> = (
  set,
  get,
  { api, platform, lifecycle },
) => {
  lifecycle.onStop(() => get().stopProfile())
  let closed = false
  return {
    profileState: { name: '', avatar: '' },
    profileNameInput: '',
    avatarDraft: '',
    async ensureProfile(user) {
      set({ profileState: readCachedProfile(platform.storage, user.uid) })
      try {
        let record = await api.profile()
        if (needsFirstFill(record)) {
          const name = user.displayName?.trim() || randomNickname(() => platform.random())
          const avatar =
            record.avatar ||
            (await fetchAccountPhoto(platform.images, (url) => platform.fetchImage(url), user.photoUrl))
          record = await api.updateProfile({ name, avatar: avatar || null })
        }
        if (closed) return
        const profile = toClientProfile(record)
        writeCachedProfile(platform.storage, user.uid, profile)
        set({ profileState: profile })
      } catch {
        // the chip keeps the cached profile
      }
    },
    async saveProfile(user) {
      set({ settingsStatus: 'checking', settingsMessage: translate('저장하는 중…') })
      const { profileNameInput, avatarDraft, profileState } = get()
      try {
        const record = await api.updateProfile({
          name: profileNameInput.trim() || profileState.name,
          avatar: avatarDraft || null,
        })
        const profile = toClientProfile(record)
        writeCachedProfile(platform.storage, user.uid, profile)
        set({ profileState: profile, settingsStatus: 'idle', settingsMessage: '' })
        get().closeSettings()
      } catch (error) {
        // shown on the sheet's own line; a failed save never signs out
        set({ settingsStatus: 'error', settingsMessage: translate('저장하지 못했어요. {v0}', messageOf(error)) })
      }
    },
    setProfileNameInput: (profileNameInput) => set({ profileNameInput }),
    async choosePhoto(file) {
      if (!file) return
      try {
        if (!platform.images) throw new Error(translate('이미지를 처리하지 못했습니다.'))
        const avatarDraft = await makeAvatar(platform.images, file)
        set({ avatarDraft, settingsStatus: 'idle', settingsMessage: '' })
      } catch (error) {
        set({ settingsStatus: 'error', settingsMessage: messageOf(error) })
      }
    },
    removePhoto: () => set({ avatarDraft: '' }),
    stopProfile() {
      closed = true
    },
  }
}

declare module '../base/state' {
  interface Slices {
    profile: ProfileSlice
  }
}
