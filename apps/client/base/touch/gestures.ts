// The distances, speeds and decisions behind the three touch gestures of the narrow layout. Pure, so
// the components and the workspace only feed them positions and apply what they answer.
import { paneBefore, type Pane } from '../views'

/** A pane swipe must start this close to the left edge; row swipes ignore touches that start there. */
export const EDGE_ZONE_PX = 32
/** No direction is decided until the finger has moved this far on either axis. */
export const SWIPE_DEAD_ZONE_PX = 8
export const PULL_DEAD_ZONE_PX = 7
/** The chosen axis must exceed the other by this factor. */
export const DIRECTION_RATIO = 1.2

export const PANE_COMPLETION_FRACTION = 0.35
/** px per ms */
export const PANE_COMPLETION_SPEED = 0.45
export const PANE_COMPLETION_MIN_PX = 24
export const PANE_PARALLAX = 0.3
export const PANE_RESET_DELAY_MS = 450

export const ROW_ACTION_WIDTH_PX = 88
export const ROW_DELETE_FRACTION = 0.55
export const ROW_DELETE_DELAY_MS = 200
export const ROW_COLOUR_DELAY_MS = 340

export const PULL_FACTOR = 0.46
export const PULL_MAX_PX = 88
export const PULL_THRESHOLD_PX = 58
export const PULL_BUSY_HEIGHT_PX = 48
export const PULL_DONE_MS = 520
export const PULL_ERROR_MS = 1000

/** What a gesture makes of a move before it has chosen its direction. */
export type DirectionDecision = 'wait' | 'follow' | 'drop'

type Axis = 'x' | 'y'

function dominantAxis(dx: number, dy: number): Axis | undefined {
  if (Math.abs(dx) > DIRECTION_RATIO * Math.abs(dy)) return 'x'
  if (Math.abs(dy) > DIRECTION_RATIO * Math.abs(dx)) return 'y'
  return undefined
}

function decide(
  dx: number,
  dy: number,
  deadZone: number,
  accepts: (axis: Axis | undefined) => boolean,
): DirectionDecision {
  if (Math.abs(dx) < deadZone && Math.abs(dy) < deadZone) return 'wait'
  return accepts(dominantAxis(dx, dy)) ? 'follow' : 'drop'
}

/** A pane swipe follows only a rightward, mostly horizontal move. */
export function decidePaneSwipe(dx: number, dy: number): DirectionDecision {
  return decide(dx, dy, SWIPE_DEAD_ZONE_PX, (axis) => axis === 'x' && dx > 0)
}

/** A row follows a mostly horizontal move either way (right only brings an open row back). */
export function decideRowSwipe(dx: number, dy: number): DirectionDecision {
  return decide(dx, dy, SWIPE_DEAD_ZONE_PX, (axis) => axis === 'x')
}

/** The pull follows only a downward, mostly vertical move. */
export function decidePull(dx: number, dy: number): DirectionDecision {
  return decide(dx, dy, PULL_DEAD_ZONE_PX, (axis) => axis === 'y' && dy > 0)
}

// ---- pane swipe ----

export interface PaneSwipeContext {
  narrow: boolean
  overlayOpen: boolean
  pane: Pane
}

/** The pane the swipe would go back to, when a touch at `x` may start one. */
export function paneSwipeTarget(context: PaneSwipeContext, x: number): Pane | undefined {
  if (!context.narrow || context.overlayOpen || x > EDGE_ZONE_PX) return undefined
  return paneBefore(context.pane)
}

export interface PaneOffsets {
  /** px the current pane is shifted right */
  front: number
  /** px the pane before it is shifted (negative: to the left) */
  behind: number
}

/** Where both panes stand while the finger is `dx` px right of where it started. */
export function paneSwipeOffsets(dx: number, width: number): PaneOffsets {
  const d = Math.min(Math.max(dx, 0), width)
  return { front: d, behind: -PANE_PARALLAX * width + PANE_PARALLAX * d }
}

/**
 * Whether a released pane swipe goes back: far enough, or fast enough and not a mere twitch.
 * @example paneSwipeCompletes(30, 50, 390) // true: 0.6 px per ms
 */
export function paneSwipeCompletes(dx: number, elapsedMs: number, width: number): boolean {
  const d = Math.max(0, dx)
  const speed = d / Math.max(1, elapsedMs)
  return d > PANE_COMPLETION_FRACTION * width || (speed > PANE_COMPLETION_SPEED && d > PANE_COMPLETION_MIN_PX)
}

// ---- swipe row ----

export type RowOutcome = 'delete' | 'open' | 'close'

export function rowBaseOffset(open: boolean): number {
  return open ? -ROW_ACTION_WIDTH_PX : 0
}

/** Left without limit, right only back to the resting place. */
export function rowDragOffset(base: number, dx: number): number {
  return Math.min(0, base + dx)
}

/**
 * What a released row does at `offset` px (≤ 0) in a row `width` px wide. A row whose width is
 * unknown (not laid out) never deletes: any reveal would exceed 55 % of nothing.
 */
export function rowReleaseOutcome(offset: number, width: number): RowOutcome {
  const reveal = -offset
  if (width > 0 && reveal > ROW_DELETE_FRACTION * width) return 'delete'
  if (reveal > ROW_ACTION_WIDTH_PX / 2) return 'open'
  return 'close'
}

// ---- pull to refresh ----

export type PullPhase = 'idle' | 'pulling' | 'refreshing' | 'done' | 'error'

/** The indicator's height for `dy` px of finger travel. */
export function pullHeight(dy: number): number {
  return dy <= 0 ? 0 : Math.min(PULL_MAX_PX, dy * PULL_FACTOR)
}

export function pullTriggers(height: number): boolean {
  return height >= PULL_THRESHOLD_PX
}

export function pullResultMs(phase: 'done' | 'error'): number {
  return phase === 'done' ? PULL_DONE_MS : PULL_ERROR_MS
}

export type PullIcon = 'pull' | 'check' | 'warning'
export type PullTone = 'accent' | 'danger' | 'muted'

export interface PullIndicator {
  icon: PullIcon
  /** Korean message key */
  text: '새로 고치는 중…' | '최신 내용이에요' | '새로고침하지 못했어요' | '놓아서 새로고침' | '아래로 당겨 새로고침'
  tone: PullTone
  spinning: boolean
  /** degrees the pull mark is turned */
  turn: number
  /** whether assistive technology should ignore the indicator */
  hidden: boolean
}

export function pullIndicator(phase: PullPhase, height: number): PullIndicator {
  const base = { icon: 'pull' as PullIcon, tone: 'muted' as PullTone, spinning: false, turn: 0, hidden: false }
  switch (phase) {
    case 'refreshing':
      return { ...base, text: '새로 고치는 중…', spinning: true }
    case 'done':
      return { ...base, icon: 'check', text: '최신 내용이에요', tone: 'accent' }
    case 'error':
      return { ...base, icon: 'warning', text: '새로고침하지 못했어요', tone: 'danger' }
    default:
      return {
        ...base,
        text: pullTriggers(height) ? '놓아서 새로고침' : '아래로 당겨 새로고침',
        turn: phase === 'pulling' ? Math.min(180, (height / PULL_THRESHOLD_PX) * 180) : 0,
        hidden: phase === 'idle' && height === 0,
      }
  }
}
