import { Trash2 } from 'lucide-react'
import { useEffect, useRef, useState, type MouseEvent, type ReactNode, type TouchEvent } from 'react'
import { translate } from '../../i18n'
import {
  decideRowSwipe,
  EDGE_ZONE_PX,
  ROW_ACTION_WIDTH_PX,
  ROW_COLOUR_DELAY_MS,
  ROW_DELETE_DELAY_MS,
  rowBaseOffset,
  rowDragOffset,
  rowReleaseOutcome,
} from './gestures'
import './touch.css'

export interface SwipeRowProps {
  /** Whether the row is shown open, its action revealed. */
  open: boolean
  /** Disabled rows ignore touches (the wide layout). */
  disabled?: boolean
  /** Translated label of the action; "휴지통" unless given. */
  actionLabel?: string
  /**
   * Runs the row's delete action. A row that slid out comes back once the action has settled if it
   * is still drawn then: a declined confirmation or a failed delete leaves the item in the list.
   */
  onDelete(): unknown
  onOpenChange(open: boolean): void
  /** Cuts the slide to an instant. */
  reducedMotion?: boolean
  className?: string
  children: ReactNode
}

interface Drag {
  x: number
  y: number
  base: number
  offset: number
  followed: boolean
}

/** A list row that a left swipe opens onto its delete action, or deletes at once when long. */
export function SwipeRow({
  open,
  disabled = false,
  actionLabel,
  onDelete,
  onOpenChange,
  reducedMotion = false,
  className,
  children,
}: SwipeRowProps) {
  const rowRef = useRef<HTMLDivElement>(null)
  const contentRef = useRef<HTMLDivElement>(null)
  const drag = useRef<Drag | null>(null)
  const colourTimer = useRef<ReturnType<typeof setTimeout>>(undefined)
  const mounted = useRef(true)
  const shownOpen = useRef(open)
  const [active, setActive] = useState(open)

  const place = (transform: string, animated: boolean) => {
    const content = contentRef.current
    if (!content) return
    content.style.transition = animated ? '' : 'none'
    content.style.transform = transform
  }
  const colour = () => {
    clearTimeout(colourTimer.current)
    setActive(true)
  }
  const uncolourLater = () => {
    clearTimeout(colourTimer.current)
    colourTimer.current = setTimeout(() => setActive(false), ROW_COLOUR_DELAY_MS)
  }
  const settle = (nowOpen: boolean) => {
    place(nowOpen ? `translateX(${-ROW_ACTION_WIDTH_PX}px)` : 'translateX(0px)', true)
    if (nowOpen) colour()
    else uncolourLater()
  }

  useEffect(() => {
    if (shownOpen.current === open) return
    shownOpen.current = open
    settle(open)
    // settle only touches refs and stable setters
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open])

  useEffect(() => {
    mounted.current = true
    if (shownOpen.current) place(`translateX(${-ROW_ACTION_WIDTH_PX}px)`, false)
    return () => {
      mounted.current = false
      clearTimeout(colourTimer.current)
    }
  }, [])

  const runDelete = () => {
    const comeBack = () => {
      // the list has let a deleted row go by now; one still here kept its item
      setTimeout(() => {
        if (!mounted.current) return
        shownOpen.current = false
        settle(false)
        onOpenChange(false)
      })
    }
    let answer: unknown
    try {
      answer = onDelete()
    } finally {
      void Promise.resolve(answer).then(comeBack, comeBack)
    }
  }

  const onTouchStart = (event: TouchEvent) => {
    drag.current = null
    const touch = event.touches[0]
    if (disabled || !touch || touch.clientX <= EDGE_ZONE_PX) return
    const base = rowBaseOffset(open)
    drag.current = { x: touch.clientX, y: touch.clientY, base, offset: base, followed: false }
  }

  const onTouchMove = (event: TouchEvent) => {
    const record = drag.current
    const touch = event.touches[0]
    if (!record || !touch) return
    const dx = touch.clientX - record.x
    const dy = touch.clientY - record.y
    if (!record.followed) {
      const decision = decideRowSwipe(dx, dy)
      if (decision === 'wait') return
      if (decision === 'drop') {
        drag.current = null
        return
      }
      record.followed = true
      colour()
    }
    record.offset = rowDragOffset(record.base, dx)
    place(`translateX(${record.offset}px)`, false)
  }

  const onTouchEnd = () => {
    const record = drag.current
    drag.current = null
    if (!record?.followed) return
    const outcome = rowReleaseOutcome(record.offset, rowRef.current?.getBoundingClientRect().width ?? 0)
    if (outcome === 'delete') {
      place('translateX(-100%)', true)
      // not cancelled when the row goes away: the user asked for the delete
      setTimeout(runDelete, ROW_DELETE_DELAY_MS)
      return
    }
    shownOpen.current = outcome === 'open'
    settle(outcome === 'open')
    onOpenChange(outcome === 'open')
  }

  // an open row takes the first tap for itself, to close
  const onContentClick = (event: MouseEvent) => {
    if (!open) return
    event.preventDefault()
    event.stopPropagation()
    onOpenChange(false)
  }

  const classes = ['swipe-row', active && 'active', reducedMotion && 'reduced-motion', className]
    .filter(Boolean)
    .join(' ')
  return (
    <div
      ref={rowRef}
      className={classes}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <button
        type="button"
        className="swipe-row-action"
        tabIndex={open ? 0 : -1}
        aria-hidden={!open}
        onClick={runDelete}
      >
        <Trash2 size={20} aria-hidden="true" />
        <span>{actionLabel ?? translate('휴지통')}</span>
      </button>
      <div ref={contentRef} className="swipe-row-content" onClickCapture={onContentClick}>
        {children}
      </div>
    </div>
  )
}
