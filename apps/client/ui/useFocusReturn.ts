import { useLayoutEffect, type RefObject } from 'react'

/**
 * Remembers what had the focus when a surface (a dialog, a menu) opens and gives it back when the
 * surface goes, but only when the focus was lost with it: left on the page itself, on a removed
 * element or inside the surface. A focus the user moved elsewhere stays where it is.
 *
 * Call it before anything moves the focus into the surface: layout effects run in order, and a
 * child's run before its parent's.
 */
export function useFocusReturn(surface: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const opener = document.activeElement
    const box = surface.current
    return () => {
      const now = document.activeElement
      const lost = !now || now === document.body || !now.isConnected || Boolean(box?.contains(now))
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
    }
    // a ref stays the same object, so this runs once per opening: new content keeps the first opener
  }, [surface])
}
