/*
 * Plays touches, clicks and rerenders on SwipeRow and checks the inline transform of its content,
 * the `active` class and the calls to its callbacks. drawRow renders one row with spies and a
 * fixed width, and swipe plays a whole gesture on it; tests that look at the state in mid-drag
 * fire the events themselves. Two tests wrap the row in a small stateful parent, since removal
 * from a list and closing by another row depend on what the parent does with the callbacks. Fake
 * timers step through the delete and colour delays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SwipeRow } from './SwipeRow'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Long swipes are judged against this width: 55 % of 360 is 198 px.
 */
const ROW_WIDTH = 360

function drawRow({
  open = false,
  disabled = false,
  onDelete = vi.fn(),
  onOpenChange = vi.fn(),
  onOpenNote = vi.fn(),
} = {}) {
  const view = render(
    <SwipeRow open={open} disabled={disabled} actionLabel="삭제" onDelete={onDelete} onOpenChange={onOpenChange}>
      <button type="button" onClick={onOpenNote}>
        회의록
      </button>
    </SwipeRow>,
  )
  const row = view.container.querySelector<HTMLElement>('.swipe-row')!
  // The release handler measures the row to tell a long swipe from a short one. It reads nothing
  // but the width, so the stub holds only that.
  vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ width: ROW_WIDTH } as DOMRect)
  const content = view.container.querySelector<HTMLElement>('.swipe-row-content')!
  return { ...view, row, content, onDelete, onOpenChange, onOpenNote }
}

/** A touch from (x, y) moved by (dx, dy) in two steps, then lifted (or cancelled). */
function swipe(row: HTMLElement, { x = 200, y = 20, dx = 0, dy = 0, end = 'end' as 'end' | 'cancel' }) {
  fireEvent.touchStart(row, { touches: [{ clientX: x, clientY: y }] })
  fireEvent.touchMove(row, { touches: [{ clientX: x + dx / 2, clientY: y + dy / 2 }] })
  fireEvent.touchMove(row, { touches: [{ clientX: x + dx, clientY: y + dy }] })
  // The component decides from the offset stored by the last move and does not read the
  // coordinates of the lift.
  if (end === 'end') fireEvent.touchEnd(row, { touches: [], changedTouches: [{ clientX: x + dx, clientY: y + dy }] })
  else fireEvent.touchCancel(row, { touches: [] })
}

