import { createContext, useContext, type ReactNode } from 'react'
import { createApiClient, type ApiClient } from '../api/client'
import { setTokenSource } from '../api/request'
import { createSessionStore, type SessionStore } from './session'
import { PlatformProvider } from '../platform/PlatformContext'
import type { AppUpdates } from '../platform/appUpdates'
import type { Platform } from '../platform/types'

/** What every screen below the root may use: the device, the session and the server operations. */
export interface AppServices {
  platform: Platform
  session: SessionStore
  api: ApiClient
  /** The new versions of the client the service worker finds; none where there is no worker. */
  updates?: AppUpdates
}

/** One set per page load; the transport takes its token from this session from now on. */
export function createAppServices(platform: Platform, updates?: AppUpdates): AppServices {
  const session = createSessionStore({ platform })
  setTokenSource(() => session.requireToken())
  return { platform, session, api: createApiClient(), updates }
}

const ServicesContext = createContext<AppServices | null>(null)

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <PlatformProvider platform={services.platform}>{children}</PlatformProvider>
    </ServicesContext.Provider>
  )
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext)
  if (!services) throw new Error('useServices needs a ServicesProvider above it')
  return services
}
