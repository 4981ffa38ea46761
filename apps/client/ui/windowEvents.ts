/* eslint-disable no-restricted-globals -- window events the device seam does not offer yet; screens reach them only through here */
// Window-level signals that screens follow: size, focus and media conditions.

function listen(type: string, listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  window.addEventListener(type, listener)
  return () => window.removeEventListener(type, listener)
}

export function onWindowResize(listener: () => void): () => void {
  return listen('resize', listener)
}

/** The window losing the focus to another window or program. */
export function onWindowBlur(listener: () => void): () => void {
  return listen('blur', listener)
}

/** Whether a media condition holds now; false where media queries are not available. */
export function mediaMatches(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(query).matches
}

/** Calls `listener` with the new value each time the condition changes; gives the way to stop. */
export function watchMedia(query: string, listener: (matches: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined
  const list = window.matchMedia(query)
  const onChange = (event: MediaQueryListEvent) => listener(event.matches)
  list.addEventListener('change', onChange)
  return () => list.removeEventListener('change', onChange)
}
