/*
 * Drives a rendered PullToRefresh with synthetic touch and mouse events, then checks the
 * indicator's height, text and tone class and how often the refresh callback ran. drawList
 * supplies the elements and the spy, pullBy and lift play one gesture, and deferred keeps a
 * refresh pending for as long as a test wants. The clock is fake, so a result stays on show until
 * a test advances the time. Events must come in gesture order, because the component keeps the
 * pull's record from press to release.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PullToRefresh } from './PullToRefresh'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` declarations rely on that.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

function drawList({ enabled = true, onRefresh = vi.fn(() => Promise.resolve()) } = {}) {
  // The first render and setEnabled share this builder, so switching `enabled` updates the mounted
  // component, pull record included, instead of mounting a new one.
  const draw = (on: boolean) => (
    <PullToRefresh enabled={on} onRefresh={onRefresh} className="list-scroll">
      <p>메모 목록</p>
    </PullToRefresh>
  )
  const view = render(draw(enabled))
  const list = view.container.querySelector<HTMLElement>('.list-scroll')!
  // An own writable property lets a test place the list by plain assignment. The component reads
  // it when a pull begins and again on a followed move.
  Object.defineProperty(list, 'scrollTop', { value: 0, writable: true, configurable: true })
  const indicator = view.container.querySelector<HTMLElement>('.pull-indicator')!
  return { list, indicator, onRefresh, setEnabled: (on: boolean) => view.rerender(draw(on)) }
}

/** Touches at (x, y) and moves down by `dy` in two steps; answers whether the last move was held. */
function pullBy(list: HTMLElement, dy: number, { x = 100, y = 100, dx = 0 } = {}): boolean {
  fireEvent.touchStart(list, { touches: [{ clientX: x, clientY: y }] })
  fireEvent.touchMove(list, { touches: [{ clientX: x + dx / 2, clientY: y + dy / 2 }] })
  // fireEvent answers false once a listener has prevented a cancelable event, so the negation
  // gives true for a held move. With dy = 100 the finger goes from y = 100 to 150, then 200.
  return !fireEvent.touchMove(list, { touches: [{ clientX: x + dx, clientY: y + dy }] })
}

function lift(list: HTMLElement) {
  fireEvent.touchEnd(list, { touches: [] })
}

