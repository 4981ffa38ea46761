// What a context menu shows and where, apart from how it is drawn.
import type { LucideIcon } from 'lucide-react'

export interface MenuItem {
  label: string
  /** Without one, an empty space of the icon's width keeps the labels aligned. */
  icon?: LucideIcon
  danger?: boolean
  /** Shown dimmed; cannot be chosen or focused. */
  disabled?: boolean
  action(): void
}

export type MenuEntry = MenuItem | 'separator'

/** Where a menu should open, in viewport pixels, and what it lists. */
export interface ContextMenuRequest {
  x: number
  y: number
  entries: MenuEntry[]
}

export type MenuOpeningEvent = Pick<MouseEvent, 'preventDefault' | 'stopPropagation' | 'clientX' | 'clientY'>

/** The distance a menu keeps from every window edge. */
export const MENU_MARGIN = 8

interface Size {
  width: number
  height: number
}

/**
 * Moves a measured menu inside the window, keeping the margin on every side; the top-left corner
 * wins when the menu is larger than the window.
 */
export function placeMenu(x: number, y: number, menu: Size, viewport: Size): { left: number; top: number } {
  return {
    left: Math.max(MENU_MARGIN, Math.min(x, viewport.width - menu.width - MENU_MARGIN)),
    top: Math.max(MENU_MARGIN, Math.min(y, viewport.height - menu.height - MENU_MARGIN)),
  }
}

/** Takes over a context-menu request: the system's menu is refused and nothing else sees the event. */
export function contextMenuAt(event: MenuOpeningEvent, entries: MenuEntry[]): ContextMenuRequest {
  event.preventDefault()
  event.stopPropagation()
  return { x: event.clientX, y: event.clientY, entries }
}
