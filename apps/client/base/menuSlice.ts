import { contextMenuAt, type ContextMenuRequest, type MenuEntry, type MenuOpeningEvent } from '../ui/ContextMenuRequest'
import type { SliceCreator } from './types'

export interface MenuSlice {
  /** The one menu shown, or none. */
  contextMenu: ContextMenuRequest | null
  /** Shows the entries at the pointer instead of the system's own menu. */
  openContextMenu(event: MenuOpeningEvent, entries: MenuEntry[]): void
  /** Shows the entries at a computed position (the sort menu under its button). */
  showContextMenu(x: number, y: number, entries: MenuEntry[]): void
  closeContextMenu(): void
}

export const createMenuSlice: SliceCreator<MenuSlice> = (set) => ({
  contextMenu: null,
  openContextMenu: (event, entries) => set({ contextMenu: contextMenuAt(event, entries) }),
  showContextMenu: (x, y, entries) => set({ contextMenu: { x, y, entries } }),
  closeContextMenu: () => set({ contextMenu: null }),
})

declare module './state' {
  interface Slices {
    menu: MenuSlice
  }
}
