/*
 * Exercises Modal through a small harness: a page with an opener button, a dialog with a few
 * controls, and an optional second surface inside it. A test calls open(), which focuses and
 * clicks the opener; the state change mounts Dialog, and with it Modal takes the focus. The tests
 * then send keys and presses and read the result from roles, classes and the focused element.
 * Closing is always an unmount, through the "done" or the "elsewhere" button, and the two differ
 * in where the focus lies at that moment.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useId, useRef, useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { Modal, type ModalProps } from './Modal'

/**
 * Picked from ModalProps, so a renamed or removed prop there becomes a type error here.
 */
type Rules = Pick<ModalProps, 'onBackdropPress' | 'onEscape' | 'role'>

/** A dialog opened from a button, with a field that may take the first focus. */
function Opening({
  rules = {},
  focusField = false,
  nested = false,
}: {
  rules?: Rules
  focusField?: boolean
  nested?: boolean
}) {
  // Starts closed, so the opener is on the page and can hold the focus before Modal mounts and
  // notes what to give it back to.
  const [open, setOpen] = useState(false)
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        elsewhere
      </button>
      {open ? <Dialog rules={rules} focusField={focusField} nested={nested} close={() => setOpen(false)} /> : null}
    </>
  )
}

function Dialog({
  rules,
  focusField,
  nested,
  close,
}: {
  rules: Rules
  focusField: boolean
  nested: boolean
  close(): void
}) {
  const [asking, setAsking] = useState(false)
  const titleId = useId()
  const textId = useId()
  const field = useRef<HTMLInputElement>(null)
  // The order of the controls below matters to the Tab tests: field, a disabled button to be
  // skipped, then "done". Without focusField no initialFocus is passed, and Modal falls back to
  // the surface.
  return (
    <Modal {...rules} labelledBy={titleId} describedBy={textId} initialFocus={focusField ? field : undefined}>
      <h2 id={titleId}>Title</h2>
      <p id={textId}>What it is about.</p>
      <input ref={field} aria-label="field" />
      <button type="button" disabled>
        off
      </button>
      <button type="button" onClick={close}>
        done
      </button>
      {nested ? (
        <button type="button" onClick={() => setAsking(true)}>
          ask
        </button>
      ) : null}
      {asking ? <Inner /> : null}
    </Modal>
  )
}

/** A second surface rendered inside the first one's React tree, as a question asked from a sheet. */
function Inner() {
  const titleId = useId()
  // Its portal puts it beside the outer surface in the DOM, yet React events still bubble from it
  // to the outer Modal. It has no onEscape of its own.
  return (
    <Modal role="alertdialog" layer="confirm" labelledBy={titleId}>
      <h2 id={titleId}>Inner</h2>
      <button type="button">inner one</button>
      <button type="button">inner two</button>
    </Modal>
  )
}

function open(props: Parameters<typeof Opening>[0] = {}) {
  render(<Opening {...props} />)
  const opener = screen.getByRole('button', { name: 'open' })
  // fireEvent.click sends only the click and does not move the focus, so the opener is focused by
  // hand; otherwise there would be nothing to give the focus back to.
  opener.focus()
  fireEvent.click(opener)
  return { opener }
}

