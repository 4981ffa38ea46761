import { useEffect } from 'react'
import { PANES } from '../base/views'
import type { WorkspaceStore } from '../base/state'
import { isDesktop, type Platform } from '../platform/types'
import { backStackOf, type BackStep } from '../ui/backStack'

const isTextField = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || target.closest('input, textarea, select, [contenteditable="true"]') !== null)

/**
 * On a phone each pane moved forward is a history entry: Back goes one pane back (editor → list →
 * folders) before it leaves the app, and Forward goes on again. The desktop host, which has no
 * browser buttons, takes the mouse's back and forward buttons and Alt+← / Alt+→ for them.
 */
export function usePaneHistory(store: WorkspaceStore, platform: Platform): void {
  useEffect(() => {
    const stack = backStackOf(platform.history)
    const steps: BackStep[] = []
    let shown = store.getState().pane
    const stopWatching = store.subscribe((state) => {
      if (state.pane === shown) return
      const from = PANES.indexOf(shown)
      const to = PANES.indexOf(state.pane)
      shown = state.pane
      if (!state.narrow || stack.moving()) return
      for (let at = from; at < to; at++) {
        const next = PANES[at + 1]
        const step: BackStep = {
          close() {
            steps.pop()
            store.getState().paneBack()
          },
          redo() {
            steps.push(step)
            store.getState().showPane(next)
          },
        }
        steps.push(stack.push(step))
      }
      for (let at = from; at > to && steps.length; at--) stack.release(steps.pop()!)
    })

    const stopKeys = isDesktop(platform)
      ? platform.onKeyDown((event) => {
          if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || isTextField(event.target)) return
          const delta = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0
          if (!delta) return
          event.preventDefault()
          platform.history.go(delta)
        })
      : () => {}
    const stopButtons = isDesktop(platform)
      ? platform.onPointerDown((event) => {
          // the mouse's side buttons: 3 is back, 4 is forward
          if (event.button !== 3 && event.button !== 4) return
          event.preventDefault()
          platform.history.go(event.button === 3 ? -1 : 1)
        })
      : () => {}
    return () => {
      stopWatching()
      stopKeys()
      stopButtons()
    }
  }, [store, platform])
}
