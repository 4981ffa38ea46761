import { useEffect } from 'react'
import type { ServerInfo } from '../api/types'
import type { WorkspaceProps } from '../shell/Workspace'
import { AuthScreen } from '../ui/AuthLayout'
import { ServerGate } from '../auth/ServerGate'
import { SignInGate } from '../auth/SignInGate'
import { minimumPasswordLength } from '../auth/signInRules'
import { ErrorBoundary } from './ErrorBoundary'
import { ServicesProvider, type AppServices } from '../base/services'
import { moduleLoader, useLoadedModule } from './moduleLoader'

// The workspace is only of use once signed in, so it stays out of the start-up scripts. It is
// fetched as soon as the app starts, beside the server's answers, and a fetch that failed is tried
// again when the workspace is to be drawn.
const workspaceModule = moduleLoader(() => import('../shell/Workspace'))
// Visitors of a shared link need none of the app, and the app's users none of this page.
const sharedNoteModule = moduleLoader(() => import('../sharing/SharedNotePage'))

function WorkspaceStage(props: WorkspaceProps) {
  const module = useLoadedModule(workspaceModule)
  // the same empty ground the gate shows while a session resumes
  return module ? <module.Workspace {...props} /> : <AuthScreen />
}

function SharedNoteStage() {
  const module = useLoadedModule(sharedNoteModule)
  return module ? <module.default /> : <AuthScreen />
}

/** The sign-in gate, then the workspace of the user signed in. */
function SignInStage({ serverInfo, onChangeServer }: { serverInfo: ServerInfo; onChangeServer?: () => void }) {
  return (
    <SignInGate serverInfo={serverInfo} onChangeServer={onChangeServer}>
      {(user) => (
        <WorkspaceStage
          user={user}
          privacyUrl={serverInfo.privacyUrl}
          mcpUrl={serverInfo.mcpUrl}
          passwordMinLength={minimumPasswordLength(serverInfo)}
        />
      )}
    </SignInGate>
  )
}

/**
 * The root tree, chosen once per page load: a shared note on its own, or the server, sign-in and
 * workspace gates in turn. Everything sits inside the crash report.
 */
export function AppRoot({ services, slug }: { services: AppServices; slug: string | null }) {
  useEffect(() => {
    // if the file cannot be fetched, drawing the workspace meets that again and shows it
    if (slug === null) workspaceModule.load().catch(() => {})
  }, [slug])
  return (
    <ErrorBoundary>
      <ServicesProvider services={services}>
        {slug !== null ? (
          <SharedNoteStage />
        ) : (
          <ServerGate>
            {(choice, changeServer) => <SignInStage serverInfo={choice.info} onChangeServer={changeServer} />}
          </ServerGate>
        )}
      </ServicesProvider>
    </ErrorBoundary>
  )
}
