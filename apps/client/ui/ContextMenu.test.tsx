/*
 * Checks the context menu in three layers: the pure placement arithmetic, the helper that turns a
 * pointer event into a request, and the rendered component. The component cases share a fake
 * platform, made anew for each test, and a stubbed `getBoundingClientRect` that supplies the
 * window and menu sizes. `open` renders a menu and returns its close spy, the view and the menu
 * box. Closing is the owner's job: the component only calls `onClose`, and a test that needs the
 * menu gone rerenders with `menu` set to null.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { Check, Trash2 } from 'lucide-react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { PlatformProvider } from '../platform/PlatformContext'
import { ContextMenu, contextMenuAt, placeMenu, type ContextMenuRequest, type MenuEntry } from './ContextMenu'

describe('placeMenu', () => {
  // Every place keeps 8 px from the edges. At x 980 the left becomes 1000 - 200 - 8 = 792, and at
  // y 650 the top becomes 700 - 120 - 8 = 572. A menu of height 900 would get 700 - 900 - 8 =
  // -208, so the lower limit of 8 wins and its top stays in view.
  const viewport = { width: 1000, height: 700 }
  const menu = { width: 200, height: 120 }
  it.each([
    { case: 'room everywhere', x: 300, y: 200, place: { left: 300, top: 200 } },
    { case: '20 px from the right edge', x: 980, y: 200, place: { left: 792, top: 200 } },
    { case: 'near the bottom', x: 300, y: 650, place: { left: 300, top: 572 } },
    { case: 'beyond the top left', x: -30, y: 2, place: { left: 8, top: 8 } },
    { case: 'taller than the window', x: 300, y: 300, size: { width: 200, height: 900 }, place: { left: 300, top: 8 } },
    { case: 'wider than the window', x: 300, y: 300, size: { width: 1200, height: 100 }, place: { left: 8, top: 300 } },
  ])('$case', ({ x, y, size, place }) => {
    expect(placeMenu(x, y, size ?? menu, viewport)).toEqual(place)
  })
})

describe('contextMenuAt', () => {
  it('takes the event over and opens at the pointer', () => {
    // A plain object is enough, since the helper needs just the coordinates and the two methods
    // that take the event over.
    const event = { clientX: 12, clientY: 34, preventDefault: vi.fn(), stopPropagation: vi.fn() }
    expect(contextMenuAt(event, ['separator'])).toEqual({ x: 12, y: 34, entries: ['separator'] })
    expect(event.preventDefault).toHaveBeenCalled()
    expect(event.stopPropagation).toHaveBeenCalled()
  })
})

describe('ContextMenu', () => {
  // Read again at each measurement, so a test can change the menu's size between two renders.
  let boxSize = { width: 220, height: 150 }
  let platform: FakePlatform
  // the menu needs the device only: no session, no server
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformProvider platform={platform}>{children}</PlatformProvider>
  )
  beforeEach(() => {
    platform = createFakePlatform()
    // The test DOM does no layout and would measure everything as zero. The stub tells elements
    // apart by class, which is why it is a regular function with its own `this`: the layer counts
    // as a 1024 by 768 window and the menu has `boxSize`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const size = this.classList.contains('context-menu-layer')
        ? { width: 1024, height: 768 }
        : this.classList.contains('context-menu')
          ? boxSize
          : { width: 0, height: 0 }
      return {
        ...size,
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: size.width,
        bottom: size.height,
        toJSON: () => size,
      } as DOMRect
    })
  })
  afterEach(() => {
    // The stub sits on a prototype shared by all elements, and one test changes `boxSize`; both
    // are put back so that no test depends on the order they run in.
    vi.restoreAllMocks()
    boxSize = { width: 220, height: 150 }
  })

  const item = (label: string, extra: Partial<Exclude<MenuEntry, 'separator'>> = {}) => ({
    label,
    action: vi.fn(),
    ...extra,
  })

  function open(entries: MenuEntry[], at = { x: 100, y: 100 }) {
    const onClose = vi.fn()
    const menu: ContextMenuRequest = { ...at, entries }
    const view = render(<ContextMenu menu={menu} onClose={onClose} />, { wrapper })
    return { onClose, view, box: screen.getByRole('menu') }
  }

  it('keeps 8 px from the window edges once measured', () => {
    const { box } = open([item('Pin')], { x: 1004, y: 760 })
    // From the pointer at 1004, 760 the box is pulled back to 796, 610.
    expect(box.style.left).toBe(`${1024 - 220 - 8}px`)
    expect(box.style.top).toBe(`${768 - 150 - 8}px`)
    expect(box.style.visibility).toBe('visible')
  })

  it('places again for every menu shown', () => {
    const onClose = vi.fn()
    const { rerender } = render(<ContextMenu menu={{ x: 40, y: 40, entries: [item('A')] }} onClose={onClose} />, {
      wrapper,
    })
    // The wider box tells a fresh measurement from a stale one: 1024 - 300 - 8 gives 716, while
    // the first menu's width of 220 would give 796.
    boxSize = { width: 300, height: 150 }
    rerender(<ContextMenu menu={{ x: 900, y: 40, entries: [item('B')] }} onClose={onClose} />)
    expect(screen.getByRole('menu').style.left).toBe(`${1024 - 300 - 8}px`)
  })

  it('draws items with their look, separators as lines, and an icon space where there is no icon', () => {
    open([
      item('Pin', { icon: Check }),
      'separator',
      item('Trash', { icon: Trash2, danger: true }),
      item('Rename', { disabled: true }),
    ])
    expect(screen.getByRole('separator')).toBeInTheDocument()
    expect(screen.getByRole('menuitem', { name: 'Trash' })).toHaveClass('danger')
    expect(screen.getByRole('menuitem', { name: 'Rename' })).toBeDisabled()
    // The item without an icon still gets an element in the icon's place.
    expect(screen.getByRole('menuitem', { name: 'Rename' }).querySelector('span.context-menu-icon')).not.toBeNull()
  })

  it('focuses the first item that is not disabled', () => {
    open([item('Rename', { disabled: true }), 'separator', item('Delete')])
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toHaveFocus()
  })

  it.each([
    { keys: ['ArrowDown'], focused: 'C' },
    { keys: ['ArrowDown', 'ArrowDown'], focused: 'A' }, // wraps from the last to the first
    { keys: ['ArrowUp'], focused: 'C' }, // and back, skipping the disabled one
    { keys: ['ArrowUp', 'ArrowUp'], focused: 'A' },
  ])('$keys moves the focus to $focused', ({ keys, focused }) => {
    // Only A and C can take the focus, and A has it on opening. Down goes to C and a second Down
    // wraps to A; Up wraps to C at once and then returns to A.
    open([item('A'), item('B', { disabled: true }), 'separator', item('C')])
    // The active element is looked up for each key, so the second press starts from the item the
    // first one focused.
    for (const key of keys) fireEvent.keyDown(document.activeElement ?? document, { key })
    expect(screen.getByRole('menuitem', { name: focused })).toHaveFocus()
  })

  it.each([
    { key: 'ArrowDown', focused: 'A' },
    { key: 'ArrowUp', focused: 'C' },
  ])('$key with no item focused goes to $focused', ({ key, focused }) => {
    open([item('A'), item('B'), item('C')])
    ;(document.activeElement as HTMLElement).blur()
    // The key lands on the body, outside the menu box, and must still work, so a handler on the
    // box alone would not do.
    fireEvent.keyDown(document.body, { key })
    expect(screen.getByRole('menuitem', { name: focused })).toHaveFocus()
  })

  it('suppresses the default of its keys and leaves others alone', () => {
    open([item('A')])
    // `fireEvent` returns false when a handler prevented the default, so false means the menu took
    // the key and true that it let it through.
    expect(fireEvent.keyDown(document.body, { key: 'ArrowDown' })).toBe(false)
    expect(fireEvent.keyDown(document.body, { key: 'a' })).toBe(true)
  })

  it('closes first, then runs the chosen item', () => {
    const order: string[] = []
    const { onClose } = open([item('Pin', { action: () => order.push('action') })])
    // Both callbacks write to one list, which makes their relative order visible.
    onClose.mockImplementation(() => order.push('close'))
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin' }))
    expect(order).toEqual(['close', 'action'])
  })

  it.each([
    { what: 'Escape', act: () => fireEvent.keyDown(document.body, { key: 'Escape' }) },
    { what: 'a press on the layer', act: () => fireEvent.mouseDown(document.querySelector('.context-menu-layer')!) },
    {
      what: 'a context menu on the layer',
      act: () => fireEvent.contextMenu(document.querySelector('.context-menu-layer')!),
    },
    { what: 'a resize', act: () => platform.resizeWindow() },
    { what: 'the window losing the focus', act: () => platform.blurWindow() },
    { what: 'any scroll', act: () => fireEvent.scroll(document.body) },
  ])('closes on $what', ({ act }) => {
    const { onClose } = open([item('A')])
    // The cases are functions because the layer and this test's platform exist only once the test
    // is running.
    act()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('stays open on a press inside the box or a scroll of its own entries, and refuses the system menu on the layer', () => {
    const { onClose, box } = open([item('A')])
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: 'A' }))
    // A scroll of the body closes the menu, but one from its own box must not, or a long menu
    // could not be scrolled.
    fireEvent.scroll(box)
    expect(onClose).not.toHaveBeenCalled()
    // Comes after the check on `onClose`, because a context menu on the layer also closes the
    // menu; false here means the browser's own menu was held back.
    expect(fireEvent.contextMenu(document.querySelector('.context-menu-layer')!)).toBe(false)
  })

  it('gives the focus back to the element that had it', () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const { onClose, view } = open([item('A')])
    expect(screen.getByRole('menuitem', { name: 'A' })).toHaveFocus()
    view.rerender(<ContextMenu menu={null} onClose={onClose} />)
    expect(opener).toHaveFocus()
    opener.remove()
  })

  it('stops listening once closed', () => {
    const { onClose, view } = open([item('A')])
    // The component stays mounted with no menu, so its listeners have to go with the request, not
    // only on unmount. The three events that follow each close an open menu.
    view.rerender(<ContextMenu menu={null} onClose={onClose} />)
    fireEvent.keyDown(document.body, { key: 'Escape' })
    platform.resizeWindow()
    platform.blurWindow()
    expect(onClose).not.toHaveBeenCalled()
    expect(screen.queryByRole('menu')).toBeNull()
  })
})
