import { createContext, useContext, type ReactNode } from 'react'
import type { Platform } from './types'

const PlatformContext = createContext<Platform | null>(null)

/** Gives the screens below it the device; the app's services provide it, a test may alone. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext)
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it')
  return platform
}

/** The device, where a provider gives one; shared pieces that can do without it (Back closing a dialog) ask this way. */
export function useOptionalPlatform(): Platform | null {
  return useContext(PlatformContext)
}
