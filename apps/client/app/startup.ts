import type { Platform } from '../platform/types'

const GESTURE_EVENTS = ['gesturestart', 'gesturechange', 'gestureend'] as const

/**
 * The document-wide rules that run before the first screen: no zooming by pinch or gesture
 * (one finger still scrolls), and a fresh load when the page comes back from the back-forward cache,
 * whose frozen state may be long out of date. Gives the function that removes them.
 */
export function installPageRules(
  platform: Pick<Platform, 'onPageRestored' | 'reload'>,
  doc: Document = document,
): () => void {
  const cancel = (event: Event) => event.preventDefault()
  const cancelPinch = (event: TouchEvent) => {
    if (event.touches.length > 1) event.preventDefault()
  }
  // not passive, or the browser ignores preventDefault
  for (const type of GESTURE_EVENTS) doc.addEventListener(type, cancel, { passive: false })
  doc.addEventListener('touchmove', cancelPinch, { passive: false })
  const stopRestoreRule = platform.onPageRestored(() => platform.reload())
  return () => {
    for (const type of GESTURE_EVENTS) doc.removeEventListener(type, cancel)
    doc.removeEventListener('touchmove', cancelPinch)
    stopRestoreRule()
  }
}
