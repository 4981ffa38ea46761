import type { SliceCreator } from '../../base/types'

/** How long the notice of a pin, archive or move stays, with its way back. */
export const UNDO_NOTICE_MS = 6000

export interface UndoNotice {
  /** Grows with each notice, so a screen can tell a new one from the last. */
  id: number
  message: string
  /** Whether the notice offers "실행 취소"; a plain notice only tells. */
  undoable: boolean
}

export interface UndoSlice {
  undoNotice: UndoNotice | null
  /** Shows `message` with "실행 취소" for a while; a newer notice replaces it. */
  offerUndo(message: string, undo: () => void | Promise<void>): void
  /** Shows `message` in the same place for the same while, with nothing to take back. */
  showNotice(message: string): void
  /** Runs the shown notice's way back, once, and takes the notice away. */
  runUndo(): void
  dismissUndo(): void
  stopUndoTimers(): void
}

export const createUndoSlice: SliceCreator<UndoSlice> = (set, get, { lifecycle }) => {
  lifecycle.onStop(() => get().stopUndoTimers())
  let undoing: (() => void | Promise<void>) | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = 0
  const clear = () => {
    clearTimeout(timer)
    timer = undefined
    undoing = null
    if (get().undoNotice) set({ undoNotice: null })
  }
  return {
    undoNotice: null,
    offerUndo(message, undo) {
      clearTimeout(timer)
      undoing = undo
      set({ undoNotice: { id: ++shown, message, undoable: true } })
      timer = setTimeout(clear, UNDO_NOTICE_MS)
    },
    showNotice(message) {
      clearTimeout(timer)
      undoing = null
      set({ undoNotice: { id: ++shown, message, undoable: false } })
      timer = setTimeout(clear, UNDO_NOTICE_MS)
    },
    runUndo() {
      const undo = undoing
      clear()
      if (undo) void undo()
    },
    dismissUndo: clear,
    stopUndoTimers: clear,
  }
}

declare module '../../base/state' {
  interface Slices {
    undo: UndoSlice
  }
}
