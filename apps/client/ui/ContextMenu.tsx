// The workspace's popover menu: opened at the pointer for rows, or at a computed point for buttons.
import { useEffect, useLayoutEffect, useRef } from 'react'
import { createPortal } from 'react-dom'
import './ContextMenu.css'
import { usePlatform } from '../platform/PlatformContext'
import { placeMenu, type ContextMenuRequest } from './ContextMenuRequest'
import { useFocusReturn } from './useFocusReturn'
import { useBackStep } from './useBackStep'

export { contextMenuAt, placeMenu, type ContextMenuRequest, type MenuEntry } from './ContextMenuRequest'

interface ContextMenuProps {
  menu: ContextMenuRequest | null
  onClose(): void
}

/**
 * MenuLayer is mounted only while a menu is set, so clearing the menu unmounts it and its cleanup
 * removes the listeners. Replacing one request with another keeps it mounted and reruns the
 * placement.
 */
export function ContextMenu({ menu, onClose }: ContextMenuProps) {
  if (!menu) return null
  return createPortal(<MenuLayer menu={menu} onClose={onClose} />, document.body)
}

/**
 * Reads the DOM on each call, so the order is the drawn order; separators and disabled entries are
 * left out, and a missing box gives an empty list.
 */
function enabledItems(box: HTMLElement | null): HTMLButtonElement[] {
  return box ? [...box.querySelectorAll<HTMLButtonElement>('button[role="menuitem"]:not(:disabled)')] : []
}

function MenuLayer({ menu, onClose }: { menu: ContextMenuRequest; onClose(): void }) {
  const platform = usePlatform()
  const layerRef = useRef<HTMLDivElement>(null)
  const boxRef = useRef<HTMLDivElement>(null)

  useBackStep(onClose)
  // before the placement below moves the focus into the menu
  useFocusReturn(boxRef)

  // Runs before the browser paints, so the menu is never seen at the raw point. For example, x 950
  // with a 200 px menu in a 1000 px window becomes min(950, 792) = 792.
  useLayoutEffect(() => {
    const layer = layerRef.current
    const box = boxRef.current
    if (!layer || !box) return
    // the layer covers the window, so its size is the viewport's
    const { left, top } = placeMenu(menu.x, menu.y, box.getBoundingClientRect(), layer.getBoundingClientRect())
    box.style.left = `${left}px`
    box.style.top = `${top}px`
    box.style.visibility = 'visible'
    // Has to follow the switch to visible, because a hidden element cannot take the focus.
    enabledItems(box)[0]?.focus({ preventScroll: true })
  }, [menu])

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault()
        onClose()
        return
      }
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0
      if (!step) return
      // Cancelled before the empty check, so the arrows do not scroll the page even when no entry
      // is enabled.
      event.preventDefault()
      const items = enabledItems(boxRef.current)
      if (!items.length) return
      const at = items.indexOf(document.activeElement as HTMLButtonElement)
      // With the focus outside the entries, Down starts at the first and Up at the last. Adding
      // the length keeps the remainder from going negative: of three items, Up from 0 gives (0 - 1
      // + 3) % 3 = 2, and Down from 2 gives 0.
      const next = at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length
      items[next].focus({ preventScroll: true })
    }
    const close = () => onClose()
    // a menu taller than the window scrolls its own entries without closing
    const onScroll = (event: Event) => {
      if (!(event.target instanceof Node && boxRef.current?.contains(event.target))) onClose()
    }
    document.addEventListener('keydown', onKey, true)
    // scroll events do not bubble; the capture phase sees those of every element
    document.addEventListener('scroll', onScroll, true)
    const stopResize = platform.onWindowResize(close)
    const stopBlur = platform.onWindowBlur(close)
    // Removal needs the same function and the same capture flag as the registration. A new onClose
    // also comes through here, so the listeners never hold an old one.
    return () => {
      document.removeEventListener('keydown', onKey, true)
      document.removeEventListener('scroll', onScroll, true)
      stopResize()
      stopBlur()
    }
  }, [onClose, platform])

  return (
    <div
      ref={layerRef}
      className="context-menu-layer"
      onMouseDown={(event) => {
        // A press inside the box must not close here: the entry would be gone before its click
        // arrived.
        if (!boxRef.current?.contains(event.target as Node)) onClose()
      }}
      onContextMenu={(event) => {
        event.preventDefault()
        onClose()
      }}
    >
      <div
        ref={boxRef}
        className="context-menu"
        role="menu"
        style={{ left: menu.x, top: menu.y, visibility: 'hidden' }}
      >
        {menu.entries.map((entry, index) =>
          entry === 'separator' ? (
            <div key={index} className="context-menu-separator" role="separator" />
          ) : (
            <button
              key={index}
              type="button"
              role="menuitem"
              className={entry.danger ? 'context-menu-item danger' : 'context-menu-item'}
              disabled={entry.disabled}
              onClick={() => {
                // Closes first, so that a menu opened by the action is not closed again by this
                // call.
                onClose()
                entry.action()
              }}
            >
              {entry.icon ? (
                <entry.icon className="context-menu-icon" size={16} aria-hidden />
              ) : (
                <span className="context-menu-icon" aria-hidden />
              )}
              <span className="context-menu-label">{entry.label}</span>
            </button>
          ),
        )}
      </div>
    </div>
  )
}
