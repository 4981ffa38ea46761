// The sidebar's profile chip: the picture or initials and the name; it opens the settings sheet.
import { useId } from 'react'
import { useStore } from 'zustand'
import type { StoreApi } from 'zustand/vanilla'
import type { User } from '../api/types'
import { translate } from '../i18n'
import { useWorkspaceStore } from '../workspace/WorkspaceContext'
import type { AccountState } from './accountTypes'
import { profileInitials } from './profileRules'
import './profileChip.css'

export function ProfileChip({ user }: { user: User }) {
  const store = useWorkspaceStore() as unknown as StoreApi<AccountState>
  const profile = useStore(store, (state) => state.profileState)
  const openSettings = useStore(store, (state) => state.openSettings)
  const nameId = useId()
  const labelId = useId()
  // named by the visible name first, then what the chip does, so speech input can say what it sees
  return (
    <button type="button" className="profile-chip" aria-labelledby={`${nameId} ${labelId}`} title={translate('프로필 및 설정')} onClick={() => openSettings(user)}>
      <span className="profile-avatar" aria-hidden>
        {profile.avatar ? <img className="profile-avatar-picture" src={profile.avatar} alt="" /> : profileInitials(profile.name)}
      </span>
      <span className="profile-name" id={nameId}>
        {profile.name}
      </span>
      <span className="visually-hidden" id={labelId}>
        {translate('프로필 및 설정')}
      </span>
    </button>
  )
}
