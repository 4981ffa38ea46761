import type { KeyboardEvent } from 'react'

const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])'

/** The controls Tab reaches inside `box`, in document order (some engines list a selector group's matches group by group). */
function tabbable(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>('*')].filter((element) => element.matches(FOCUSABLE))
}

/**
 * Keeps Tab and Shift+Tab going round the controls of a modal card, so the focus never reaches the
 * screen behind it. Use as the card's `onKeyDown`.
 */
export function keepFocusIn(card: HTMLElement | null, event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab' || !card) return
  const focusable = tabbable(card)
  if (!focusable.length) return
  const at = focusable.indexOf(document.activeElement as HTMLElement)
  const last = focusable.length - 1
  const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at < 0 || at === last ? 0 : at + 1
  event.preventDefault()
  focusable[next].focus()
}
