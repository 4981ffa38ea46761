import type { SliceCreator } from './types'
import { paneBefore, type Pane } from './views'
import type { Slices } from './state'

/** Delayed focus waits for a pane move to end: the narrow layout's slide takes 0.42 s. */
export const FOCUS_DELAY_MS = 80
export const NARROW_FOCUS_DELAY_MS = 460

export interface LayoutSlice {
  pane: Pane
  /** The viewport is at most 760 px wide; set by the screen that watches it. */
  narrow: boolean
  sidebarOpen: boolean
  /** The one swipe row shown open, by its record's id. */
  openSwipeRowId: string | null
  showPane(pane: Pane): void
  /**
   * The swipe back from the left edge: a note opened from a contact goes back to that contact
   * (outside the contacts view, while the contact still exists); otherwise the pane before comes.
   */
  paneBack(): void
  setNarrow(narrow: boolean): void
  setSidebarOpen(open: boolean): void
  setOpenSwipeRow(id: string | null): void
  /**
   * Focuses what `find` gives once the panes have settled, without scrolling it into view, and
   * selects its text when asked.
   */
  focusLater(find: () => HTMLElement | null | undefined, selectText?: boolean): void
  stopLayoutTimers(): void
}

function selectAll(element: HTMLElement): void {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) element.select()
}

type LayoutPeers = Pick<Slices['view'], 'view' | 'returnContactId'> &
  Pick<Slices['records'], 'contactList'> &
  Pick<Slices['mentions'], 'returnToContact'>

export const createLayoutSlice: SliceCreator<LayoutSlice, LayoutPeers> = (set, get, { lifecycle }) => {
  lifecycle.onStop(() => get().stopLayoutTimers())
  const focusTimers = new Set<ReturnType<typeof setTimeout>>()
  return {
    pane: 'nav',
    narrow: false,
    sidebarOpen: true,
    openSwipeRowId: null,
    showPane: (pane) => set({ pane }),
    paneBack() {
      const { pane, view, returnContactId, contactList } = get()
      if (
        pane === 'editor' &&
        view.type !== 'contacts' &&
        contactList.some((contact) => contact.id === returnContactId)
      ) {
        void get().returnToContact()
        return
      }
      const before = paneBefore(pane)
      if (before) set({ pane: before })
    },
    setNarrow: (narrow) => set({ narrow }),
    setSidebarOpen: (sidebarOpen) => set({ sidebarOpen }),
    setOpenSwipeRow: (openSwipeRowId) => set({ openSwipeRowId }),
    focusLater(find, selectText = false) {
      const timer = setTimeout(
        () => {
          focusTimers.delete(timer)
          const element = find()
          if (!element) return
          element.focus({ preventScroll: true })
          if (selectText) selectAll(element)
        },
        get().narrow ? NARROW_FOCUS_DELAY_MS : FOCUS_DELAY_MS,
      )
      focusTimers.add(timer)
    },
    stopLayoutTimers() {
      for (const timer of focusTimers) clearTimeout(timer)
      focusTimers.clear()
    },
  }
}

declare module './state' {
  interface Slices {
    layout: LayoutSlice
  }
}
