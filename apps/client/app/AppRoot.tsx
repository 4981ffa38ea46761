import { lazy, Suspense, useEffect } from 'react'
import type { ServerInfo } from '../api/types'
import { AuthScreen } from '../ui/AuthLayout'
import { ServerGate } from '../auth/ServerGate'
import { SignInGate } from '../auth/SignInGate'
import { minimumPasswordLength } from '../auth/signInRules'
import { ErrorBoundary } from './ErrorBoundary'
import { ServicesProvider, type AppServices } from '../base/services'

// The workspace is only of use once signed in, so it stays out of the start-up scripts. The
// prefetch and the component each call the import, so a prefetch that failed is tried again.
const loadWorkspace = () => import('../shell/Workspace')
const Workspace = lazy(async () => ({ default: (await loadWorkspace()).Workspace }))
// Visitors of a shared link need none of the app, and the app's users none of this page.
const SharedNotePage = lazy(() => import('../sharing/SharedNotePage'))

/** The sign-in gate, which fetches the workspace as soon as it shows, so that signing in does not wait for it. */
function SignInStage({ serverInfo, onChangeServer }: { serverInfo: ServerInfo; onChangeServer?: () => void }) {
  useEffect(() => {
    // if the file cannot be fetched, building the workspace meets that again and shows it
    loadWorkspace().catch(() => {})
  }, [])
  return (
    <SignInGate serverInfo={serverInfo} onChangeServer={onChangeServer}>
      {(user) => (
        // the same empty ground the gate shows while a session resumes
        <Suspense fallback={<AuthScreen />}>
          <Workspace user={user} privacyUrl={serverInfo.privacyUrl} mcpUrl={serverInfo.mcpUrl} passwordMinLength={minimumPasswordLength(serverInfo)} />
        </Suspense>
      )}
    </SignInGate>
  )
}

/**
 * The root tree, chosen once per page load: a shared note on its own, or the server, sign-in and
 * workspace gates in turn. Everything sits inside the crash report.
 */
export function AppRoot({ services, slug }: { services: AppServices; slug: string | null }) {
  return (
    <ErrorBoundary>
      <ServicesProvider services={services}>
        {slug !== null ? (
          <Suspense fallback={<AuthScreen />}>
            <SharedNotePage />
          </Suspense>
        ) : (
          <ServerGate>{(choice, changeServer) => <SignInStage serverInfo={choice.info} onChangeServer={changeServer} />}</ServerGate>
        )}
      </ServicesProvider>
    </ErrorBoundary>
  )
}
