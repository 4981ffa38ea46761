/*
 * Drives the pane swipe hook through React touch handlers on a small three-pane shell and reads
 * the result from the panes' inline styles and the onBack mock. Time comes from two separate
 * sources: the clock variable, which the hook reads to work out speed, and the fake timers, which
 * run the delayed reset after a release. Advancing one does not move the other. A test draws the
 * shell and drags before it releases or cancels, because the drag creates the record that the
 * release judges.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { useRef } from 'react'
import { createPortal } from 'react-dom'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pane } from '../views'
import { usePaneSwipe } from './usePaneSwipe'

/**
 * Gives round limits: 35 % is 140 px, and the pane behind starts 120 px to the left.
 */
const WIDTH = 400
let clock = 0

beforeEach(() => {
  vi.useFakeTimers()
  clock = 0
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The pane prop stays as drawn even after onBack is called, so the styles still show what the hook
 * itself wrote.
 */
function Panes({ pane, overlayOpen = false, onBack }: { pane: Pane; overlayOpen?: boolean; onBack(): void }) {
  const refs = {
    nav: useRef<HTMLDivElement>(null),
    list: useRef<HTMLDivElement>(null),
    editor: useRef<HTMLDivElement>(null),
  }
  const handlers = usePaneSwipe({
    narrow: true,
    overlayOpen,
    pane,
    onBack,
    paneElement: (p) => refs[p].current,
    width: () => WIDTH,
    now: () => clock,
  })
  return (
    <div data-testid="shell" {...handlers}>
      {(['nav', 'list', 'editor'] as const).map((p) => (
        <div key={p} ref={refs[p]} data-testid={p} />
      ))}
      {createPortal(<div data-testid="sheet" />, document.body)}
    </div>
  )
}

function draw(pane: Pane, overlayOpen = false) {
  const onBack = vi.fn()
  const view = render(<Panes pane={pane} overlayOpen={overlayOpen} onBack={onBack} />)
  const shell = view.getByTestId('shell')
  const style = (p: Pane) => view.getByTestId(p).style
  return { shell, style, onBack }
}

/**
 * Sends two moves, the first at half the distance, which already has to settle the direction: a dx
 * of 30 gives 15 px, past the 8 px dead zone. The clock advances between the moves, so a release
 * straight after sees exactly ms elapsed.
 */
function drag(shell: HTMLElement, { x = 10, dx, ms, dy = 0 }: { x?: number; dx: number; ms: number; dy?: number }) {
  fireEvent.touchStart(shell, { touches: [{ clientX: x, clientY: 300 }] })
  fireEvent.touchMove(shell, { touches: [{ clientX: x + dx / 2, clientY: 300 + dy / 2 }] })
  clock += ms
  fireEvent.touchMove(shell, { touches: [{ clientX: x + dx, clientY: 300 + dy }] })
}

/**
 * A lifted finger is listed in changedTouches and no longer in touches, and the hook takes the end
 * position from there. endX is a screen position, so callers pass the start x plus dx.
 */
function release(shell: HTMLElement, endX: number) {
  fireEvent.touchEnd(shell, { touches: [], changedTouches: [{ clientX: endX, clientY: 300 }] })
}

describe('swiping back between panes', () => {
  it('moves the front pane with the finger and the pane behind at 0.3 of its speed', () => {
    const { shell, style } = draw('editor')
    drag(shell, { dx: 200, ms: 100 })
    expect(style('editor')).toMatchObject({ transform: 'translateX(200px)', transition: 'none' })
    expect(style('list')).toMatchObject({ transform: 'translateX(-60px)', transition: 'none' })
    expect(style('nav').transform).toBe('')
  })

  // 30 px in 50 ms is 0.6 px per ms, above 0.45, and more than 24 px; in 500 ms it is 0.06. 160 px
  // passes the 140 px limit at any speed, while 120 px falls short and is slow as well.
  it.each([
    { dx: 30, ms: 50, back: true }, // a flick
    { dx: 30, ms: 500, back: false },
    { dx: 160, ms: 2000, back: true }, // 40 % of the width
    { dx: 120, ms: 2000, back: false }, // 30 %
  ])('$dx px in $ms ms goes back: $back', ({ dx, ms, back }) => {
    const { shell, style, onBack } = draw('editor')
    drag(shell, { dx, ms })
    release(shell, 10 + dx)
    expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0)
    // The inline transition is emptied, not left at none as during the drag, so that a
    // stylesheet's transition can apply to the final move.
    expect(style('editor')).toMatchObject({ transform: back ? 'translateX(100%)' : 'translateX(0px)', transition: '' })
    expect(style('list').transform).toBe(back ? 'translateX(0px)' : 'translateX(-30%)')
  })

  it('hands the panes back to the layout 450 ms after the release', () => {
    const { shell, style } = draw('list')
    drag(shell, { dx: 200, ms: 300 })
    release(shell, 210)
    // The panes hold their end position up to the last ms; the next one runs the reset.
    vi.advanceTimersByTime(449)
    expect(style('list').transform).toBe('translateX(100%)')
    vi.advanceTimersByTime(1)
    expect([style('list').transform, style('nav').transform]).toEqual(['', ''])
  })

  it('a new swipe within 450 ms is not snapped back by the last one', () => {
    const { shell, style } = draw('editor')
    drag(shell, { dx: 30, ms: 500 })
    release(shell, 40)
    vi.advanceTimersByTime(200)
    drag(shell, { dx: 100, ms: 500 })
    // 500 ms have now passed since the first release, beyond its 450 ms reset. Had the second drag
    // not cancelled that timer when it began to follow, the pane would have lost its 100 px.
    vi.advanceTimersByTime(300)
    expect(style('editor').transform).toBe('translateX(100px)')
  })

  it('a cancelled swipe returns the panes at once', () => {
    const { shell, style, onBack } = draw('editor')
    drag(shell, { dx: 200, ms: 100 })
    fireEvent.touchCancel(shell, { touches: [] })
    // No timers are advanced: cancelling clears the styles directly instead of scheduling the
    // reset.
    expect([style('editor').transform, style('list').transform]).toEqual(['', ''])
    expect(onBack).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'a touch at x = 33', pane: 'editor' as const, x: 33, dy: 0, overlayOpen: false },
    { case: 'the nav pane', pane: 'nav' as const, x: 10, dy: 0, overlayOpen: false },
    { case: 'an open overlay', pane: 'editor' as const, x: 10, dy: 0, overlayOpen: true },
    { case: 'a mostly vertical move', pane: 'editor' as const, x: 10, dy: 200, overlayOpen: false },
  ])('never moves the panes for $case', ({ pane, x, dy, overlayOpen }) => {
    const { shell, style, onBack } = draw(pane, overlayOpen)
    // 200 px in 50 ms would complete from a permitted start, so the named condition alone keeps
    // the panes still. With dy 200 the half move is (100, 100), where neither axis exceeds the
    // other by 1.2, and the later moves find no record.
    drag(shell, { x, dx: 200, dy, ms: 50 })
    release(shell, x + 200)
    expect(onBack).not.toHaveBeenCalled()
    expect([style('nav').transform, style('list').transform, style('editor').transform]).toEqual(['', '', ''])
  })

  // React passes a portalled dialog's touches up through the workspace's own handlers
  it('never moves the panes for a touch on a layer drawn outside the workspace', () => {
    const { style, onBack } = draw('editor')
    const sheet = screen.getByTestId('sheet')
    // Starts at x = 10, inside the edge zone, so the refusal comes from the shell's DOM not
    // containing the sheet.
    drag(sheet, { dx: 200, ms: 50 })
    release(sheet, 210)
    expect(onBack).not.toHaveBeenCalled()
    expect([style('list').transform, style('editor').transform]).toEqual(['', ''])
  })
})
