/*
 * Checks the confirm dialog through a small host component that keeps the request in state, as a
 * caller would. `ask` renders that host, focuses and clicks its opener, and hands back the opener,
 * the dialog and the answer spy, so a case can start from an open question. The cases then press,
 * click or tab and check the answer, the focus, or both. The last one renders the dialog directly,
 * because it has to swap one request for another with no answer in between.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { ConfirmDialog, type ConfirmRequest } from './ConfirmDialog'

const question: ConfirmRequest = {
  title: '“회의록” 메모를 휴지통으로 옮길까요?',
  message: '휴지통에서 되살릴 수 있어요.',
  confirmLabel: '휴지통으로 이동',
}

/** A screen with a button that asks, the way the workspace's actions do. */
function Asking({ request = question, onAnswer }: { request?: ConfirmRequest; onAnswer(confirmed: boolean): void }) {
  const [shown, setShown] = useState<ConfirmRequest | null>(null)
  return (
    <>
      <button type="button" onClick={() => setShown(request)}>
        ask
      </button>
      <button type="button">elsewhere</button>
      <ConfirmDialog
        request={shown}
        onAnswer={(confirmed) => {
          // The dialog stays for as long as it is given a request, so the host must clear it;
          // otherwise the checks that it is gone after an answer would fail.
          setShown(null)
          onAnswer(confirmed)
        }}
      />
    </>
  )
}

function ask(request?: ConfirmRequest) {
  const onAnswer = vi.fn()
  render(<Asking request={request} onAnswer={onAnswer} />)
  const opener = screen.getByRole('button', { name: 'ask' })
  // `fireEvent.click` sends only the click and moves no focus, so the opener is focused by hand;
  // without this there would be nothing to give the focus back to.
  opener.focus()
  fireEvent.click(opener)
  return { onAnswer, opener, dialog: screen.getByRole('alertdialog') }
}

describe('ConfirmDialog', () => {
  it('is a modal alert dialog named by its title and described by its message', () => {
    const { dialog } = ask()
    expect(dialog).toHaveAttribute('aria-modal', 'true')
    expect(dialog).toHaveAccessibleName(question.title)
    expect(dialog).toHaveAccessibleDescription(question.message)
    expect(screen.getByRole('heading', { name: question.title })).toBeInTheDocument()
  })

  it('without a message has no description', () => {
    const { dialog } = ask({ title: '“업무” 폴더를 삭제할까요?', confirmLabel: '삭제' })
    expect(dialog).not.toHaveAttribute('aria-describedby')
    expect(dialog).toHaveAccessibleDescription('')
  })

  it('gives the safe choice the focus, so a stray Enter declines', async () => {
    const { onAnswer } = ask()
    expect(screen.getByRole('button', { name: '취소' })).toHaveFocus()
    // The key goes to whichever element has the focus, and Enter on a focused button clicks it, so
    // the false answer comes from the cancel button.
    await userEvent.keyboard('{Enter}')
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(false)
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
  })

  it.each([
    { press: 'Cancel', answer: false },
    { press: 'the confirm button', answer: true },
  ])('answers $answer for $press and gives the focus back to the opener', ({ press, answer }) => {
    const { onAnswer, opener } = ask()
    fireEvent.click(screen.getByRole('button', { name: press === 'Cancel' ? '취소' : '휴지통으로 이동' }))
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(answer)
    expect(opener).toHaveFocus()
  })

  it('declines on a press on the backdrop, not on the card', () => {
    const { onAnswer, dialog } = ask()
    // A press inside the card bubbles to the backdrop around it, so the card and its text are both
    // tried before the backdrop itself.
    fireEvent.mouseDown(dialog)
    fireEvent.mouseDown(screen.getByText(question.message!))
    expect(onAnswer).not.toHaveBeenCalled()
    // the press's own focus change is held back, so the focus stays where it is given back
    expect(fireEvent.mouseDown(dialog.parentElement!)).toBe(false)
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(false)
  })

  it('declines on Escape and gives the focus back', () => {
    const { onAnswer, opener } = ask()
    // Sent from the confirming button on purpose: Escape declines even there.
    fireEvent.keyDown(screen.getByRole('button', { name: '휴지통으로 이동' }), { key: 'Escape' })
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(false)
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument()
    expect(opener).toHaveFocus()
  })

  it('keeps Tab among its own buttons', async () => {
    ask()
    const cancel = screen.getByRole('button', { name: '취소' })
    const confirm = screen.getByRole('button', { name: '휴지통으로 이동' })
    expect(cancel).toHaveFocus()
    await userEvent.tab()
    expect(confirm).toHaveFocus()
    await userEvent.tab()
    expect(cancel).toHaveFocus()
    await userEvent.tab({ shift: true })
    expect(confirm).toHaveFocus()
  })

  it('a question that replaces another takes the focus and still gives it back to the first opener', () => {
    const onAnswer = vi.fn()
    // Made outside the rendered tree, so the rerenders leave it alone, and the test has to remove
    // it itself.
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const { rerender } = render(<ConfirmDialog request={question} onAnswer={onAnswer} />)
    // Moves the focus off the cancel button first; left there, the next check would pass even if
    // the new question never took the focus.
    screen.getByRole('button', { name: '휴지통으로 이동' }).focus()
    rerender(
      <ConfirmDialog request={{ title: '휴지통을 비울까요?', confirmLabel: '휴지통 비우기' }} onAnswer={onAnswer} />,
    )
    expect(screen.getByRole('button', { name: '취소' })).toHaveFocus()
    rerender(<ConfirmDialog request={null} onAnswer={onAnswer} />)
    expect(opener).toHaveFocus()
    opener.remove()
  })
})
