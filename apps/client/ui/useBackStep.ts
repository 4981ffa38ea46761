import { useEffect, useLayoutEffect, useRef } from 'react'
import { useOptionalPlatform } from '../platform/PlatformContext'
import { backStackOf } from './backStack'

/**
 * While the calling surface is shown, Back closes it with `close` (its Escape). Closed in the app
 * instead, it takes its history entry away again. Without `close` or a platform, Back leaves it alone.
 */
export function useBackStep(close: (() => void) | undefined): void {
  const platform = useOptionalPlatform()
  const closeRef = useRef(close)
  useLayoutEffect(() => {
    closeRef.current = close
  })
  const closable = close !== undefined
  useEffect(() => {
    if (!platform || !closable) return
    const stack = backStackOf(platform.history)
    const step = stack.push({ close: () => closeRef.current?.() })
    return () => stack.release(step)
  }, [platform, closable])
}
