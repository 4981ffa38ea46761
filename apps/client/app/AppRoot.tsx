import { ServerGate } from '../auth/ServerGate'
import { SignInGate } from '../auth/SignInGate'
import { SharedNotePage } from '../sharing/SharedNotePage'
import { Workspace } from '../workspace/Workspace'
import { ErrorBoundary } from './ErrorBoundary'
import { ServicesProvider, type AppServices } from './services'

/**
 * The root tree, chosen once per page load: a shared note on its own, or the server, sign-in and
 * workspace gates in turn. Everything sits inside the crash report.
 */
export function AppRoot({ services, slug }: { services: AppServices; slug: string | null }) {
  return (
    <ErrorBoundary>
      <ServicesProvider services={services}>
        {slug !== null ? (
          <SharedNotePage slug={slug} />
        ) : (
          <ServerGate>
            {(choice, changeServer) => (
              <SignInGate serverInfo={choice.info} onChangeServer={changeServer}>
                {(user) => <Workspace user={user} privacyUrl={choice.info.privacyUrl} />}
              </SignInGate>
            )}
          </ServerGate>
        )}
      </ServicesProvider>
    </ErrorBoundary>
  )
}