describe('PullToRefresh', () => {
  it('grows with the pull, holds the list still, and asks to be released at the threshold', () => {
    const { list, indicator } = drawList()
    expect(pullBy(list, 100)).toBe(true)
    expect(indicator.style.height).toBe('46px')
    expect(screen.getByText('아래로 당겨 새로고침')).toBeInTheDocument()
    // Travel counts from the touch at y = 100, so 227 means 127 px; the 500 below means 400 px,
    // where the height stops at 88 px.
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 227 }] })
    expect(screen.getByText('놓아서 새로고침')).toBeInTheDocument()
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 500 }] })
    expect(indicator.style.height).toBe('88px')
  })

  // The two travels sit on either side of the trigger. The 48 px is the fixed height of a running
  // refresh, not the height pulled.
  it.each([
    { travel: 126, refreshes: false },
    { travel: 127, refreshes: true },
  ])('$travel px of travel refreshes: $refreshes', ({ travel, refreshes }) => {
    const { list, onRefresh, indicator } = drawList()
    pullBy(list, travel)
    lift(list)
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0)
    expect(indicator.style.height).toBe(refreshes ? '48px' : '0px')
  })

  it('shows the refresh under way, then the success for 520 ms', async () => {
    const request = deferred()
    const { list, indicator } = drawList({ onRefresh: vi.fn(() => request.promise) })
    pullBy(list, 150)
    lift(list)
    expect(screen.getByText('새로 고치는 중…')).toBeInTheDocument()
    // The async act lets the promise callbacks run, so the result timer starts here and 519 + 1 ms
    // lands exactly on its end.
    await act(async () => request.resolve())
    expect(screen.getByText('최신 내용이에요')).toBeInTheDocument()
    expect(indicator).toHaveClass('tone-accent')
    await act(() => vi.advanceTimersByTimeAsync(519))
    expect(indicator.style.height).toBe('48px')
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(indicator.style.height).toBe('0px')
    expect(indicator).toHaveAttribute('aria-hidden', 'true')
  })

  it('shows a failure for 1000 ms', async () => {
    const { list, indicator } = drawList({ onRefresh: vi.fn(() => Promise.reject(new Error('down'))) })
    pullBy(list, 150)
    lift(list)
    // Advancing by 0 ms still flushes promise callbacks: the rejection is shown and its 1000 ms
    // begin.
    await act(() => vi.advanceTimersByTimeAsync(0))
    expect(screen.getByText('새로고침하지 못했어요')).toBeInTheDocument()
    expect(indicator).toHaveClass('tone-danger')
    await act(() => vi.advanceTimersByTimeAsync(999))
    expect(indicator.style.height).toBe('48px')
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(indicator.style.height).toBe('0px')
  })

  it('ignores new pulls while a refresh is under way', () => {
    const request = deferred()
    const { list, onRefresh } = drawList({ onRefresh: vi.fn(() => request.promise) })
    pullBy(list, 150)
    lift(list)
    // The pending request keeps the component busy, so the touch leaves no record and its moves
    // are not prevented.
    expect(pullBy(list, 150)).toBe(false)
    lift(list)
    expect(onRefresh).toHaveBeenCalledOnce()
  })

  it('does nothing for a pull that starts with the list scrolled down', () => {
    const { list, onRefresh, indicator } = drawList()
    list.scrollTop = 40
    expect(pullBy(list, 150)).toBe(false)
    lift(list)
    expect(onRefresh).not.toHaveBeenCalled()
    expect(indicator.style.height).toBe('0px')
  })

  it('drops a pull when the list scrolls away from the top', () => {
    const { list, onRefresh, indicator } = drawList()
    pullBy(list, 150)
    // The pull is already followed here; the next move sees the offset, drops the record and
    // collapses the indicator, which leaves the lift nothing to release.
    list.scrollTop = 10
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 260 }] })
    expect(indicator.style.height).toBe('0px')
    lift(list)
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('leaves a sideways move to the rows and the list', () => {
    const { list, indicator } = drawList()
    expect(pullBy(list, 40, { dx: -80 })).toBe(false)
    expect(indicator.style.height).toBe('0px')
  })

  // In the first case the press is never recorded. In the second the effect on `enabled` clears
  // the record before the lift, although 150 px would have triggered.
  it.each([
    { case: 'disabled', before: false },
    { case: 'disabled in the middle of a pull', before: true },
  ])('does not refresh when $case', ({ before }) => {
    const { list, onRefresh, indicator, setEnabled } = drawList({ enabled: before })
    pullBy(list, 150)
    setEnabled(false)
    lift(list)
    expect(onRefresh).not.toHaveBeenCalled()
    expect(indicator.style.height).toBe('0px')
  })

  it('returns to rest on a cancelled touch', () => {
    const { list, onRefresh, indicator } = drawList()
    pullBy(list, 150)
    fireEvent.touchCancel(list, { touches: [] })
    lift(list)
    expect(onRefresh).not.toHaveBeenCalled()
    expect(indicator.style.height).toBe('0px')
  })

  it('refreshes on a mouse dragged down at the top', () => {
    const { list, onRefresh } = drawList()
    const mouse = { pointerType: 'mouse', pointerId: 1, button: 0 }
    fireEvent.pointerDown(list, { ...mouse, clientX: 100, clientY: 100 })
    fireEvent.pointerMove(list, { ...mouse, clientX: 100, clientY: 180 })
    fireEvent.pointerMove(list, { ...mouse, clientX: 100, clientY: 260 })
    fireEvent.pointerUp(list, { ...mouse, clientX: 100, clientY: 260 })
    expect(onRefresh).toHaveBeenCalledOnce()
  })

  // a press captured at once sends the click that follows to the container instead of the row
  it.each([
    { case: 'a click', moves: [], captured: false },
    { case: 'a sideways drag', moves: [[160, 104]], captured: false },
    {
      case: 'a pull',
      moves: [
        [100, 140],
        [100, 200],
      ],
      captured: true,
    },
  ])('takes the mouse for itself only on $case that really pulls', ({ moves, captured }) => {
    const { list } = drawList()
    const held = new Set<number>()
    const capture = vi.fn((id: number) => void held.add(id))
    // Remembering captured ids makes hasPointerCapture answer true after the first capture, so
    // later moves of the same pull must not capture again.
    Object.assign(list, { setPointerCapture: capture, hasPointerCapture: (id: number) => held.has(id) })
    const mouse = { pointerType: 'mouse', pointerId: 7, button: 0 }
    fireEvent.pointerDown(list, { ...mouse, clientX: 100, clientY: 100 })
    for (const [clientX, clientY] of moves) fireEvent.pointerMove(list, { ...mouse, clientX, clientY })
    // The release goes by the height of the last move, not by these coordinates; the pull case
    // ends at 100 px of travel, short of a refresh.
    fireEvent.pointerUp(list, { ...mouse, clientX: 100, clientY: 100 })
    expect(capture).toHaveBeenCalledTimes(captured ? 1 : 0)
  })
})
