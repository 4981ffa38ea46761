/*
 * Chooses between waiting, a forced password change, the sign-in form and the signed-in content,
 * based on one store built from the session and the platform. The effect starts and disposes that
 * store, and the screens that need it share the same instance.
 */
import { useEffect, useState, type ReactNode } from 'react'
import { useStore } from 'zustand'
import type { ServerInfo, User } from '../api/types'
import { useServices } from '../base/services'
import { AuthScreen } from '../ui/AuthLayout'
import { ForcedChangeScreen } from './ForcedChangeScreen'
import { LoadingScreen } from './LoadingScreen'
import { SignInForm } from './SignInForm'
import { createSignInGateStore } from './signInGateStore'

export interface SignInGateProps {
  serverInfo: ServerInfo
  onChangeServer?: () => void
  children: (user: User) => ReactNode
}

/** Shows the sign-in screens until a user is signed in, then its content with that user. */
export function SignInGate({ serverInfo, onChangeServer, children }: SignInGateProps) {
  const { platform, session } = useServices()
  // Built once per mount; a serverInfo that changes later does not reach this store.
  const [store] = useState(() => createSignInGateStore({ platform, session, serverInfo }))
  const { ready, loadingShown, slow, user } = useStore(store)
  useEffect(() => {
    store.getState().start()
    return () => store.getState().dispose()
  }, [store])

  // Before the session has answered, the ground stays empty until loadingShown is set, and slow
  // then alters the loading screen.
  if (!ready) return loadingShown ? <LoadingScreen slow={slow} onRetry={() => platform.reload()} /> : <AuthScreen />
  // Must come before the plain user check, or a user with a temporary password would get the
  // content.
  if (user?.mustChangePassword)
    return <ForcedChangeScreen store={store} serverInfo={serverInfo} onChangeServer={onChangeServer} />
  if (user) return children(user)
  return <SignInForm store={store} serverInfo={serverInfo} onChangeServer={onChangeServer} />
}
