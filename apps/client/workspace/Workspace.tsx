// Placeholder until the notes workspace lands: shows who is signed in and lets them sign out.
import type { User } from '../api/types'
import { useServices } from '../app/services'
import { translate } from '../i18n'
import { TitleBar } from '../ui/TitleBar'

export interface WorkspaceProps {
  user: User
  privacyUrl?: string
}

export function Workspace({ user }: WorkspaceProps) {
  const { session } = useServices()
  return (
    <div className="app-shell">
      <TitleBar followMaximized />
      <main className="workspace-placeholder">
        <p>{user.email}</p>
        <button type="button" className="button button-secondary" onClick={() => void session.signOut()}>
          {translate('로그아웃')}
        </button>
      </main>
    </div>
  )
}