describe('Modal', () => {
  it('is a modal dialog over the page, named and described for assistive technology', () => {
    open()
    const dialog = screen.getByRole('dialog')
    expect(dialog).toHaveAttribute('aria-modal', 'true')
    expect(dialog).toHaveAccessibleName('Title')
    expect(dialog).toHaveAccessibleDescription('What it is about.')
    // portalled: a direct child of the page, not inside the screen that opened it
    expect(dialog.parentElement?.parentElement).toBe(document.body)
    // No layer is passed, so this is the default one.
    expect(dialog.parentElement).toHaveClass('modal-backdrop', 'modal-layer-dialog')
  })

  it.each([
    { first: 'the surface itself', focusField: false },
    { first: 'the given element', focusField: true },
  ])('gives the focus to $first when it opens', ({ focusField }) => {
    open({ focusField })
    expect(focusField ? screen.getByRole('textbox', { name: 'field' }) : screen.getByRole('dialog')).toHaveFocus()
  })

  it('keeps Tab and Shift+Tab among its enabled controls', async () => {
    open()
    await userEvent.tab()
    expect(screen.getByRole('textbox', { name: 'field' })).toHaveFocus()
    await userEvent.tab()
    expect(screen.getByRole('button', { name: 'done' })).toHaveFocus()
    // "done" is the last enabled control, so Tab wraps to the field, and Shift+Tab from there
    // wraps the other way.
    await userEvent.tab()
    expect(screen.getByRole('textbox', { name: 'field' })).toHaveFocus()
    await userEvent.tab({ shift: true })
    expect(screen.getByRole('button', { name: 'done' })).toHaveFocus()
  })

  it('gives the focus back to the opener when the focus went with it', () => {
    const { opener } = open()
    // The focus is still on the surface here, since fireEvent.click leaves it alone, so it
    // disappears together with the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'done' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(opener).toHaveFocus()
  })

  it('leaves a focus that was moved elsewhere where it is', () => {
    const { opener } = open()
    const elsewhere = screen.getByRole('button', { name: 'elsewhere' })
    // Moved out before the click closes the dialog, so at the unmount the focus is no longer
    // inside the surface and must not be pulled back to the opener.
    elsewhere.focus()
    fireEvent.click(elsewhere)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(elsewhere).toHaveFocus()
    expect(opener).not.toHaveFocus()
  })

  it.each([
    { case: 'without a rule the press does nothing', onBackdropPress: undefined },
    { case: 'with one it is called', onBackdropPress: vi.fn() },
  ])('a press on the backdrop: $case', ({ onBackdropPress }) => {
    open({ rules: { onBackdropPress } })
    const dialog = screen.getByRole('dialog')
    // Both presses bubble up to the backdrop's handler, which ignores them because their target is
    // not the backdrop itself.
    fireEvent.mouseDown(screen.getByText('What it is about.'))
    fireEvent.mouseDown(dialog)
    if (onBackdropPress) expect(onBackdropPress).not.toHaveBeenCalled()
    // the press itself never moves the focus
    expect(fireEvent.mouseDown(dialog.parentElement!)).toBe(false)
    // Exactly one call: the two presses inside the surface added none.
    if (onBackdropPress) expect(onBackdropPress).toHaveBeenCalledOnce()
    expect(dialog).toHaveFocus()
  })

  it.each([
    { case: 'without a rule it is left alone', onEscape: undefined },
    { case: 'with one it is called and taken', onEscape: vi.fn() },
  ])('Escape: $case', ({ onEscape }) => {
    open({ rules: { onEscape } })
    // fireEvent returns false when a handler cancelled the event, so passedOn is true without a
    // rule and false with one.
    const passedOn = fireEvent.keyDown(screen.getByRole('textbox', { name: 'field' }), { key: 'Escape' })
    expect(passedOn).toBe(!onEscape)
    if (onEscape) expect(onEscape).toHaveBeenCalledOnce()
    // The mock closes nothing, so the dialog stays: Modal only reports Escape, and its caller
    // decides whether to unmount it.
    expect(screen.getByRole('dialog')).toBeInTheDocument()
  })

  it('a surface opened from inside another keeps its own keys: Tab goes round the inner one only', async () => {
    const onEscape = vi.fn()
    open({ nested: true, rules: { onEscape } })
    fireEvent.click(screen.getByRole('button', { name: 'ask' }))
    const inner = screen.getByRole('alertdialog')
    expect(inner.parentElement).toHaveClass('modal-layer-confirm')
    expect(inner).toHaveFocus()
    // This key also reaches the outer Modal's handler through the React tree. That handler must
    // ignore it, as its surface does not contain the target; otherwise the outer focus trap would
    // act on it too.
    await userEvent.tab()
    expect(screen.getByRole('button', { name: 'inner one' })).toHaveFocus()
    await userEvent.tab()
    expect(screen.getByRole('button', { name: 'inner two' })).toHaveFocus()
    await userEvent.tab()
    expect(screen.getByRole('button', { name: 'inner one' })).toHaveFocus()
    // the outer surface's Escape rule is not the inner one's
    fireEvent.keyDown(screen.getByRole('button', { name: 'inner one' }), { key: 'Escape' })
    // The inner surface has no Escape rule, and the key must not fall through to the outer one's.
    expect(onEscape).not.toHaveBeenCalled()
  })
})