describe('SwipeRow', () => {
  // Neither swipe is long enough to delete. The transform is written straight to the element, so
  // it changes although the parent here never updates `open`; a row that falls back reports false
  // even though it was closed before.
  it.each([
    { dx: -50, reported: true, transform: 'translateX(-88px)' },
    { dx: -40, reported: false, transform: 'translateX(0px)' },
  ])('released after $dx px reports open: $reported', ({ dx, reported, transform }) => {
    const { row, content, onOpenChange, onDelete } = drawRow()
    swipe(row, { dx })
    expect(onOpenChange).toHaveBeenCalledExactlyOnceWith(reported)
    expect(content.style.transform).toBe(transform)
    expect(onDelete).not.toHaveBeenCalled()
  })

  it('follows the finger without a transition while dragged', () => {
    const { row, content } = drawRow()
    fireEvent.touchStart(row, { touches: [{ clientX: 200, clientY: 20 }] })
    // 30 px left against 2 px down counts as a swipe, and the content moves by exactly the
    // horizontal part.
    fireEvent.touchMove(row, { touches: [{ clientX: 170, clientY: 22 }] })
    expect(content.style).toMatchObject({ transform: 'translateX(-30px)', transition: 'none' })
    expect(row).toHaveClass('active')
  })

  it('an open row dragged right comes back no further than its place', () => {
    const { row, content } = drawRow({ open: true })
    fireEvent.touchStart(row, { touches: [{ clientX: 100, clientY: 20 }] })
    // From its open place at -88 px, 200 px to the right would end at 112; the offset stops at 0.
    fireEvent.touchMove(row, { touches: [{ clientX: 300, clientY: 20 }] })
    expect(content.style.transform).toBe('translateX(0px)')
  })

  it('slides out beyond 55 % of its width and deletes 200 ms later, reporting no open state', () => {
    const { row, content, onDelete, onOpenChange } = drawRow()
    // One pixel past the limit: 198 + 1 = 199 px, from x = 300 to 101.
    swipe(row, { x: 300, dx: -(ROW_WIDTH * 0.55 + 1) })
    expect(content.style.transform).toBe('translateX(-100%)')
    vi.advanceTimersByTime(199)
    expect(onDelete).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onDelete).toHaveBeenCalledOnce()
    // This holds because the clock was advanced synchronously. The row's return, which does report
    // false, waits for a promise callback and a further timer.
    expect(onOpenChange).not.toHaveBeenCalled()
  })

  // a declined purge answers nothing at all: the row must not stay out of view
  it.each([
    { case: 'answers false', action: () => Promise.resolve(false) },
    { case: 'answers nothing', action: () => Promise.resolve(undefined) },
    { case: 'returns at once', action: () => undefined },
    { case: 'fails', action: () => Promise.reject(new Error('offline')) },
  ])('comes back when its delete action $case and the row is still drawn', async ({ action }) => {
    const { row, content, onOpenChange } = drawRow({ onDelete: vi.fn(action) })
    swipe(row, { x: 300, dx: -250 })
    expect(content.style.transform).toBe('translateX(-100%)')
    // The first advance runs the delayed delete and lets its answer settle; the second leaves time
    // for the zero-delay timer in which the row checks that it is still mounted and slides back.
    await act(() => vi.advanceTimersByTimeAsync(200))
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(content.style.transform).toBe('translateX(0px)')
    expect(onOpenChange).toHaveBeenCalledExactlyOnceWith(false)
  })

  it('stays away when its delete action takes the row out of the list', async () => {
    const onOpenChange = vi.fn()
    // Its delete action unmounts the row, so the check after the delete finds it gone and neither
    // moves it nor reports a state.
    function Listed() {
      const [shown, setShown] = useState(true)
      return shown ? (
        <SwipeRow open={false} onDelete={() => setShown(false)} onOpenChange={onOpenChange}>
          회의록
        </SwipeRow>
      ) : null
    }
    const { container } = render(<Listed />)
    const row = container.querySelector<HTMLElement>('.swipe-row')!
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ width: ROW_WIDTH } as DOMRect)
    swipe(row, { x: 300, dx: -250 })
    await act(() => vi.advanceTimersByTimeAsync(200))
    // Time enough for the return to have happened, so that the missing report below means
    // something.
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(container.querySelector('.swipe-row')).toBeNull()
    expect(onOpenChange).not.toHaveBeenCalled()
  })

  it('decides on a cancelled touch as on a release', () => {
    const { row, onOpenChange } = drawRow()
    // Cancel and end share one handler, so 60 px to the left opens the row here too.
    swipe(row, { dx: -60, end: 'cancel' })
    expect(onOpenChange).toHaveBeenCalledExactlyOnceWith(true)
  })

  it.each([
    { case: 'a touch from the edge strip', x: 32, dx: -100, dy: 0, disabled: false },
    { case: 'a mostly vertical move', x: 200, dx: -40, dy: 60, disabled: false },
    { case: 'a disabled row', x: 200, dx: -100, dy: 0, disabled: true },
  ])('ignores $case', ({ x, dx, dy, disabled }) => {
    const { row, content, onOpenChange } = drawRow({ disabled })
    swipe(row, { x, dx, dy })
    expect(onOpenChange).not.toHaveBeenCalled()
    // A closed row gets no inline transform when it mounts, so an empty string proves the content
    // was never moved, not even back to 0.
    expect(content.style.transform).toBe('')
    expect(row).not.toHaveClass('active')
  })

  it('a tap on an open row only closes it', () => {
    const { onOpenChange, onOpenNote } = drawRow({ open: true })
    // The click lands on the inner button, but the row's capture handler sees it first and stops
    // it there.
    fireEvent.click(screen.getByText('회의록'))
    expect(onOpenChange).toHaveBeenCalledExactlyOnceWith(false)
    expect(onOpenNote).not.toHaveBeenCalled()
  })

  it('a tap on a closed row reaches its content', () => {
    const { onOpenChange, onOpenNote } = drawRow()
    fireEvent.click(screen.getByText('회의록'))
    expect(onOpenNote).toHaveBeenCalledOnce()
    expect(onOpenChange).not.toHaveBeenCalled()
  })

  it('offers its action to the keyboard and assistive technology only while open', () => {
    const { rerender, onDelete, onOpenChange } = drawRow()
    // The button is in the document even while closed; the role query passes over it because it is
    // aria-hidden.
    expect(screen.queryByRole('button', { name: '삭제' })).not.toBeInTheDocument()
    const draw = (open: boolean) => (
      <SwipeRow open={open} actionLabel="삭제" onDelete={onDelete} onOpenChange={onOpenChange}>
        회의록
      </SwipeRow>
    )
    rerender(draw(true))
    const action = screen.getByRole('button', { name: '삭제' })
    expect(action).toHaveAttribute('tabindex', '0')
    // A click on the action deletes at once; the 200 ms wait belongs to the long swipe.
    fireEvent.click(action)
    expect(onDelete).toHaveBeenCalledOnce()
    rerender(draw(false))
    // The element kept from the open state is checked directly, since a query by role would no
    // longer find it.
    expect(action).toHaveAttribute('tabindex', '-1')
  })

  it('keeps its colour 340 ms after closing, and opening another row closes the first', () => {
    function TwoRows() {
      // A single id holds the open row, so when `b` reports open, `a` is rendered with `open`
      // false and closes through its effect, without a touch of its own.
      const [openId, setOpenId] = useState<string | null>('a')
      return (
        <>
          {['a', 'b'].map((id) => (
            <SwipeRow
              key={id}
              open={openId === id}
              onDelete={vi.fn()}
              onOpenChange={(open) => setOpenId(open ? id : null)}
            >
              {id}
            </SwipeRow>
          ))}
        </>
      )
    }
    const { container } = render(<TwoRows />)
    const [first, second] = container.querySelectorAll<HTMLElement>('.swipe-row')
    vi.spyOn(second!, 'getBoundingClientRect').mockReturnValue({ width: ROW_WIDTH } as DOMRect)
    expect(first).toHaveClass('active')
    expect(first!.querySelector<HTMLElement>('.swipe-row-content')!.style.transform).toBe('translateX(-88px)')
    swipe(second!, { dx: -60 })
    expect(second).toHaveClass('active')
    expect(first!.querySelector<HTMLElement>('.swipe-row-content')!.style.transform).toBe('translateX(0px)')
    // The timer sets React state, so act is needed for the class to be up to date when it is read.
    // 339 + 1 ms reaches the end of the delay.
    act(() => {
      vi.advanceTimersByTime(339)
    })
    expect(first).toHaveClass('active')
    act(() => {
      vi.advanceTimersByTime(1)
    })
    expect(first).not.toHaveClass('active')
    expect(second).toHaveClass('active')
  })
})
