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
  const initialsId = useId()
  const nameId = useId()
  const labelId = useId()
  // named by what it shows, initials and name in that order, then what the chip does, so speech
  // input can say what it sees; a picture adds nothing to the name. The space keeps the initials a
  // word of their own in the visible text (the chip is a flex row, so it takes no room).
  const labelledBy = `${profile.avatar ? '' : `${initialsId} `}${nameId} ${labelId}`
  return (
    <button
      type="button"
      className="profile-chip"
      aria-labelledby={labelledBy}
      title={translate('프로필 및 설정')}
      onClick={() => openSettings(user)}
    >
      <span className="profile-avatar" id={initialsId} aria-hidden>
        {profile.avatar ? (
          <img className="profile-avatar-picture" src={profile.avatar} alt="" />
        ) : (
          profileInitials(profile.name)
        )}
      </span>{' '}
      <span className="profile-name" id={nameId}>
        {profile.name}
      </span>
      <span className="visually-hidden" id={labelId}>
        {translate('프로필 및 설정')}
      </span>
    </button>
  )
}
