import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual'
import type { KeyboardEventHandler, ReactNode, Ref, RefObject } from 'react'

export type ListVirtualizer = Virtualizer<HTMLElement, Element>

/**
 * The virtualiser of a grouped list (section headings and rows) inside the scroll box `scrollRef`:
 * rows can be drawn in the first frame, before the scroll box has been measured.
 */
export function useGroupedList(
  count: number,
  scrollRef: RefObject<HTMLElement | null>,
  keyOf: (index: number) => string,
  heightOf: (index: number) => number,
): ListVirtualizer {
  return useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: heightOf,
    getItemKey: keyOf,
    overscan: 6,
    initialRect: { width: 360, height: 900 },
  })
}

interface GroupedListProps<T> {
  list: ListVirtualizer
  items: readonly T[]
  className: string
  itemClassName: string
  /** Draws one entry: its section heading or its row. */
  children(item: T): ReactNode
  listRef?: Ref<HTMLDivElement>
  role?: string
  itemRole?: string
  label?: string
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>
}

/** The entries of a grouped list near the viewport, each in its place; the list keeps its whole height. */
export function GroupedList<T>({
  list,
  items,
  className,
  itemClassName,
  children,
  listRef,
  role,
  itemRole,
  label,
  onKeyDown,
}: GroupedListProps<T>) {
  return (
    <div
      ref={listRef}
      className={className}
      role={role}
      aria-label={label}
      style={{ height: list.getTotalSize() }}
      onKeyDown={onKeyDown}
    >
      {list.getVirtualItems().map((virtual) => (
        <div
          key={virtual.key}
          role={itemRole}
          className={itemClassName}
          style={{ height: virtual.size, transform: `translateY(${virtual.start}px)` }}
        >
          {children(items[virtual.index])}
        </div>
      ))}
    </div>
  )
}
