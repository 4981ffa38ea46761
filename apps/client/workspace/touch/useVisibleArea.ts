import { useEffect, type RefObject } from 'react'
import type { VisibleArea } from '../../platform/types'
import { usePlatform } from '../../platform/PlatformContext'

/** Room kept between the field being typed in and the top of the on-screen keyboard. */
const CLEARANCE_PX = 12

function clear(root: HTMLElement) {
  root.style.removeProperty('--visible-top')
  root.style.removeProperty('--visible-height')
}

/** The nearest ancestor of `element` that scrolls up and down, inside `root`. */
function scroller(element: HTMLElement, root: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node && node !== root; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return null
}

/** Brings the focused field, or the caret in a text body, above the bottom of the visible part. */
function revealFocus(root: HTMLElement, area: VisibleArea) {
  const focused = root.ownerDocument.activeElement
  if (!(focused instanceof HTMLElement) || !root.contains(focused)) return
  if (!focused.isContentEditable) {
    focused.scrollIntoView({ block: 'nearest' })
    return
  }
  // a whole text body is taller than the screen: what must show is the line being written
  const selection = root.ownerDocument.getSelection()
  const caret = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).getBoundingClientRect() : null
  const bottom = caret && caret.height > 0 ? caret.bottom : null
  const hiddenBy = bottom === null ? 0 : bottom + CLEARANCE_PX - (area.top + area.height)
  if (hiddenBy > 0) scroller(focused, root)?.scrollBy({ top: hiddenBy })
}

/**
 * While the layout is narrow, fits `root` to the part of the window the on-screen keyboard leaves
 * in sight, and keeps the field being typed in out from under the keyboard.
 */
export function useVisibleArea(root: RefObject<HTMLElement | null>, narrow: boolean): void {
  const platform = usePlatform()
  useEffect(() => {
    const element = root.current
    if (!narrow || !element) return
    let shownHeight = Infinity
    const stop = platform.watchVisibleArea((area) => {
      if (area.hiddenBelow > 0 || area.top > 0) {
        element.style.setProperty('--visible-top', `${area.top}px`)
        element.style.setProperty('--visible-height', `${area.height}px`)
      } else clear(element)
      // only a shrinking view can hide the field; other changes leave the reading place alone
      if (area.height < shownHeight) revealFocus(element, area)
      shownHeight = area.height
    })
    return () => {
      stop()
      clear(element)
    }
  }, [narrow, platform, root])
}
