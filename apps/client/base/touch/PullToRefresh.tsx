import { Check, RefreshCw, TriangleAlert } from 'lucide-react'
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react'
import { translate } from '../../i18n'
import {
  decidePull,
  PULL_BUSY_HEIGHT_PX,
  pullHeight,
  pullIndicator,
  pullResultMs,
  pullTriggers,
  type PullPhase,
} from './gestures'
import './touch.css'

export interface PullToRefreshProps {
  /** Off in the wide layout, away from the list pane and under an overlay. */
  enabled: boolean
  onRefresh(): Promise<unknown>
  /** Cuts the indicator's growth and spin to an instant. */
  reducedMotion?: boolean
  /** Classes of the scrolling container, which this component is. */
  className?: string
  /** Also given the scrolling element, for a list that measures it. */
  scrollRef?: RefObject<HTMLDivElement | null>
  children?: ReactNode
}

interface Pull {
  x: number
  y: number
  followed: boolean
}

const ICONS = { pull: RefreshCw, check: Check, warning: TriangleAlert }

/** The list's scrolling container; pulled down at its very top, it refreshes. */
export function PullToRefresh({
  enabled,
  onRefresh,
  reducedMotion = false,
  className,
  scrollRef: outerRef,
  children,
}: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null)
  const setScrollElement = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element
      if (outerRef) outerRef.current = element
    },
    [outerRef],
  )
  const [phase, setPhase] = useState<PullPhase>('idle')
  const [height, setHeight] = useState(0)
  const latest = useRef({ enabled, onRefresh })
  latest.current = { enabled, onRefresh }

  // the native listeners and the timer live as long as the container
  const pull = useRef<Pull | null>(null)
  const height$ = useRef(0)
  const busy = useRef(false)
  const resultTimer = useRef<ReturnType<typeof setTimeout>>(undefined)
  const mounted = useRef(true)

  const indicatorRef = useRef<HTMLDivElement>(null)

  const show = (next: PullPhase, nextHeight: number) => {
    height$.current = nextHeight
    // set on the element at once, so that the indicator follows the finger in the very next frame;
    // the render that follows draws the same height
    if (indicatorRef.current) indicatorRef.current.style.height = `${nextHeight}px`
    setPhase(next)
    setHeight(nextHeight)
  }

  useEffect(() => {
    if (enabled) return
    pull.current = null
    show('idle', 0)
  }, [enabled])

  useEffect(() => {
    const list = scrollRef.current
    if (!list) return
    mounted.current = true

    const begin = (x: number, y: number) => {
      pull.current = null
      // an unfinished refresh blocks new pulls even if the container was disabled and enabled again
      if (!latest.current.enabled || busy.current || list.scrollTop > 0) return
      pull.current = { x, y, followed: false }
    }

    /** Answers whether the move was the pull's own. */
    const move = (x: number, y: number): boolean => {
      const record = pull.current
      if (!record || busy.current) return false
      const dx = x - record.x
      const dy = y - record.y
      if (!record.followed) {
        const decision = decidePull(dx, dy)
        if (decision === 'wait') return false
        if (decision === 'drop') {
          pull.current = null
          return false
        }
        record.followed = true
      }
      if (list.scrollTop > 0) {
        pull.current = null
        show('idle', 0)
        return false
      }
      show('pulling', pullHeight(dy))
      return true
    }

    const showResult = (result: 'done' | 'error') => {
      if (!mounted.current) return
      clearTimeout(resultTimer.current)
      show(result, PULL_BUSY_HEIGHT_PX)
      resultTimer.current = setTimeout(() => show('idle', 0), pullResultMs(result))
    }

    const release = () => {
      const record = pull.current
      pull.current = null
      if (!record?.followed) return
      if (!pullTriggers(height$.current)) {
        show('idle', 0)
        return
      }
      busy.current = true
      show('refreshing', PULL_BUSY_HEIGHT_PX)
      latest.current
        .onRefresh()
        .then(
          () => showResult('done'),
          () => showResult('error'),
        )
        .finally(() => {
          busy.current = false
        })
    }

    const cancel = () => {
      pull.current = null
      if (!busy.current) show('idle', 0)
    }

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0]
      if (event.touches.length === 1 && touch) begin(touch.clientX, touch.clientY)
      else pull.current = null
    }
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0]
      // the list must not scroll under a pull
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault()
    }
    // touches come through the touch events; pointers here are the mouse and the pen
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return
      begin(event.clientX, event.clientY)
    }
    // captured only once the pull is under way: a press captured at once would turn a plain click
    // on a row into a click on the container
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || !move(event.clientX, event.clientY)) return
      event.preventDefault()
      if (!list.hasPointerCapture?.(event.pointerId)) list.setPointerCapture?.(event.pointerId)
    }
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') release()
    }
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') cancel()
    }

    const listeners = [
      ['touchstart', onTouchStart],
      ['touchmove', onTouchMove],
      ['touchend', release],
      ['touchcancel', cancel],
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', onPointerUp],
      ['pointercancel', onPointerCancel],
    ] as const
    // not passive, or preventDefault cannot hold the list still
    for (const [type, listener] of listeners) list.addEventListener(type, listener as EventListener, { passive: false })
    return () => {
      mounted.current = false
      clearTimeout(resultTimer.current)
      for (const [type, listener] of listeners) list.removeEventListener(type, listener as EventListener)
    }
  }, [])

  const indicator = pullIndicator(phase, height)
  const Icon = ICONS[indicator.icon]
  const classes = ['pull-to-refresh', reducedMotion && 'reduced-motion', className].filter(Boolean).join(' ')
  return (
    <div ref={setScrollElement} className={classes}>
      <div
        ref={indicatorRef}
        className={`pull-indicator tone-${indicator.tone}${phase === 'pulling' ? ' pulling' : ''}`}
        style={{ height }}
        role="status"
        aria-live="polite"
        aria-hidden={indicator.hidden || undefined}
      >
        <span
          className={`pull-indicator-icon${indicator.spinning ? ' spinning' : ''}`}
          style={indicator.turn ? { transform: `rotate(${indicator.turn}deg)` } : undefined}
        >
          <Icon size={18} aria-hidden="true" />
        </span>
        <span className="pull-indicator-text">{translate(indicator.text)}</span>
      </div>
      {children}
    </div>
  )
}
