import { useEffect, type RefObject } from 'react'
import type { VisibleArea } from '../../platform/types'
import { usePlatform } from '../../platform/PlatformContext'

/** Room kept between the field being typed in and the top of the on-screen keyboard. */
const CLEARANCE_PX = 12

function clear(page: HTMLElement) {
  page.style.removeProperty('--visible-top')
  page.style.removeProperty('--visible-height')
}

/** The nearest ancestor of `element` that scrolls up and down. */
function scroller(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return null
}

/**
 * Brings the focused field, or the caret in a text body, above the bottom of the visible part: in
 * the workspace or in a sheet over it.
 */
function revealFocus(root: HTMLElement, area: VisibleArea) {
  const focused = root.ownerDocument.activeElement
  if (!(focused instanceof HTMLElement) || focused === root.ownerDocument.body) return
  if (!focused.isContentEditable) {
    focused.scrollIntoView({ block: 'nearest' })
    return
  }
  // a whole text body is taller than the screen: what must show is the line being written
  const selection = root.ownerDocument.getSelection()
  const caret = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).getBoundingClientRect() : null
  const bottom = caret && caret.height > 0 ? caret.bottom : null
  const hiddenBy = bottom === null ? 0 : bottom + CLEARANCE_PX - (area.top + area.height)
  if (hiddenBy > 0) scroller(focused)?.scrollBy({ top: hiddenBy })
}

/**
 * While the layout is narrow, tells the page how much of the window the on-screen keyboard leaves
 * in sight (`--visible-top` and `--visible-height` on the document's element, which the workspace
 * and the sheets over it fit themselves to), and keeps the field being typed in out from under the
 * keyboard. `root` is the workspace's element.
 */
export function useVisibleArea(root: RefObject<HTMLElement | null>, narrow: boolean): void {
  const platform = usePlatform()
  useEffect(() => {
    const element = root.current
    if (!narrow || !element) return
    const page = element.ownerDocument.documentElement
    let shownHeight = Infinity
    const stop = platform.watchVisibleArea((area) => {
      if (area.hiddenBelow > 0 || area.top > 0) {
        page.style.setProperty('--visible-top', `${area.top}px`)
        page.style.setProperty('--visible-height', `${area.height}px`)
      } else clear(page)
      // only a shrinking view can hide the field; other changes leave the reading place alone
      if (area.height < shownHeight) revealFocus(element, area)
      shownHeight = area.height
    })
    return () => {
      stop()
      clear(page)
    }
  }, [narrow, platform, root])
}
