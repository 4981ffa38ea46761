// The sidebar's profile chip: the picture or initials and the name; it opens the settings sheet.
import { useId } from 'react'
import type { User } from '../api/types'
import { translate } from '../i18n'
import { useWorkspace } from '../base/WorkspaceContext'
import { profileInitials } from './profileRules'
import './profileChip.css'

export function ProfileChip({ user }: { user: User }) {
  const profile = useWorkspace((state) => state.profileState)
  const openSettings = useWorkspace((state) => state.openSettings)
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
