import { useEffect, useRef, type TouchEvent } from 'react'
import type { Pane } from '../views'
import { decidePaneSwipe, PANE_RESET_DELAY_MS, paneSwipeCompletes, paneSwipeOffsets, paneSwipeTarget } from './gestures'

export interface PaneSwipeOptions {
  narrow: boolean
  overlayOpen: boolean
  /** The pane in front. */
  pane: Pane
  /** The element of a pane, moved directly while the finger drags it. */
  paneElement(pane: Pane): HTMLElement | null
  /** A completed swipe: go back to the pane before, or to the contact the note was opened from. */
  onBack(): void
  /** The viewport width; the front pane's width unless given. */
  width?(): number
  /** A monotonic clock in ms; the page's own unless given. */
  now?(): number
}

const pageClock = () => performance.now()

interface Record {
  x: number
  time: number
  y: number
  front: Pane
  behind: Pane
  followed: boolean
}

export interface PaneSwipeHandlers {
  onTouchStart(event: TouchEvent): void
  onTouchMove(event: TouchEvent): void
  onTouchEnd(event: TouchEvent): void
  onTouchCancel(event: TouchEvent): void
}

/** Swipe back from the left edge: handlers for the workspace's root element. */
export function usePaneSwipe(options: PaneSwipeOptions): PaneSwipeHandlers {
  const latest = useRef(options)
  latest.current = options
  const record = useRef<Record | null>(null)
  const moved = useRef<HTMLElement[]>([])
  const resetTimer = useRef<ReturnType<typeof setTimeout>>(undefined)

  // hand the panes back to their layout positions
  const clearPositions = () => {
    clearTimeout(resetTimer.current)
    for (const element of moved.current) {
      element.style.transform = ''
      element.style.transition = ''
    }
    moved.current = []
  }

  useEffect(() => clearPositions, [])

  const viewportWidth = () => {
    const { width, paneElement, pane } = latest.current
    return width ? width() : (paneElement(pane)?.getBoundingClientRect().width ?? 0)
  }

  const position = (front: string, behind: string, animated: boolean) => {
    const current = record.current
    if (!current) return
    const { paneElement } = latest.current
    const elements = [paneElement(current.front), paneElement(current.behind)]
    moved.current = elements.filter((element): element is HTMLElement => element !== null)
    const transforms = [front, behind]
    elements.forEach((element, index) => {
      if (!element) return
      element.style.transition = animated ? '' : 'none'
      element.style.transform = transforms[index]!
    })
  }

  return {
    onTouchStart(event) {
      record.current = null
      const touch = event.touches[0]
      const { narrow, overlayOpen, pane, now = pageClock } = latest.current
      // a layer drawn elsewhere (a sheet or dialog portalled to the page) passes its touches up
      // through the workspace's handlers, but they are not the workspace's
      if (!touch || !(event.target instanceof Node && event.currentTarget.contains(event.target))) return
      const behind = paneSwipeTarget({ narrow, overlayOpen, pane }, touch.clientX)
      if (!behind) return
      record.current = { x: touch.clientX, y: touch.clientY, time: now(), front: pane, behind, followed: false }
    },
    onTouchMove(event) {
      const current = record.current
      const touch = event.touches[0]
      if (!current || !touch) return
      const dx = touch.clientX - current.x
      if (!current.followed) {
        const decision = decidePaneSwipe(dx, touch.clientY - current.y)
        if (decision === 'wait') return
        if (decision === 'drop') {
          record.current = null
          return
        }
        current.followed = true
        // a reset still pending from the last swipe must not snap this one back
        clearPositions()
      }
      const offsets = paneSwipeOffsets(dx, viewportWidth())
      position(`translateX(${offsets.front}px)`, `translateX(${offsets.behind}px)`, false)
    },
    onTouchEnd(event) {
      const current = record.current
      if (!current?.followed) {
        record.current = null
        return
      }
      const endX = event.changedTouches[0]?.clientX ?? current.x
      const { now = pageClock, onBack } = latest.current
      const completes = paneSwipeCompletes(endX - current.x, now() - current.time, viewportWidth())
      if (completes) position('translateX(100%)', 'translateX(0px)', true)
      else position('translateX(0px)', 'translateX(-30%)', true)
      record.current = null
      clearTimeout(resetTimer.current)
      resetTimer.current = setTimeout(clearPositions, PANE_RESET_DELAY_MS)
      if (completes) onBack()
    },
    onTouchCancel() {
      if (record.current?.followed) clearPositions()
      record.current = null
    },
  }
}
